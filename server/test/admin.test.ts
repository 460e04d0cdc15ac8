import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { parse as parseCsv } from 'csv-parse/sync';

import { PhoneCrypto } from '../src/phone-crypto.ts';
import { migrate } from '../src/pg/schema.ts';
import { seedIfEmpty as seedPg } from '../src/pg/seed.ts';
import { createPool, type PgStore } from '../src/pg/store.ts';
import { loadConfig } from '../src/config.ts';

import { startService, tempDbPath, URLS, within, type Service } from './helpers.ts';
import { pgUnavailable, startCluster, type Cluster } from './pg-cluster.ts';

const ADMIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/admin.ts');
const DATA_KEY = 'c'.repeat(64);
const OTHER_KEY = 'd'.repeat(64);
const SEED_ORGS = '300';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export interface AdminRun {
  code: number | null;
  out: string;
  err: string;
}

// The operator command in a process of its own, as an operator runs it.
export function admin(env: Record<string, string>, args: string[], input?: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DB_PATH: '', DATABASE_URL: '', DATA_KEY, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let [out, err] = ['', ''];
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (err += c));
  child.stdin.end(input ?? '');
  const done = new Promise<AdminRun>((resolve) =>
    child.on('close', (code) => resolve({ code, out, err })),
  );
  return within(120_000, `admin ${args.join(' ')}`, done);
}

interface StoreCase {
  // The settings that name a fresh store of this kind.
  fresh(): Promise<Record<string, string>>;
}

async function book(svc: Service, fields: Record<string, string>): Promise<string> {
  const { json } = await svc.post(URLS.courseAppoint, form(fields));
  assert.equal(json.code, '0', JSON.stringify(json));
  return json.data.appointId;
}

async function detail(svc: Service, id: number) {
  return (await svc.get(`${URLS.organizationDetail}?id=${id}`)).json.data;
}

function storeCases(name: string, c: StoreCase) {
  test(`${name}: bookings are listed with their numbers opened, marked, and listed by status`, async () => {
    const env = await c.fresh();
    const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS } });
    const org3 = await detail(svc, 3);
    const course = org3.courses[0];
    const booked: Record<string, string>[] = [
      { orgId: '3', phone: '13812345678', courseId: String(course.id) },
      { orgId: '4', phone: '13912345678' },
      { orgId: '5', phone: '15012345678' },
    ];
    const ids: string[] = [];
    try {
      for (const b of booked) ids.push(await book(svc, b));
    } finally {
      await svc.close();
    }

    const csv = await admin(env, ['bookings']);
    assert.equal(csv.code, 0, csv.err);
    assert.ok(csv.out.startsWith('\uFEFFappointId,'), 'a byte-order mark and the header');
    assert.ok(csv.out.endsWith('\r\n'));
    assert.match(csv.err, /^bookings: 3 listed\n$/);
    const rows = parseCsv(csv.out, { bom: true, columns: true }) as Record<string, string>[];
    assert.deepEqual(
      rows.map((r) => [r.appointId, r.orgId, r.courseId, r.phone, r.status]),
      booked.map((b, k) => [ids[k], b.orgId, b.courseId ?? '', b.phone, 'new']),
    );
    assert.equal(rows[0]!.orgName, org3.alias);
    assert.equal(rows[0]!.courseName, course.courseName);
    for (const r of rows) assert.match(r.time!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);

    const marked = await admin(env, ['bookings', 'mark', ids[1]!, 'booked']);
    assert.equal(marked.code, 0, marked.err);
    const fresh = await admin(env, ['bookings', '--status', 'new', '--format', 'jsonl']);
    assert.deepEqual(
      fresh.out
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).appointId),
      [ids[0], ids[2]],
    );
    const done = await admin(env, ['bookings', '--status', 'booked', '--format', 'jsonl']);
    const line = JSON.parse(done.out);
    assert.equal(line.phone, booked[1]!.phone);
    assert.equal(line.courseId, null);
    assert.match(line.statusTime, /\+08:00$/);
    const byOrg = await admin(env, ['bookings', '--org', '5', '--format', 'jsonl']);
    assert.equal(JSON.parse(byOrg.out).appointId, ids[2]);
    // Nothing at all before the first booking or after now.
    const none = await admin(env, ['bookings', '--until', '2020-01-01', '--format', 'jsonl']);
    assert.deepEqual([none.code, none.out], [0, '']);

    for (const [args, code] of [
      [['bookings', 'mark', 'no-such-booking', 'called'], 1],
      [['bookings', 'mark', ids[0]!, 'forgotten'], 2],
      [['bookings', '--since', 'yesterday'], 2],
      [['bookings', '--format', 'xml'], 2],
      [['bookings', '--colour'], 2],
      [['no-such-command'], 2],
    ] as const) {
      const run = await admin(env, [...args]);
      assert.equal(run.code, code, `${args.join(' ')}: ${run.err}`);
      assert.equal(run.out, '');
    }
    // Another key opens nothing: refused in one line before anything is printed.
    const wrong = await admin({ ...env, DATA_KEY: OTHER_KEY }, ['bookings']);
    assert.equal(wrong.code, 1);
    assert.equal(wrong.out, '');
    assert.equal(wrong.err.trim().split('\n').length, 1, wrong.err);
    assert.match(wrong.err, /another DATA_KEY/);
    const notKey = await admin({ ...env, DATA_KEY: 'short' }, ['bookings']);
    assert.deepEqual([notKey.code, notKey.out], [1, '']);
    assert.match(notKey.err, /^setting error: DATA_KEY must be 64 hexadecimal digits/);
    for (const run of [csv, marked, fresh, done, wrong]) {
      for (const b of booked) assert.ok(!run.err.includes(b.phone!), 'a number in a log line');
    }
  });
}

test('--help names every command; each command has its own', async () => {
  const main = await admin({}, ['--help']);
  assert.equal(main.code, 0);
  for (const command of ['import', 'export-institutions', 'bookings', 'bookings mark', 'purge']) {
    assert.ok(main.out.includes(command), command);
  }
  for (const command of ['import', 'export-institutions', 'bookings']) {
    const help = await admin({}, [command, '--help']);
    assert.equal(help.code, 0);
    assert.match(help.out, new RegExp(`^Usage: admin ${command}`));
  }
  assert.equal((await admin({}, [])).code, 2);
});

// A version 3 file: the booking table before statuses, its rows as they were.
function rewriteAsVersion3(dbPath: string) {
  const db = new Database(dbPath);
  db.exec(`CREATE TABLE booking_old (
      id INTEGER PRIMARY KEY,
      public_id TEXT NOT NULL UNIQUE,
      org_id INTEGER NOT NULL REFERENCES org(id),
      course_id INTEGER REFERENCES course(id),
      phone_hash TEXT NOT NULL,
      phone_sealed BLOB NOT NULL,
      client_hash TEXT,
      created_at INTEGER NOT NULL
    );
    INSERT INTO booking_old SELECT id, public_id, org_id, course_id, phone_hash, phone_sealed,
      client_hash, created_at FROM booking;
    DROP TABLE booking; ALTER TABLE booking_old RENAME TO booking;
    DROP TABLE org_closed; DROP TABLE course_dropped;
    PRAGMA user_version = 3;`);
  db.close();
}

async function upgradedBookingsWork(env: Record<string, string>, ids: string[], phones: string[]) {
  const listed = await admin(env, ['bookings', '--format', 'jsonl']);
  assert.equal(listed.code, 0, listed.err);
  const rows = listed.out
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  assert.deepEqual(
    rows.map((r) => [r.appointId, r.phone, r.status]),
    ids.map((id, k) => [id, phones[k], 'new']),
  );
  assert.equal((await admin(env, ['bookings', 'mark', ids[0]!, 'called'])).code, 0);
  const called = await admin(env, ['bookings', '--status', 'called', '--format', 'jsonl']);
  assert.equal(JSON.parse(called.out).appointId, ids[0]);
}

test('SQLite: a version 3 file gains booking statuses, every booking kept', async () => {
  const dbPath = tempDbPath();
  const env = { DB_PATH: dbPath };
  const phones = ['13812345678', '13912345678'];
  const svc = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '50' } });
  const ids: string[] = [];
  try {
    for (const phone of phones) ids.push(await book(svc, { orgId: '3', phone }));
  } finally {
    await svc.close();
  }
  rewriteAsVersion3(dbPath);
  const again = await startService({ env: { ...env, DATA_KEY, SEED_ORGS: '50' } });
  try {
    assert.equal(again.db.pragma('user_version', { simple: true }), 4);
    // The upgraded table takes new bookings, and finds the old ones as repeats.
    assert.equal(await book(again, { orgId: '3', phone: phones[0]! }), ids[0]);
  } finally {
    await again.close();
  }
  await upgradedBookingsWork(env, ids, phones);
});

storeCases('SQLite', { fresh: async () => ({ DB_PATH: tempDbPath() }) });

const unavailable = pgUnavailable();

describe(
  'PostgreSQL',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    before(async () => {
      cluster = await startCluster();
    });
    after(async () => {
      await cluster?.destroy();
    });

    test('a version 3 database gains booking statuses, every booking kept', async () => {
      const url = await cluster.createDatabase();
      const crypto = new PhoneCrypto(loadConfig({ DATABASE_URL: url, DATA_KEY }).dataKey);
      const pool = createPool(url, 2);
      const phones = ['13812345678', '13912345678'];
      const ids = ['old-one', 'old-two'];
      try {
        await migrate(pool, crypto, 3);
        await seedPg(pool, 50);
        for (const [k, phone] of phones.entries()) {
          await pool.query(
            `INSERT INTO booking (public_id, org_id, phone_hash, phone_sealed, created_at)
            VALUES ($1, 3, $2, $3, $4)`,
            [ids[k], crypto.phoneHash(phone), crypto.seal(phone), Date.now() - 1000 + k],
          );
        }
      } finally {
        await pool.end();
      }
      const svc = await startService({ env: { DATABASE_URL: url, DATA_KEY, SEED_ORGS: '50' } });
      try {
        const { rows } = await (svc.store as unknown as PgStore).pool.query(
          "SELECT value FROM meta WHERE key = 'schema_version'",
        );
        assert.equal(rows[0].value, '4');
        // The upgraded table takes new bookings, and finds the old ones as repeats.
        assert.equal(await book(svc, { orgId: '3', phone: phones[0]! }), ids[0]);
      } finally {
        await svc.close();
      }
      await upgradedBookingsWork({ DATABASE_URL: url }, ids, phones);
    });

    storeCases('PostgreSQL', {
      fresh: async () => ({ DATABASE_URL: await cluster.createDatabase() }),
    });
  },
);
