import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { indexGrams } from '../src/grams.ts';
import { SCHEMA_VERSION } from '../src/sqlite/db.ts';
import { SchemaMismatch } from '../src/store.ts';

import {
  assertStartRefused,
  BEIJING,
  query,
  type Service,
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
    assert.equal(svc.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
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

// The full-text tables of a version 3 file: the same grams, without a prefix index.
function rewriteAsVersion3(dbPath: string) {
  const db = new Database(dbPath);
  const table = (name: string) => `DROP TABLE ${name};
    CREATE VIRTUAL TABLE ${name} USING fts5(name, synopsis, courses, content='',
      tokenize='unicode61 remove_diacritics 0');`;
  db.exec(`${table('org_text')} ${table('org_city_text')} PRAGMA user_version = 3;`);
  const rows = db
    .prepare(
      `SELECT o.id, o.city_code, i.alias, i.synopsis,
        (SELECT group_concat(name, ' ') FROM course c WHERE c.org_id = o.id) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id`,
    )
    .raw()
    .all() as [number, string, string, string, string | null][];
  for (const [name, prefix] of [
    ['org_text', () => ''],
    ['org_city_text', (city: string) => city],
  ] as const) {
    const insert = db.prepare(
      `INSERT INTO ${name} (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)`,
    );
    for (const [id, city, alias, synopsis, courses] of rows) {
      const p = prefix(city);
      insert.run(id, indexGrams(alias, p), indexGrams(synopsis, p), indexGrams(courses ?? '', p));
    }
  }
  db.close();
}

// Keyword, tag, category and nearest lists, each reply with the service's address taken out.
const LISTS = [
  ...['琴', '班', '英语 少儿', '启蒙'].flatMap((searchText) => [
    query({ currPage: 1, pageSize: 50, searchText }),
    query({ currPage: 1, pageSize: 20, searchText, cityCode: '110100', ...BEIJING }),
  ]),
  query({ currPage: 1, pageSize: 20, courseCategoryId: 2, tagId: 201, ...BEIJING }),
  query({ currPage: 1, pageSize: 20, courseCategoryId: 1, cityCode: '110100', ...BEIJING }),
  query({ currPage: 2, pageSize: 5, cityCode: '110100', ...BEIJING }),
].map((q) => URLS.organizations + q);
const listReplies = async (svc: Service) =>
  Promise.all(
    LISTS.map(async (p) =>
      (await fetch(svc.base + p).then((r) => r.text())).split(svc.base).join(''),
    ),
  );

test('a version 3 file gains its prefix index in place and finds what it found', async () => {
  const dbPath = tempDbPath();
  let svc = await startService({ dbPath });
  const before = await listReplies(svc);
  await svc.close();
  rewriteAsVersion3(dbPath);
  svc = await startService({ dbPath });
  try {
    assert.equal(svc.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    const sql = (name: string) =>
      svc.db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name) as string;
    assert.match(sql('org_text'), /prefix='1'/);
    assert.match(sql('org_city_text'), /prefix='7'/);
    assert.deepEqual(await listReplies(svc), before);
    assert.ok(before.every((r) => JSON.parse(r).data.length > 0));
  } finally {
    await svc.close();
    removeTempDb(dbPath);
  }
});

// The spatial tables and the per-cell text table that a version 5 file holds, filled as it had them.
function rewriteAsVersion5(dbPath: string) {
  const db = new Database(dbPath);
  db.exec(`CREATE VIRTUAL TABLE org_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
    INSERT INTO org_geo SELECT id, latitude, latitude, longitude, longitude FROM org;
    CREATE VIRTUAL TABLE org_key_geo USING rtree(
      id, min_key, max_key, min_lat, max_lat, min_lng, max_lng, +org_id);
    INSERT INTO org_key_geo (min_key, max_key, min_lat, max_lat, min_lng, max_lng, org_id)
      SELECT t.tag_id, t.tag_id, o.latitude, o.latitude, o.longitude, o.longitude, o.id
        FROM org_tag t JOIN org o ON o.id = t.org_id;
    CREATE VIRTUAL TABLE org_cell_text USING fts5(name, synopsis, courses, content='',
      tokenize='unicode61 remove_diacritics 0');
    PRAGMA user_version = 5;`);
  const insert = db.prepare(
    'INSERT INTO org_cell_text (rowid, name, synopsis, courses) VALUES (?, ?, ?, ?)',
  );
  const rows = db.prepare('SELECT org_id, alias, synopsis FROM org_info').raw().all();
  for (const [id, alias, synopsis] of rows as [number, string, string][]) {
    insert.run(id, indexGrams(alias, '0000100001'), indexGrams(synopsis, '0000100001'), '');
  }
  db.close();
}

test('a version 5 file loses the tables no reply reads, shrinks, and answers as before', async () => {
  const dbPath = tempDbPath();
  let svc = await startService({ dbPath });
  const before = await listReplies(svc);
  await svc.close();
  rewriteAsVersion5(dbPath);
  const grown = fs.statSync(dbPath).size;
  svc = await startService({ dbPath });
  try {
    assert.equal(svc.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    const left = svc.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE name IN ('org_geo', 'org_key_geo', 'org_cell_text')",
      )
      .pluck()
      .all();
    assert.deepEqual(left, []);
    assert.ok(fs.statSync(dbPath).size < grown, "the file kept the dropped tables' pages");
    assert.deepEqual(await listReplies(svc), before);
    assert.ok(before.every((r) => JSON.parse(r).data.length > 0));
  } finally {
    await svc.close();
    removeTempDb(dbPath);
  }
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
