import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { newBookingId } from '../booking-id.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import { SchemaMismatch } from '../store.ts';
import { fillOrgText } from './search-index.ts';
import { consoleSchema } from './console.ts';

export type Db = Database.Database;

// One definition for the schema and for the upgrades that rewrite older booking tables. A
// booking outlives its institution's and course's rows (an import may close or drop them), and its
// number and hashes are wiped once kept long enough; status tells what became of it, and when.
const bookingTable = (name: string) => `CREATE TABLE ${name} (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  org_id INTEGER NOT NULL,
  course_id INTEGER,
  phone_hash TEXT,
  phone_sealed BLOB,
  client_hash TEXT,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'called', 'unreachable', 'booked', 'closed')),
  status_at INTEGER
);`;

// Columns without a declared type keep each value as stored, so a price can be the number 80 on
// one row and the text "80.00" on the next, exactly as the replies carry them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS city (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  letter TEXT NOT NULL,
  province TEXT NOT NULL,
  area_code TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  coords_as_text INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  on_home INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tag (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES category(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tag_by_category ON tag(category_id, sort);
-- Narrow rows for the list queries; everything shown lives in org_info.
CREATE TABLE IF NOT EXISTS org (
  id INTEGER PRIMARY KEY,
  city_code TEXT NOT NULL REFERENCES city(code),
  course_type INTEGER NOT NULL,
  has_free INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
-- city_code alone keeps each city's rows in id order, the default list order.
CREATE INDEX IF NOT EXISTS org_by_city ON org(city_code);
CREATE INDEX IF NOT EXISTS org_by_city_place ON org(city_code, course_type, has_free, latitude, longitude);
CREATE TABLE IF NOT EXISTS org_info (
  org_id INTEGER PRIMARY KEY REFERENCES org(id),
  alias TEXT NOT NULL,
  synopsis TEXT NOT NULL,
  logo TEXT NOT NULL,
  course_type_label TEXT NOT NULL,
  detail_course_type,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  coords_as_text INTEGER NOT NULL,
  phone TEXT NOT NULL,
  opening_period TEXT NOT NULL,
  introduction TEXT NOT NULL,
  inner_images TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS org_tag (
  org_id INTEGER NOT NULL REFERENCES org(id),
  tag_id INTEGER NOT NULL REFERENCES tag(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (org_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS org_tag_by_tag ON org_tag(tag_id, org_id);
CREATE TABLE IF NOT EXISTS org_category (
  category_id INTEGER NOT NULL REFERENCES category(id),
  org_id INTEGER NOT NULL REFERENCES org(id),
  PRIMARY KEY (category_id, org_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS course (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES org(id),
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  price,
  price_cents INTEGER NOT NULL,
  primary_image TEXT NOT NULL,
  number_limit,
  single_period,
  teaching_form,
  image_urls TEXT NOT NULL,
  introduction TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS course_by_org ON course(org_id, sort);
CREATE TABLE IF NOT EXISTS course_tag (
  course_id INTEGER NOT NULL REFERENCES course(id),
  tag_id INTEGER NOT NULL REFERENCES tag(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (course_id, tag_id)
) WITHOUT ROWID;
-- A keyword of one character is a prefix query: the index of every token's first character
-- (prefix) answers it from one list of entries, not from every gram that starts with it.
CREATE VIRTUAL TABLE IF NOT EXISTS org_text USING fts5(
  name, synopsis, courses, content='', tokenize='unicode61 remove_diacritics 0', prefix='1'
);
-- The texts of org_text again, every gram prefixed with the institution's city code (six
-- digits, so one character's prefix is seven).
CREATE VIRTUAL TABLE IF NOT EXISTS org_city_text USING fts5(
  name, synopsis, courses, content='', tokenize='unicode61 remove_diacritics 0', prefix='7'
);
-- The number itself only sealed (see phone-crypto.ts); its keyed hash finds repeats and counts
-- the bookings of one number, the client's keyed hash those of one address. public_id is the
-- booking's id in replies, which tells nothing about how many bookings there are.
${bookingTable('IF NOT EXISTS booking')}
CREATE INDEX IF NOT EXISTS booking_by_phone ON booking(phone_hash, created_at);
CREATE INDEX IF NOT EXISTS booking_by_client ON booking(client_hash, created_at);
CREATE INDEX IF NOT EXISTS booking_by_time ON booking(created_at);
-- Closed institutions, out of every table above, kept for their bookings and for the export; and
-- the names of courses an import dropped, for the bookings that name them.
CREATE TABLE IF NOT EXISTS org_closed (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  line TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_dropped (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
`;

export const SCHEMA_VERSION = 6;
// Versions that the schema above upgrades in place: 1 lacks derived tables, 1 and 2 hold the phone
// numbers in the clear, 1 to 3 have full-text tables without their prefix index, 1 to 4 lack the
// bookings' status, 1 to 5 hold spatial and per-cell tables that no reply reads.
const UPGRADES_FROM = new Set([1, 2, 3, 4, 5]);

// Tables of earlier versions that no reply reads any more.
const UNREAD_TABLES = ['org_geo', 'org_key_geo', 'org_cell_text'];

// Drops them, and gives their pages back to the file system.
function dropUnreadTables(db: Db) {
  const present = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE name IN (${UNREAD_TABLES.map(() => '?').join(', ')})`,
    )
    .pluck()
    .all(...UNREAD_TABLES) as string[];
  if (!present.length) return;
  db.transaction(() => {
    for (const name of present) db.exec(`DROP TABLE ${name}`);
  })();
  db.exec('VACUUM');
  db.pragma('wal_checkpoint(TRUNCATE)');
}

// The full-text tables made again with their prefix index (an option that only a new table takes),
// all in one step: org_text from the institutions' rows here, the per-city table by the derived
// tables' build, which the missing mark sends to work.
function remakeTextTables(db: Db) {
  db.transaction(() => {
    db.exec('DROP TABLE IF EXISTS org_text; DROP TABLE IF EXISTS org_city_text;');
    db.exec(SCHEMA);
    db.exec("DELETE FROM meta WHERE key = 'search_index'");
    fillOrgText(db);
  })();
}

// Rewrites a booking table of before the statuses as the current one, every booking new.
function addBookingStatus(db: Db) {
  const columns = db.prepare("SELECT name FROM pragma_table_info('booking')").pluck().all();
  if (columns.includes('status')) return;
  const kept =
    'id, public_id, org_id, course_id, phone_hash, phone_sealed, client_hash, created_at';
  db.transaction(() => {
    db.exec(`${bookingTable('booking_next')}
      INSERT INTO booking_next (${kept}) SELECT ${kept} FROM booking;
      DROP TABLE booking;
      ALTER TABLE booking_next RENAME TO booking;`);
  })();
}

// Rewrites the bookings of a version 1 or 2 file: every number sealed and hashed, every booking
// given an opaque id. The clear numbers are then wiped from the file and its log.
function sealPlainBookings(db: Db, crypto: PhoneCrypto): boolean {
  const columns = db.prepare("SELECT name FROM pragma_table_info('booking')").pluck().all();
  if (!columns.includes('phone')) return false;
  db.transaction(() => {
    db.exec(bookingTable('booking_sealed'));
    const insert = db.prepare(
      `INSERT INTO booking_sealed (id, public_id, org_id, course_id, phone_hash, phone_sealed, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const rows = db
      .prepare('SELECT id, org_id, course_id, phone, created_at FROM booking ORDER BY id')
      .raw()
      .all() as [number, number, number | null, string, number][];
    for (const [id, orgId, courseId, phone, at] of rows) {
      const number = String(phone);
      insert.run(
        id,
        newBookingId(),
        orgId,
        courseId,
        crypto.phoneHash(number),
        crypto.seal(number),
        at,
      );
    }
    db.exec('DROP TABLE booking; ALTER TABLE booking_sealed RENAME TO booking;');
  })();
  db.exec('VACUUM');
  db.pragma('wal_checkpoint(TRUNCATE)');
  return true;
}

function checkDataKey(db: Db, file: string, crypto: PhoneCrypto) {
  const check = crypto.keyCheck();
  const stored = db.prepare("SELECT value FROM meta WHERE key = 'data_key_check'").pluck().get();
  if (stored === undefined) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('data_key_check', ?)").run(check);
  } else if (stored !== check) {
    db.close();
    throw new SchemaMismatch(
      `${file} was written with another DATA_KEY: start with that key, or move the file away to start afresh`,
    );
  }
}

// `cacheMb`: the page cache of this connection, which each worker holds beside the OS's own cache
// of the file.
export function openDb(file: string, crypto: PhoneCrypto, cacheMb: number): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An accepted booking must survive a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Freed pages are zeroed, so that nothing deleted lingers in the file.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = ${-Math.round(cacheMb * 1024)}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = db
    .prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'")
    .pluck()
    .get();
  const known = version === SCHEMA_VERSION || UPGRADES_FROM.has(version);
  if (!known && (version !== 0 || tables !== 0)) {
    db.close();
    throw new SchemaMismatch(
      `${file} holds schema version ${version}, this service needs ${SCHEMA_VERSION}: move the file away to start afresh`,
    );
  }
  if (UPGRADES_FROM.has(version)) {
    // A file of another key must not gain bookings sealed with this one.
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meta'").get()) {
      checkDataKey(db, file, crypto);
    }
    sealPlainBookings(db, crypto);
    addBookingStatus(db);
    if (version < 4) remakeTextTables(db);
    if (version < 6) dropUnreadTables(db);
  }
  // On an up-to-date file none of this writes, so that a worker starting while another
  // connection holds the write lock does not wait for it.
  db.exec(SCHEMA);
  checkDataKey(db, file, crypto);
  consoleSchema(db, file);
  if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
