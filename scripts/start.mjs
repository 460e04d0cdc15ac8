// `npm start`: the reference service and the Expo dev server for the web, pointed at it.
// Ctrl-C (or either of them ending) stops both. Nothing here needs a browser: the addresses are
// printed once both answer, and a browser is opened only where there is a desktop to show it.
// Before anything else: on an older Node the service's native addon crashes without a word.
import '../server/src/node-check.cjs';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { metroAnswers, portFree, whoAnswers } from './probe.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.PORT || 8700);
const serviceHost = process.env.HOST || '127.0.0.1';
const webPort = Number(process.env.WEB_PORT || 8081);
const serviceOrigin = `http://localhost:${servicePort}`;
const webOrigin = `http://localhost:${webPort}`;
// Each question to a port gets this long for its answer.
const PROBE_TIMEOUT_MS = 2000;
const START_TIMEOUT_MS = 180_000;
// Longer than the service gives its workers to stop, so that it always closes its file itself.
const STOP_TIMEOUT_MS = 12_000;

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
  }, STOP_TIMEOUT_MS);
  force.unref();
}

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
    if (stopping) return;
    // Expo's own Ctrl-C (its terminal interface reads the key itself) ends it with 0.
    if (code !== 0)
      console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the rest`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

async function waitFor(child, answers) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline && child.exitCode === null && !stopping) {
    if (await answers()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

const isOurService = async (origin) => (await whoAnswers(origin, PROBE_TIMEOUT_MS)) === 'ours';
// Each port, the setting that moves it, and how to tell that one of ours already holds it.
const ports = {
  service: {
    port: servicePort,
    host: serviceHost,
    setting: 'PORT',
    what: 'the service',
    ourKind: 'a tarmiven service',
    ours: isOurService,
  },
  dev: {
    port: webPort,
    host: undefined,
    setting: 'WEB_PORT',
    what: "the app's dev server",
    ourKind: 'an Expo dev server',
    ours: metroAnswers,
  },
};

/** The one line that says which port is taken, by what, and which setting moves it. */
async function takenLine(which) {
  const { port, setting, what, ourKind, ours } = ports[which];
  const holder = (await ours(`http://127.0.0.1:${port}`, PROBE_TIMEOUT_MS))
    ? `${ourKind} that is already running (stop it, or move this one)`
    : 'another program';
  return (
    `port ${port} is taken by ${holder}: set ${setting} to start ${what} on another port, ` +
    `e.g. ${setting}=${port + 10} npm start`
  );
}

// Where a desktop is there to show it; a failure to open one changes nothing.
function openBrowser(url) {
  if (process.env.BROWSER === 'none' || !process.stdout.isTTY) return;
  const [command, ...args] =
    process.platform === 'darwin'
      ? ['open']
      : process.platform === 'win32'
        ? ['cmd', '/c', 'start', '""']
        : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
          ? ['xdg-open']
          : [];
  if (!command) return;
  const opener = spawn(command, [...args, url], { stdio: 'ignore', detached: true });
  opener.on('error', () => {});
  opener.unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

// Both ports are looked at before anything starts, so that a taken one stops nothing half-way.
for (const which of Object.keys(ports)) {
  if (!(await portFree(ports[which].port, ports[which].host))) {
    console.error(await takenLine(which));
    process.exit(1);
  }
}

// Started as one node process (not through npx), so that its pid is the service's.
const service = run('the service', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(servicePort),
  WEB_ORIGINS: process.env.WEB_ORIGINS || `${webOrigin},http://127.0.0.1:${webPort}`,
});

if (await waitFor(service, () => isOurService(`http://127.0.0.1:${servicePort}`))) {
  // Expo's CLI straight through node, like the service: Ctrl-C and SIGTERM reach it directly.
  // Without --web it opens no browser; the web app is served all the same.
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const expo = run('Expo', process.execPath, [expoCli, 'start', '--port', String(webPort)], {
    EXPO_PUBLIC_API_BASE_URL: serviceOrigin,
    EXPO_PUBLIC_AMAP_SERVICE_URL: serviceOrigin,
  });
  if (await waitFor(expo, () => metroAnswers(`http://127.0.0.1:${webPort}`, PROBE_TIMEOUT_MS))) {
    console.log(
      `\n  service: ${serviceOrigin}\n  app:     ${webOrigin}  (open it in a phone-sized window)\n`,
    );
    openBrowser(webOrigin);
  } else if (!stopping) {
    console.error(`the app's dev server did not answer on port ${webPort}`);
    stopAll(1);
  }
} else if (exitCode !== 0 || !stopping) {
  // A service that ended before it answered may have lost its port since it was looked at.
  if (!(await portFree(servicePort, serviceHost))) console.error(await takenLine('service'));
  else if (!stopping) console.error('the service did not come up');
  stopAll(1);
}

await Promise.all(
  children.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  ),
);
process.exit(exitCode);
