// EAS runs this once the build's packages are installed (package.json, "eas-build-post-install"):
// a preview or production build stops here when its settings would point the app at the local
// service or give it the placeholder map keys. The development profile is a local build.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { checkReleaseSettings } = createRequire(import.meta.url)('./release-settings.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const profile = process.env.EAS_BUILD_PROFILE ?? '';
const platform = process.env.EAS_BUILD_PLATFORM?.trim() ?? '';

if (
  profile !== 'development' &&
  !checkReleaseSettings(root, [platform], `eas build (${profile}, ${platform || 'no platform'})`)
) {
  console.error('set them in eas.json or as EAS environment variables (`eas env:create`)');
  process.exit(1);
}
