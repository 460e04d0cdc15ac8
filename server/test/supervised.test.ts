// The service as a service manager runs it: `npm start --workspace server` in a folder laid out as
// a host gets it, stopped by a signal to that command's own process.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { repoRoot } from '../src/config.ts';
import { alive, tempDbPath, waitFor } from './helpers.ts';

let host = '';
// Builds the folder once, before the test: the manifests keep their relative paths so npm can
// resolve the workspace, and the server is compiled into server/dist beside them.
before(() => {
  host = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-host-'));
  for (const file of ['package.json', '.npmrc', 'server/package.json']) {
    fs.mkdirSync(path.dirname(path.join(host, file)), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, file), path.join(host, file));
  }
  // A link instead of an install, so the run uses the repository's own packages; the recursive
  // removal afterwards deletes the link and leaves its target alone.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(host, 'node_modules'));
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/typescript/bin/tsc'),
      '-p',
      path.join(repoRoot, 'server/tsconfig.build.json'),
      '--outDir',
      path.join(host, 'server/dist'),
    ],
    { stdio: 'inherit' },
  );
});
after(() => fs.rmSync(host, { recursive: true, force: true }));

// Every process below pid, depth first.
function descendants(pid: number): number[] {
  let out = '';
  try {
    // ps exits non-zero when no process matches, which makes execFileSync throw, so a childless
    // pid ends the recursion through the catch.
    out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  // The output ends in a newline; without the filter the empty last piece would become Number('')
  // = 0 and be walked as pid 0.
  const children = out
    .split('\n')
    .filter((l) => l.trim())
    .map(Number);
  return children.flatMap((c) => [c, ...descendants(c)]);
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

test('SIGTERM to npm start --workspace server alone stops the primary and every worker', async () => {
  const npm = spawn('npm', ['start', '--workspace', 'server'], {
    cwd: host,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '2',
      DB_PATH: tempDbPath(),
      STATIC_DIR: path.join(host, 'static'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout.on('data', (c) => (out += c));
  npm.stderr.on('data', (c) => (out += c));
  // Attached before the signal is sent, so the exit cannot be missed; death by a signal gives
  // null, which fails the comparison with 0.
  const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
  let port = 0;
  let service: number[] = [];
  try {
    await waitFor(90_000, 'the listening line', () => {
      if (npm.exitCode !== null) throw new Error(`npm ended:\n${out}`);
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+) .*2 workers/.exec(out);
      port = Number(m?.[1] ?? 0);
      return port > 0;
    });
    // Taken before the signal, because processes orphaned by npm's exit get another parent and
    // could no longer be found under its pid.
    service = descendants(npm.pid!);
    assert.ok(service.length >= 3, `the primary and two workers under npm: ${service}`);

    npm.kill('SIGTERM');
    assert.equal(await exited, 0, out);
    assert.match(out, /SIGTERM: stopping/);
    assert.deepEqual(service.filter(alive), [], 'processes left running');
    assert.equal(await refused(port), true, `something still listens on ${port}`);
  } finally {
    for (const pid of [npm.pid!, ...service].filter(alive)) process.kill(pid, 'SIGKILL');
  }
});
