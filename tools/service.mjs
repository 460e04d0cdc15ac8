import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './ports.mjs';
import { repoRoot } from './paths.mjs';
import { Urls } from './urls.mjs';

const READY_PATH = Urls.cities;
const running = new Set();

/** Stops every service started here that is still running (for an interrupted run). */
export function stopAllServices() {
  return Promise.all([...running].map((service) => service.stop()));
}

async function waitUntilAnswering(origin, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(origin + READY_PATH);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not answer within ${timeoutMs} ms`);
}

/**
 * Starts the reference service on a free loopback port with a throwaway database.
 * `seedOrgs` sets the number of generated institutions; `webOrigins` the origins allowed by CORS;
 * `env` any further settings; `onOutput` is given what the service writes, as it comes.
 * @param {{ seedOrgs?: number, webOrigins?: string[], env?: NodeJS.ProcessEnv, timeoutMs?: number, onOutput?: (chunk: string) => void }} [options]
 */
export async function startService({
  seedOrgs,
  webOrigins = [],
  env: settings = {},
  timeoutMs = 180_000,
  onOutput = () => {},
} = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-bench-db-'));
  const port = await freePort();
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: path.join(dir, 'bench.db'),
    ...settings,
  };
  if (seedOrgs !== undefined) env.SEED_ORGS = String(seedOrgs);
  if (webOrigins.length) env.WEB_ORIGINS = webOrigins.join(',');
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The service logs a line per request: keep the pipes drained, keep only the tail for errors.
  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk).slice(-4000);
    onOutput(String(chunk));
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const origin = `http://127.0.0.1:${port}`;
  const service = {
    origin,
    port,
    pid: child.pid,
    startMs: 0,
    dbPath: env.DB_PATH,
    async stop() {
      running.delete(service);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  // Known from the start, so that an interrupted run also stops a service still seeding.
  running.add(service);
  try {
    await waitUntilAnswering(origin, child, timeoutMs);
  } catch (err) {
    await service.stop();
    throw new Error(`${/** @type {Error} */ (err).message}\n${tail}`);
  }
  service.startMs = Date.now() - started;
  return service;
}
