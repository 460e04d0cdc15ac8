import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { repoRoot } from './lib/paths.mjs';

const EXPO_CLI = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Exports the web build of the Expo project in `projectDir` into `outDir`.
 * Metro's cache does not key on EXPO_PUBLIC_* values, so every export starts from a clean cache
 * of its own (below `tmpDir`), which leaves the developers' cache alone.
 */
export async function exportWeb({ projectDir, outDir, tmpDir, env = {} }) {
  fs.mkdirSync(tmpDir, { recursive: true });
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, ...env, TMPDIR: tmpDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  if (code !== 0)
    throw new Error(`expo export in ${projectDir} failed (${code}):\n${log.slice(-3000)}`);
  return { outDir, buildMs: Date.now() - started };
}

function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** Sum of the gzip sizes (level 9) of every script the web export ships. */
export function gzippedJs(outDir) {
  const files = jsFiles(path.join(outDir, '_expo', 'static', 'js'));
  if (!files.length) throw new Error(`no scripts under ${outDir}/_expo/static/js`);
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const data = fs.readFileSync(file);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}
