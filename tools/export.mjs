import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { makeInstallable } from '../scripts/web-shell.mjs';

const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

/**
 * `expo export --platform web` into outDir with the given settings. Metro's cache does not key on
 * EXPO_PUBLIC_* values, so the export starts from a clean cache of its own under tmpDir.
 * `onChild` receives the process, so that an interrupted run can stop it. `args` are further
 * options of the export; `installable: false` leaves out the manifest and the service worker
 * (for a project other than the app).
 */
export async function exportWebBuild({
  projectDir,
  outDir,
  tmpDir,
  env,
  onChild,
  args = [],
  installable = true,
}) {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...args],
    {
      cwd: projectDir,
      env: { ...process.env, ...env, TMPDIR: tmpDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  onChild?.(child);
  let log = '';
  child.stdout.on('data', (c) => (log = (log + c).slice(-20000)));
  child.stderr.on('data', (c) => (log = (log + c).slice(-20000)));
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? s)));
  if (code !== 0) throw new Error(`expo export failed (${code}):\n${log.slice(-4000)}`);
  if (installable) await makeInstallable({ projectDir, siteDir: outDir });
  return Date.now() - started;
}
