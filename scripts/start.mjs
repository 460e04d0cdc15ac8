// `npm start`: the reference service and the Expo dev server for the web, pointed at it.
// Ctrl-C (or either of them ending) stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.PORT || 8700);
const webPort = Number(process.env.WEB_PORT || 8081);
const serviceOrigin = `http://localhost:${servicePort}`;
const webOrigin = `http://localhost:${webPort}`;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('error', (err) => {
    console.error(`${name} did not start: ${err.message}`);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the rest`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

async function waitForService(child, timeoutMs = 180_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`http://127.0.0.1:${servicePort}/api/console/main/getCities`)).ok)
        return true;
    } catch {
      // not listening yet: the first start seeds the database
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const children = [];
let stopping = false;
let exitCode = 0;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 8000);
  force.unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

// Started as one node process (not through npx), so that its pid is the service's.
const service = run('the service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(servicePort),
  WEB_ORIGINS: process.env.WEB_ORIGINS || `${webOrigin},http://127.0.0.1:${webPort}`,
});
children.push(service);

if (await waitForService(service)) {
  if (!stopping) {
    // Expo's CLI straight through node, like the service: Ctrl-C and SIGTERM reach it directly.
    const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
    const expo = run(
      'Expo',
      process.execPath,
      [expoCli, 'start', '--web', '--port', String(webPort)],
      {
        EXPO_PUBLIC_API_BASE_URL: serviceOrigin,
        EXPO_PUBLIC_AMAP_SERVICE_URL: serviceOrigin,
      },
    );
    children.push(expo);
    console.log(
      `\n  service: ${serviceOrigin}\n  app:     ${webOrigin}  (open it in a phone-sized window)\n`,
    );
  }
} else if (!stopping) {
  console.error('the service did not come up');
  stopAll(1);
}

await Promise.all(
  children.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  ),
);
process.exit(exitCode);
