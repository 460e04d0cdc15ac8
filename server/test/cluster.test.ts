import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

import {
  alive,
  query,
  removeTempDb,
  runMain,
  tempDbPath,
  URLS,
  waitFor,
  within,
} from './helpers.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

let primary: ChildProcess;
let base = '';
let dbPath = '';
let out = '';

// The primary's node children; tsx may also run an esbuild helper beside them.
const workerPids = () =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([pid, comm]) => pid && comm !== 'esbuild')
    .map(([pid]) => Number(pid));

// Request lines of the cities endpoint among the JSON lines written so far.
const citiesLines = () =>
  out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l))
    .filter((e) => e.msg === 'request' && e.path === URLS.cities).length;

// Each request on its own connection, so that the primary hands them to the workers in turn.
function request(method: string, p: string, body?: string) {
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    const req = http.request(
      base + p,
      {
        method,
        agent: false,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

before(async () => {
  dbPath = tempDbPath();
  primary = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1', WORKERS: '3' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  primary.stdout!.setEncoding('utf8');
  primary.stderr!.setEncoding('utf8');
  primary.stderr!.on('data', (c: string) => (out += c));
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${out}`)), 60_000);
    primary.stdout!.on('data', (c: string) => {
      out += c;
      const m = /listening on (http:\/\/[\d.]+:\d+) .*3 workers/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    primary.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
});

after(() => {
  if (primary.exitCode === null) primary.kill('SIGKILL');
});

test('three workers serve the service on one port, one log line per request', async () => {
  assert.equal(workerPids().length, 3);
  const before = citiesLines();
  for (let i = 0; i < 6; i++) {
    const r = await request('GET', URLS.cities);
    assert.equal(r.status, 200);
    assert.equal(r.json.code, '0');
  }
  const r = await request('GET', URLS.organizations + query({ currPage: 1, pageSize: 5 }));
  assert.equal(r.json.data.length, 5);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(citiesLines() - before, 6);
});

test('the same booking sent to every worker at once is stored once', async () => {
  const list = await request('GET', URLS.organizations + query({ currPage: 1, pageSize: 20 }));
  const org = list.json.data.find((o: any) => o.courses.length > 0);
  const form = new URLSearchParams({
    orgId: String(org.id),
    phone: '13912345678',
    courseId: String(org.courses[0].id),
  }).toString();
  const replies = await Promise.all(
    Array.from({ length: 9 }, () => request('POST', URLS.courseAppoint, form)),
  );
  for (const r of replies) assert.equal(r.json.code, '0', JSON.stringify(r.json));
  assert.equal(new Set(replies.map((r) => r.json.data.appointId)).size, 1);
  const db = new Database(dbPath, { readonly: true });
  try {
    assert.equal(db.prepare('SELECT count(*) FROM booking').pluck().get(), 1);
  } finally {
    db.close();
  }
});

test('a worker that dies is replaced', async () => {
  const [first] = workerPids();
  process.kill(first!, 'SIGKILL');
  for (let i = 0; i < 100 && (workerPids().includes(first!) || workerPids().length < 3); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(workerPids().length, 3);
  for (let i = 0; i < 4; i++) assert.equal((await request('GET', URLS.cities)).json.code, '0');
});

test('a worker that dies while another connection holds the write lock is replaced', async () => {
  const holder = new Database(dbPath);
  try {
    holder.exec('BEGIN IMMEDIATE');
    const mark = out.length;
    const [first] = workerPids();
    process.kill(first!, 'SIGKILL');
    await waitFor(30_000, 'a replacement serving', () => {
      if (primary.exitCode !== null) throw new Error(`the service stopped:\n${out}`);
      return /serving in place/.test(out.slice(mark));
    });
    assert.equal(workerPids().length, 3);
    for (let i = 0; i < 4; i++) assert.equal((await request('GET', URLS.cities)).json.code, '0');
  } finally {
    holder.close();
  }
});

// A worker that hangs and is then killed, while clients keep opening connections: each is
// answered, or closed by the death of the worker that held it, and none is left waiting.
test('no connection is left unanswered by a worker killed under load', async () => {
  const outcomes: Promise<string>[] = [];
  let sending = true;
  const client = async () => {
    while (sending) {
      const outcome = request('GET', URLS.cities).then(
        (r) => String(r.status),
        () => 'closed',
      );
      outcomes.push(outcome);
      await outcome;
    }
  };
  const clients = Array.from({ length: 6 }, client);
  try {
    for (let round = 0; round < 2; round++) {
      const mark = out.length;
      const [victim] = workerPids();
      process.kill(victim!, 'SIGSTOP');
      await new Promise((r) => setTimeout(r, 500));
      process.kill(victim!, 'SIGKILL');
      await waitFor(30_000, 'a replacement serving', () =>
        /serving in place/.test(out.slice(mark)),
      );
    }
  } finally {
    sending = false;
  }
  const settled = await within(
    20_000,
    'every connection answered or closed',
    Promise.all(outcomes),
  );
  await within(20_000, 'the clients', Promise.all(clients));
  assert.ok(settled.filter((o) => o === '200').length > settled.length / 2, settled.join(' '));
  assert.deepEqual(
    settled.filter((o) => o !== '200' && o !== 'closed'),
    [],
  );
});

test('SIGTERM to the primary stops every worker and then the primary', async () => {
  const pids = workerPids();
  const exited = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)));
  primary.kill('SIGTERM');
  assert.equal(await exited, 0);
  for (const pid of pids) assert.equal(alive(pid), false, `worker ${pid} still runs`);
});

test('with WORKERS=2 and the port taken, the primary stops with code 1 and says a worker stopped while starting', async () => {
  const holder = net.createServer();
  const port = await new Promise<number>((resolve) =>
    holder.listen(0, '127.0.0.1', () => resolve((holder.address() as net.AddressInfo).port)),
  );
  const db = tempDbPath();
  try {
    const { out, code } = await runMain(
      { DB_PATH: db, PORT: String(port), WORKERS: '2' },
      /listening on/,
    );
    assert.match(out, /a worker stopped while starting \(1\): stopping/);
    assert.equal(code, 1, `exit code of the primary:\n${out}`);
  } finally {
    holder.close();
    removeTempDb(db);
  }
});
