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
// PORT=0 lets the service choose: its port is then read from the line it prints.
let servicePort = Number(process.env.PORT || 8700);
const serviceHost = process.env.HOST || '127.0.0.1';
const webPort = Number(process.env.WEB_PORT || 8081);
const webOrigin = `http://localhost:${webPort}`;
// The origins the app calls: the user's own when set in the environment, else this service.
const userOrigins = {
  api: process.env.EXPO_PUBLIC_API_BASE_URL?.trim(),
  map: process.env.EXPO_PUBLIC_AMAP_SERVICE_URL?.trim(),
};
const appOrigins = () => {
  const own = `http://localhost:${servicePort}`;
  return { api: userOrigins.api || own, map: userOrigins.map || own };
};
// A browser takes `localhost` for either loopback address, and a program on [::1] alone would
// answer in our service's place: the service's port must be free on both.
const LOOPBACK = ['127.0.0.1', '::1'];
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

function run(name, command, args, env, stdio = 'inherit') {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio,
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

// The addresses on which a port must be free; a machine without IPv6 has no [::1] to take.
function hostsToCheck(which) {
  const { host } = ports[which];
  if (which !== 'service' || !LOOPBACK.includes(host)) return [host];
  return [...new Set([host, ...LOOPBACK])];
}

/** The first of these addresses on which the port is taken, or null when it is free on all. */
async function takenOn(port, hosts) {
  for (const host of hosts) {
    const free = await portFree(port, host).catch((err) => {
      if (err.code === 'EADDRNOTAVAIL' || err.code === 'EAFNOSUPPORT') return true;
      throw err;
    });
    if (!free) return host ?? '127.0.0.1';
  }
  return null;
}

const linkHost = (host) => (host.includes(':') ? `[${host}]` : host);

/** The one line that says which port is taken, by what, and which setting moves it. */
async function takenLine(which, host = '127.0.0.1') {
  const { port, setting, what, ourKind, ours } = ports[which];
  const holder = (await ours(`http://${linkHost(host)}:${port}`, PROBE_TIMEOUT_MS))
    ? `${ourKind} that is already running (stop it, or move this one)`
    : 'another program';
  const where = host === '::1' ? ` on [::1], which a browser may take for localhost,` : '';
  return (
    `port ${port} is taken${where} by ${holder}: set ${setting} to start ${what} on another port, ` +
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
  if (ports[which].port === 0) continue;
  const host = await takenOn(ports[which].port, hostsToCheck(which));
  if (host) {
    console.error(await takenLine(which, host));
    process.exit(1);
  }
}

// Started as one node process (not through npx), so that its pid is the service's. Its output
// is passed on as it comes; the listening line tells the port it chose when PORT is 0.
const service = run(
  'the service',
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts'],
  {
    PORT: String(servicePort),
    WEB_ORIGINS: process.env.WEB_ORIGINS || `${webOrigin},http://127.0.0.1:${webPort}`,
  },
  ['inherit', 'pipe', 'inherit'],
);
let printed = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (servicePort !== 0) return;
  printed += chunk;
  const m = /tarmiven service listening on http:\/\/\S+:(\d+)/.exec(printed);
  if (m) servicePort = Number(m[1]);
});
const serviceAnswers = async () =>
  servicePort !== 0 && (await isOurService(`http://127.0.0.1:${servicePort}`));

if (await waitFor(service, serviceAnswers)) {
  const origins = appOrigins();
  // Expo's CLI straight through node, like the service: Ctrl-C and SIGTERM reach it directly.
  // Without --web it opens no browser; the web app is served all the same.
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const expo = run('Expo', process.execPath, [expoCli, 'start', '--port', String(webPort)], {
    EXPO_PUBLIC_API_BASE_URL: origins.api,
    EXPO_PUBLIC_AMAP_SERVICE_URL: origins.map,
  });
  if (await waitFor(expo, () => metroAnswers(`http://127.0.0.1:${webPort}`, PROBE_TIMEOUT_MS))) {
    const set = (name) => (userOrigins[name] ? '  (set by you)' : '');
    console.log(
      `\n  service: http://localhost:${servicePort}` +
        `\n  app:     ${webOrigin}  (open it in a phone-sized window)` +
        `\n  the app calls ${origins.api} (EXPO_PUBLIC_API_BASE_URL)${set('api')}` +
        `\n  and ${origins.map} for reverse geocoding (EXPO_PUBLIC_AMAP_SERVICE_URL)${set('map')}` +
        `\n  On a phone (Expo Go, the QR code above) localhost is the phone itself: see "On a phone"` +
        `\n  in README.md for the service on this machine's network address.\n`,
    );
    openBrowser(webOrigin);
  } else if (!stopping) {
    console.error(`the app's dev server did not answer on port ${webPort}`);
    stopAll(1);
  }
} else if (exitCode !== 0 || !stopping) {
  // A service that ended before it answered may have lost its port since it was looked at.
  const host = servicePort === 0 ? null : await takenOn(servicePort, [serviceHost]);
  if (host) console.error(await takenLine('service', host));
  else if (!stopping) console.error('the service did not come up');
  stopAll(1);
}

await Promise.all(
  children.map((c) =>
    c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
  ),
);
process.exit(exitCode);
