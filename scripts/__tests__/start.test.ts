/**
 * @jest-environment node
 */
// `npm start` as a developer meets it: ports already taken, and a real terminal without a desktop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const CITIES = '/api/console/main/getCities';

let dir: string;
const started: (ChildProcess | net.Server)[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-start-'));
});
// The folder goes also when a test failed or a process would not stop: one that is still running
// after a while is killed.
afterEach(async () => {
  try {
    for (const thing of started.splice(0)) {
      if (thing instanceof net.Server) await new Promise((r) => thing.close(r));
      else if (thing.exitCode === null && thing.signalCode === null) {
        const exited = new Promise((r) => thing.once('exit', r));
        thing.kill('SIGTERM');
        const kill = setTimeout(() => thing.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(kill);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

async function listen(server: net.Server): Promise<number> {
  started.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
const freePort = async () => {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((r) => server.close(r));
  started.splice(started.indexOf(server), 1);
  return port;
};
// The test environment stands in for fetch; these requests go over the network.
function get(url: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}
const answering = (status: number, body: string) =>
  listen(http.createServer((_, res) => res.writeHead(status).end(body)));

/** The reference service itself, on a free port with a throwaway database. */
async function ourService(): Promise<number> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), WORKERS: '1', DB_PATH: path.join(dir, 'held.db') },
    stdio: 'ignore',
  });
  started.push(child);
  for (;;) {
    const reply = await get(`http://127.0.0.1:${port}${CITIES}`).catch(() => null);
    if (reply?.status === 200) return port;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A developer's terminal with these settings: no desktop to open a browser on, not CI. */
function terminalEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    ...process.env,
    DB_PATH: path.join(dir, 'start.db'),
    EXPO_NO_TELEMETRY: '1',
    ...settings,
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI', 'NODE_ENV']) delete env[name];
  return env as NodeJS.ProcessEnv;
}

/** Runs `npm start`'s script to its end with these settings; its output and exit code. */
function start(settings: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: terminalEnv(settings),
  });
  started.push(child);
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise<{ code: number | null; lines: string[] }>((resolve) =>
    child.on('exit', (code) => resolve({ code, lines: stderr.trim().split('\n') })),
  );
}

const other = (port: number, setting: string, what: string) =>
  `port ${port} is taken by another program: set ${setting} to start ${what} on another port, ` +
  `e.g. ${setting}=${port + 10} npm start`;

test.each([
  ['a program that answers 200', () => answering(200, '{"ok":true}'), 'another'],
  ['a look-alike of the envelope', () => answering(200, '{"code":"0","message":""}'), 'another'],
  // It reads what it is sent, and says nothing.
  ['a listener that never answers', () => listen(net.createServer((s) => s.resume())), 'another'],
  ['our own service', ourService, 'ours'],
])('a service port held by %s is named in one line', async (_, hold, holder) => {
  const port = await hold();
  const { code, lines } = await start({ PORT: String(port), WEB_PORT: String(await freePort()) });
  expect(code).toBe(1);
  expect(lines).toEqual([
    holder === 'ours'
      ? `port ${port} is taken by a tarmiven service that is already running (stop it, or ` +
        `move this one): set PORT to start the service on another port, e.g. PORT=${port + 10} npm start`
      : other(port, 'PORT', 'the service'),
  ]);
  // Nothing was started.
  expect(fs.existsSync(path.join(dir, 'start.db'))).toBe(false);
});

test('a service port held on [::1] alone, where a browser may look for localhost, is named', async () => {
  const holder = http.createServer((_, res) => res.end('not ours'));
  started.push(holder);
  const port = await new Promise<number>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(0, '::1', () => resolve((holder.address() as AddressInfo).port));
  });
  const { code, lines } = await start({ PORT: String(port), WEB_PORT: String(await freePort()) });
  expect({ code, lines }).toEqual({
    code: 1,
    lines: [
      `port ${port} is taken on [::1], which a browser may take for localhost, by another ` +
        `program: set PORT to start the service on another port, e.g. PORT=${port + 10} npm start`,
    ],
  });
  expect(fs.existsSync(path.join(dir, 'start.db'))).toBe(false);
});

test('a taken web port is named before the service starts', async () => {
  const webPort = await answering(200, 'ok');
  const { code, lines } = await start({
    PORT: String(await freePort()),
    WEB_PORT: String(webPort),
  });
  expect({ code, lines }).toEqual({
    code: 1,
    lines: [other(webPort, 'WEB_PORT', "the app's dev server")],
  });
  expect(fs.existsSync(path.join(dir, 'start.db'))).toBe(false);
});

test('in a terminal without a desktop it serves, prints the addresses, and stops on Ctrl-C', async () => {
  const webPort = await freePort();
  // The service chooses its port; the map service is the user's own.
  const mapService = 'http://127.0.0.1:9/map';
  const env = terminalEnv({
    PORT: '0',
    WEB_PORT: String(webPort),
    WORKERS: '2',
    EXPO_PUBLIC_AMAP_SERVICE_URL: mapService,
  });
  // `script` gives the command a real terminal; its input is the keyboard.
  const term = spawn('script', ['-qefc', 'node scripts/start.mjs', '/dev/null'], {
    cwd: ROOT,
    env,
  });
  started.push(term);
  let output = '';
  term.stdout.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => term.on('exit', resolve));

  const appLine = `app:     http://localhost:${webPort}`;
  while (!output.includes(appLine)) {
    if (term.exitCode !== null) throw new Error(`npm start ended:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const servicePort = Number(/service: http:\/\/localhost:(\d+)/.exec(output)?.[1]);
  expect(output).toContain(
    `the app calls http://localhost:${servicePort} (EXPO_PUBLIC_API_BASE_URL)\r\n` +
      `  and ${mapService} for reverse geocoding (EXPO_PUBLIC_AMAP_SERVICE_URL)  (set by you)`,
  );
  // Printed once both answer: the page of the web app, and the service's envelope.
  const page = await get(`http://localhost:${webPort}/`, { accept: 'text/html' });
  expect(page.body).toContain('<div id="root">');
  // The app's script is built with the origins printed.
  const script = /<script src="(\/[^"]+)"/.exec(page.body)![1];
  const bundle = (await get(`http://localhost:${webPort}${script}`)).body;
  expect(bundle).toContain(mapService);
  expect(bundle).toContain(`http://localhost:${servicePort}`);
  const cities = JSON.parse((await get(`http://localhost:${servicePort}${CITIES}`)).body);
  expect(cities).toMatchObject({ code: '0', message: '' });

  term.stdin.write('\x03');
  expect(await exited).toBe(0);
  expect(output).not.toMatch(/xdg-open|root directory for Expo Router|ended \(/);
  // The database was closed cleanly: its write-ahead log was folded in and removed.
  expect(fs.readdirSync(dir)).toEqual(['start.db']);
}, 180_000);
