// `npm run build:web`: the web build for a static host, in dist/web, with a sample nginx server
// block beside it (dist/nginx.conf). It builds with the settings of this run and its .env files,
// and refuses settings that would point a release at the local service or the placeholder keys;
// `npm run build:web -- --local` builds with them anyway, to try the build on this machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeInstallable } from './web-shell.mjs';

const require = createRequire(import.meta.url);
const { checkReleaseSettings } = require('./release-settings.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');
const siteDir = path.join(outDir, 'web');
const local = process.argv.includes('--local');

if (!local && !checkReleaseSettings(root, ['web'], 'build:web')) {
  console.error(
    'build:web: set them in the environment or in .env.production.local, which git ignores ' +
      '(see .env.example), ' +
      'or run `npm run build:web -- --local` for a build against the local service',
  );
  process.exit(1);
}

fs.rmSync(outDir, { recursive: true, force: true });
const expoCli = require.resolve('expo/bin/cli');
// Metro's cache keys on the EXPO_PUBLIC_* values (metro.config.js), so no cache needs clearing.
const child = spawn(
  process.execPath,
  [expoCli, 'export', '--platform', 'web', '--output-dir', siteDir],
  { cwd: root, stdio: 'inherit', env: process.env },
);
const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? signal)));
if (code !== 0) {
  console.error(`build:web: expo export failed (${code})`);
  process.exit(1);
}

const shell = await makeInstallable({ projectDir: root, siteDir });
console.log(`build:web: the service worker holds ${shell.count} files (${kb(shell.size)})`);

fs.copyFileSync(path.join(root, 'scripts', 'web-host.nginx.conf'), path.join(outDir, 'nginx.conf'));
console.log(
  '\nbuild:web: dist/web/ is the site, to be served from the root of an origin; ' +
    'dist/nginx.conf is a sample server block for it',
);

function kb(bytes) {
  return `${(bytes / 1024).toFixed(0)} KB`;
}
