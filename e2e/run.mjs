// `npm run test:e2e`: a fresh reference service with a throwaway database, the web export pointed
// at it, a static server for the export, and the browser tests in Chromium. Everything started
// here is stopped at the end, also when a step fails or the run is interrupted.
import '../server/src/node-check.cjs';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

import { freePort } from '../tools/ports.mjs';
import { startService } from '../tools/service.mjs';
import { serveStatic } from '../tools/static.mjs';

import { needsFaultBuild, startFaultApp } from './fault/setup.mjs';
import { faultTally } from './fault/tally.mjs';
import { exportWebBuild } from '../tools/export.mjs';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(e2eDir, '..');

const cleanups = [];
let cleaning = null;
function cleanup() {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (err) {
        console.error(`cleanup: ${err.message}`);
      }
    }
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.error(`${signal}: stopping`);
    void cleanup().then(() => process.exit(130));
  });
}

function testFiles() {
  const dir = path.join(e2eDir, 'tests');
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.test.mjs'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Test files that deploy a second build of the app. */
const needsNextBuild = (files) => files.some((f) => path.basename(f).startsWith('installable'));

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

// After an interruption no further step starts.
function checkNotStopping() {
  if (cleaning) throw new Error('interrupted');
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-e2e-'));
  cleanups.push(() => fs.rmSync(work, { recursive: true, force: true, maxRetries: 10 }));

  const webPort = await freePort();
  const appOrigin = `http://127.0.0.1:${webPort}`;
  const faultPort = await freePort();
  // The origin on which the installable-app tests deploy one build after another.
  const deployPort = await freePort();
  const webOrigins = [appOrigin, `http://127.0.0.1:${faultPort}`, `http://127.0.0.1:${deployPort}`];
  // Every booking of the suite comes from this machine's address, hence no per-address limit;
  // the run's own data key lets the tests find stored bookings by their number's hash.
  const dataKey = randomBytes(32).toString('hex');
  const service = await startService({
    webOrigins,
    env: { DATA_KEY: dataKey, BOOKINGS_PER_CLIENT: '1000000' },
  });
  cleanups.push(() => service.stop());
  checkNotStopping();
  console.log(`service ${service.origin} (pid ${service.pid}, up in ${service.startMs} ms)`);

  const outDir = path.join(work, 'web');
  const tmpDir = path.join(work, 'tmp');
  fs.mkdirSync(tmpDir);
  const buildMs = await exportWebBuild({
    projectDir: repoRoot,
    outDir,
    tmpDir,
    env: {
      EXPO_PUBLIC_API_BASE_URL: service.origin,
      EXPO_PUBLIC_AMAP_SERVICE_URL: service.origin,
    },
    onChild: (child) => cleanups.push(() => stopChild(child)),
  });
  checkNotStopping();
  console.log(`web export in ${Math.round(buildMs / 1000)} s`);

  const web = await serveStatic(outDir, webPort);
  cleanups.push(() => web.close());
  checkNotStopping();
  console.log(`app ${web.origin}`);

  const files = testFiles();
  if (needsNextBuild(files)) {
    // The same app built again without minifying: every script's name differs from the first's.
    const nextDir = path.join(work, 'web-next');
    const nextMs = await exportWebBuild({
      projectDir: repoRoot,
      outDir: nextDir,
      tmpDir,
      args: ['--no-minify'],
      env: {
        EXPO_PUBLIC_API_BASE_URL: service.origin,
        EXPO_PUBLIC_AMAP_SERVICE_URL: service.origin,
      },
      onChild: (child) => cleanups.push(() => stopChild(child)),
    });
    checkNotStopping();
    console.log(`second web export in ${Math.round(nextMs / 1000)} s`);
    Object.assign(process.env, {
      E2E_NEXT_BUILD_DIR: nextDir,
      E2E_DEPLOY_PORT: String(deployPort),
    });
  }
  if (needsFaultBuild(files)) {
    const fault = await startFaultApp({
      projectDir: repoRoot,
      work,
      upstream: service.origin,
      webOrigins,
      port: faultPort,
      onCleanup: (step) => cleanups.push(step),
    });
    checkNotStopping();
    console.log(`fault build in ${Math.round(fault.buildMs / 1000)} s`);
    Object.assign(process.env, fault.env);
  }

  // The test files run in child processes, which inherit these.
  if (process.argv.includes('--update-screenshots')) process.env.E2E_UPDATE_SCREENSHOTS = '1';
  process.env.E2E_APP_ORIGIN = web.origin;
  process.env.E2E_APP_BUILD_DIR = outDir;
  process.env.E2E_SERVICE_ORIGIN = service.origin;
  // For tests that check what the service stored.
  process.env.E2E_DB_PATH = service.dbPath;
  process.env.E2E_DATA_KEY = dataKey;
  let passed = 0;
  let failed = 0;
  const stream = run({ files, concurrency: 1, timeout: 180_000 });
  const tally = faultTally(stream);
  stream.on('test:pass', (t) => {
    if (t.details?.type !== 'suite') passed += 1;
  });
  stream.on('test:fail', (t) => {
    if (t.details?.type !== 'suite') failed += 1;
  });
  await new Promise((resolve, reject) => {
    const out = stream.compose(spec);
    out.pipe(process.stdout);
    out.on('end', resolve);
    out.on('error', reject);
  });
  tally.print();
  return { passed, failed };
}

let code = 1;
try {
  const { passed, failed } = await main();
  console.log(`${passed} passed, ${failed} failed`);
  code = failed === 0 && passed > 0 ? 0 : 1;
} catch (err) {
  console.error(cleaning ? 'interrupted' : (err?.stack ?? err));
  console.log('0 passed, 1 failed');
} finally {
  await cleanup();
}
process.exit(code);
