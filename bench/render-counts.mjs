import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../tools/paths.mjs';

const JEST = path.join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js');

/** Runs the counting renders under Jest; each file writes its counts as JSON into `outDir`. */
export async function measureRenderCounts(outDir) {
  fs.mkdirSync(outDir, { recursive: true });
  const child = spawn(process.execPath, [JEST, '--config', 'bench/jest.render.config.js', '--ci'], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_RENDER_OUT: outDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  const counts = {};
  for (const file of fs.readdirSync(outDir).filter((f) => f.endsWith('.json'))) {
    Object.assign(counts, JSON.parse(fs.readFileSync(path.join(outDir, file), 'utf8')));
  }
  if (code !== 0)
    throw Object.assign(new Error(`the counting renders failed:\n${log.slice(-3000)}`), { counts });
  return counts;
}
