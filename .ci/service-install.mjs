// The service's production road in a clean folder: its compiled files and the lock file only,
// `npm ci --omit=dev --workspace server`, `npm start --workspace server` with production
// settings, probed over HTTP, then stopped. Fails if any step leans on a development package.
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../tools/paths.mjs';
import { freePort } from '../tools/ports.mjs';

const START_DEADLINE_MS = 180_000;
const STOP_DEADLINE_MS = 20_000;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(title) {
  console.log(`\n== ${title}`);
}

function fail(message) {
  throw new Error(`service install check: ${message}`);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

step('build the service');
execFileSync(npm, ['run', 'build', '--workspace', 'server'], { cwd: repoRoot, stdio: 'inherit' });

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-service-install-'));
let child = null;
try {
  step(`copy what a deployment gets into ${dir}`);
  for (const file of ['package.json', 'package-lock.json', 'server/package.json']) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
  }
  fs.cpSync(path.join(repoRoot, 'server/dist'), path.join(dir, 'server/dist'), {
    recursive: true,
  });

  step('npm ci --omit=dev --workspace server');
  execFileSync(npm, ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
  for (const dev of ['tsx', 'typescript', 'expo']) {
    if (fs.existsSync(path.join(dir, 'node_modules', dev))) {
      fail(`the production install holds the development package ${dev}`);
    }
  }

  step('npm start --workspace server');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataKey = randomBytes(32).toString('hex');
  let output = '';
  // A process group of its own, so that npm and the service it starts stop together.
  child = spawn(npm, ['start', '--workspace', 'server'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATA_KEY: dataKey,
      WEB_ORIGINS: 'https://app.example.com',
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: '2',
    },
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
  }
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + START_DEADLINE_MS;
  for (;;) {
    if (child.exitCode !== null) fail(`the service stopped while starting:\n${output}`);
    if (Date.now() > deadline) fail(`no readiness within ${START_DEADLINE_MS} ms`);
    try {
      const r = await fetch(`${origin}/readyz`);
      if (r.status === 200 && (await r.json()).data?.service === 'tarmiven') break;
    } catch {
      // not listening yet
    }
    await sleep(250);
  }

  step('probe');
  const nav = await (await fetch(`${origin}/api/console/main/getNavigation`)).json();
  if (nav.code !== '0') fail(`getNavigation answered ${JSON.stringify(nav)}`);
  const icon = nav.data.categories[0].icon;
  // The seed's images are drawn at the first start: a picture it links to must come back.
  const image = await fetch(icon.replace(/^https?:\/\/[^/]+/, origin));
  const bytes = Buffer.from(await image.arrayBuffer());
  if (image.status !== 200 || bytes.subarray(1, 4).toString() !== 'PNG') {
    fail(`the image ${icon} answered ${image.status}`);
  }
  const list = await (
    await fetch(`${origin}/api/console/organization/getOrganizations?currPage=1&pageSize=3`)
  ).json();
  if (list.code !== '0' || list.data.length !== 3) fail(`a list answered ${JSON.stringify(list)}`);
  console.log('served: navigation, an image and a list page');

  step('stop');
  process.kill(-child.pid, 'SIGTERM');
  const code = await Promise.race([exited, sleep(STOP_DEADLINE_MS).then(() => 'timeout')]);
  if (code === 'timeout') fail(`the service did not stop within ${STOP_DEADLINE_MS} ms`);
  child = null;

  step('node dist/admin.js export-institutions, then import of what it wrote');
  const adminEnv = { ...process.env, NODE_ENV: 'production', DATA_KEY: dataKey };
  const admin = (args, input) =>
    execFileSync(process.execPath, ['server/dist/admin.js', ...args], {
      cwd: dir,
      env: adminEnv,
      input,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'inherit'],
    });
  const exported = admin(['export-institutions']);
  if (!exported.includes('"type":"institution"')) fail('the export wrote no institution');
  admin(['import', '--dry-run', '-'], exported);
  admin(['bookings']);
  console.log('\nthe service installs, starts and serves with production dependencies only');
} finally {
  if (child && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
