import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { SchemaMismatch } from '../src/store.ts';

import {
  assertStartRefused,
  removeTempDb,
  runMain,
  startService,
  storedBookings,
  tempDbPath,
  URLS,
} from './helpers.ts';

const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);

// The booking table and version of the files written before numbers were sealed.
function rewriteAsVersion2(dbPath: string, bookings: [number, number | null, string, number][]) {
  const db = new Database(dbPath);
  db.exec(`DROP TABLE booking;
    CREATE TABLE booking (
      id INTEGER PRIMARY KEY,
      org_id INTEGER NOT NULL REFERENCES org(id),
      course_id INTEGER REFERENCES course(id),
      phone TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX booking_recent ON booking(phone, org_id, created_at);
    DELETE FROM meta WHERE key = 'data_key_check';
    PRAGMA user_version = 2;`);
  const insert = db.prepare(
    'INSERT INTO booking (org_id, course_id, phone, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const b of bookings) insert.run(...b);
  db.close();
}

const fileHolds = (dbPath: string, text: string) =>
  [dbPath, `${dbPath}-wal`].some(
    (f) => fs.existsSync(f) && fs.readFileSync(f).includes(Buffer.from(text)),
  );

test('a version 2 file is upgraded in place: every booking readable, no number left in clear', async () => {
  const dbPath = tempDbPath();
  let svc = await startService({ dbPath, env: { DATA_KEY: KEY_A } });
  let org: number[], course: unknown;
  try {
    org = svc.db.prepare('SELECT id FROM org ORDER BY id LIMIT 2').pluck().all() as number[];
    course = svc.db.prepare('SELECT id FROM course WHERE org_id = ?').pluck().get(org[0]);
  } finally {
    await svc.close();
  }
  const now = Date.now();
  const old: [number, number | null, string, number][] = [
    [org[0]!, course as number, '13812345678', now - 60_000],
    [org[1]!, null, '13912345678', now - 3_600_000],
    [org[0]!, null, '15012345678', now - 86_400_000],
  ];
  rewriteAsVersion2(dbPath, old);
  assert.ok(fileHolds(dbPath, '13812345678'));

  svc = await startService({ dbPath, env: { DATA_KEY: KEY_A } });
  try {
    assert.equal(svc.db.pragma('user_version', { simple: true }), 4);
    assert.deepEqual(
      storedBookings(svc).map((b) => [b.orgId, b.courseId, b.phone, b.createdAt]),
      old,
    );
    assert.ok(!fileHolds(dbPath, '13812345678') && !fileHolds(dbPath, '15012345678'));
    // A repeat of an upgraded booking is still found through its number's hash.
    const again = await svc.post(
      URLS.courseAppoint,
      new URLSearchParams({
        orgId: String(org[0]),
        phone: '13812345678',
        courseId: String(course),
      }).toString(),
    );
    assert.equal(again.json.code, '0');
    assert.equal(again.json.data.appointId, storedBookings(svc)[0]!.id);
    assert.equal(storedBookings(svc).length, 3);
  } finally {
    await svc.close();
  }
  // Another key would mix numbers nobody can read together: the file is refused, untouched.
  await assertStartRefused({ dbPath, env: { DATA_KEY: KEY_B } }, SchemaMismatch);
  removeTempDb(dbPath);
});

test('statistics missed by a first start stopped after seeding are gathered on the next', async () => {
  const dbPath = tempDbPath();
  let svc = await startService({ dbPath });
  await svc.close();
  const db = new Database(dbPath);
  db.exec("DELETE FROM sqlite_stat1; DELETE FROM meta WHERE key = 'analyzed'");
  db.close();
  svc = await startService({ dbPath });
  try {
    assert.ok((svc.db.prepare('SELECT count(*) FROM sqlite_stat1').pluck().get() as number) > 0);
  } finally {
    await svc.close();
    removeTempDb(dbPath);
  }
});

test('without DATA_KEY production refuses to start and a local start says it uses the development key', async () => {
  const dbPath = tempDbPath();
  const prod = await runMain({ NODE_ENV: 'production', DB_PATH: dbPath }, /listening/);
  assert.equal(prod.code, 1);
  assert.match(prod.out, /DATA_KEY is not set/);
  assert.ok(!fs.existsSync(dbPath), 'a database was created');
  const local = await runMain({ NODE_ENV: 'development', DB_PATH: dbPath }, /listening/);
  assert.match(local.out, /development key/);
  assert.match(local.out, /listening/);
  removeTempDb(dbPath);
  assert.ok(!fs.existsSync(path.dirname(dbPath)));
});
