import type pg from 'pg';

import { newBookingId } from '../booking-id.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import { SchemaMismatch } from '../store.ts';
import { consoleSchema } from './console.ts';

// Values that the replies carry as a number on one row and a text on the next are jsonb, which
// keeps each value's own type (a price 80 stays a number, "80.00" a text).
const V2 = `
CREATE EXTENSION IF NOT EXISTS postgis;
CREATE EXTENSION IF NOT EXISTS btree_gist;
CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);
CREATE TABLE city (
  code text PRIMARY KEY,
  name text NOT NULL,
  letter text NOT NULL,
  province text NOT NULL,
  area_code text NOT NULL,
  latitude float8 NOT NULL,
  longitude float8 NOT NULL,
  coords_as_text boolean NOT NULL,
  sort integer NOT NULL
);
CREATE TABLE category (
  id integer PRIMARY KEY,
  name text NOT NULL,
  icon text NOT NULL,
  on_home boolean NOT NULL,
  sort integer NOT NULL
);
CREATE TABLE tag (
  id integer PRIMARY KEY,
  category_id integer NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL
);
-- Narrow rows for the list queries; everything shown lives in org_info.
CREATE TABLE org (
  id integer PRIMARY KEY,
  city_code text NOT NULL,
  course_type smallint NOT NULL,
  has_free boolean NOT NULL,
  latitude float8 NOT NULL,
  longitude float8 NOT NULL,
  position geography(Point, 4326) NOT NULL,
  -- In display order.
  tag_ids integer[] NOT NULL,
  category_ids integer[] NOT NULL,
  -- The two-character grams (and single characters) of name, synopsis and course names, and
  -- those texts normalised, to check that a keyword's grams stand together.
  grams text[] NOT NULL,
  search_text text NOT NULL
);
-- Each institution's position and filters once per tag (key: the tag's id) and per category
-- (key: the category's id negated), so that the nearest of one tag or category are read by the
-- index without the others.
CREATE TABLE org_key (
  key integer NOT NULL,
  org_id integer NOT NULL,
  city_code text NOT NULL,
  course_type smallint NOT NULL,
  has_free boolean NOT NULL,
  position geography(Point, 4326) NOT NULL
);
CREATE TABLE org_info (
  org_id integer PRIMARY KEY,
  alias text NOT NULL,
  synopsis text NOT NULL,
  logo text NOT NULL,
  course_type_label text NOT NULL,
  detail_course_type jsonb NOT NULL,
  province text NOT NULL,
  city text NOT NULL,
  area text NOT NULL,
  address text NOT NULL,
  coords_as_text boolean NOT NULL,
  phone text NOT NULL,
  opening_period text NOT NULL,
  introduction text NOT NULL,
  inner_images jsonb NOT NULL
);
CREATE TABLE course (
  id integer PRIMARY KEY,
  org_id integer NOT NULL,
  sort integer NOT NULL,
  name text NOT NULL,
  price jsonb NOT NULL,
  price_cents integer NOT NULL,
  primary_image text NOT NULL,
  number_limit jsonb NOT NULL,
  single_period jsonb NOT NULL,
  teaching_form jsonb NOT NULL,
  image_urls jsonb NOT NULL,
  introduction text NOT NULL,
  tag_ids integer[] NOT NULL
);
CREATE TABLE booking (
  id bigserial PRIMARY KEY,
  org_id integer NOT NULL REFERENCES org(id),
  course_id integer REFERENCES course(id),
  phone text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX booking_recent ON booking (phone, org_id, created_at);
`;

// Built after the seed has been copied in, which is far faster than keeping them up (or checking
// the references of the seed's tables) row by row.
export const AFTER_SEED = `
ALTER TABLE tag ADD FOREIGN KEY (category_id) REFERENCES category(id);
ALTER TABLE org ADD FOREIGN KEY (city_code) REFERENCES city(code);
ALTER TABLE org_info ADD FOREIGN KEY (org_id) REFERENCES org(id);
ALTER TABLE course ADD FOREIGN KEY (org_id) REFERENCES org(id);
CREATE INDEX IF NOT EXISTS tag_by_category ON tag (category_id, sort);
CREATE INDEX IF NOT EXISTS course_by_org ON course (org_id, sort);
CREATE INDEX IF NOT EXISTS org_by_city ON org (city_code, id);
-- Nearest first within a city, or anywhere, by the index's distance ordering.
CREATE INDEX IF NOT EXISTS org_position ON org USING gist (position);
CREATE INDEX IF NOT EXISTS org_city_position ON org USING gist (city_code, position);
CREATE INDEX IF NOT EXISTS org_tags ON org USING gin (tag_ids);
CREATE INDEX IF NOT EXISTS org_categories ON org USING gin (category_ids);
CREATE INDEX IF NOT EXISTS org_grams ON org USING gin (grams);
`;

// Version 3 keeps the number only sealed (see phone-crypto.ts): its keyed hash finds repeats and
// counts the bookings of one number, the client's keyed hash those of one address; public_id is
// the booking's id in replies, which tells nothing about how many bookings there are.
async function sealBookings(client: pg.PoolClient, crypto: PhoneCrypto) {
  await client.query(`CREATE TABLE booking_sealed (
    id bigserial PRIMARY KEY,
    public_id text NOT NULL UNIQUE,
    org_id integer NOT NULL REFERENCES org(id),
    course_id integer REFERENCES course(id),
    phone_hash text NOT NULL,
    phone_sealed bytea NOT NULL,
    client_hash text,
    created_at bigint NOT NULL
  )`);
  const { rows } = await client.query<{
    id: string;
    org_id: number;
    course_id: number | null;
    phone: string;
    created_at: string;
  }>('SELECT id, org_id, course_id, phone, created_at FROM booking ORDER BY id');
  for (const r of rows) {
    await client.query(
      `INSERT INTO booking_sealed (id, public_id, org_id, course_id, phone_hash, phone_sealed,
        created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        r.id,
        newBookingId(),
        r.org_id,
        r.course_id,
        crypto.phoneHash(r.phone),
        crypto.seal(r.phone),
        r.created_at,
      ],
    );
  }
  await client.query(`DROP TABLE booking;
    ALTER TABLE booking_sealed RENAME TO booking;
    ALTER SEQUENCE booking_sealed_id_seq RENAME TO booking_id_seq;
    SELECT setval('booking_id_seq', coalesce((SELECT max(id) FROM booking), 0) + 1, false);
    CREATE INDEX booking_by_phone ON booking (phone_hash, created_at);
    CREATE INDEX booking_by_client ON booking (client_hash, created_at);`);
}

// Version 4: a booking outlives its institution's and course's rows (an import may close or drop
// them), its number and hashes are wiped once kept long enough, and its status tells what became of
// it. Closed institutions and dropped courses' names are kept for the bookings and the export.
const V4 = `
ALTER TABLE booking
  DROP CONSTRAINT IF EXISTS booking_org_id_fkey,
  DROP CONSTRAINT IF EXISTS booking_course_id_fkey,
  DROP CONSTRAINT IF EXISTS booking_sealed_org_id_fkey,
  DROP CONSTRAINT IF EXISTS booking_sealed_course_id_fkey,
  ALTER COLUMN phone_hash DROP NOT NULL,
  ALTER COLUMN phone_sealed DROP NOT NULL,
  ADD COLUMN status text NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'called', 'unreachable', 'booked', 'closed')),
  ADD COLUMN status_at bigint;
CREATE INDEX booking_by_time ON booking (created_at);
CREATE TABLE org_closed (
  id integer PRIMARY KEY,
  name text NOT NULL,
  line jsonb NOT NULL
);
CREATE TABLE course_dropped (
  id integer PRIMARY KEY,
  name text NOT NULL
);
`;

// Version 5: the per-key positions that no reply reads any more go, with their index.
const V5 = 'DROP TABLE IF EXISTS org_key';

export const SCHEMA_VERSION = 5;

type Step = (client: pg.PoolClient, crypto: PhoneCrypto) => Promise<unknown>;

// Each step takes the schema from the version before it to `to`; a database is brought up to
// date by the steps above its version, all in one transaction.
const STEPS: { to: number; run: Step }[] = [
  { to: 2, run: (client) => client.query(V2) },
  { to: 3, run: sealBookings },
  { to: 4, run: (client) => client.query(V4) },
  { to: 5, run: (client) => client.query(V5) },
];

// Any fixed number: instances that start together take turns at the schema.
const SCHEMA_LOCK = 7_310_001;

// `target` is for tests that build an older database to upgrade.
export async function migrate(
  pool: pg.Pool,
  crypto: PhoneCrypto,
  target = SCHEMA_VERSION,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Copying and indexing a large seed, or upgrading many bookings, takes longer than any request.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    const { rows } = await client.query<{ present: boolean }>(
      "SELECT to_regclass('meta') IS NOT NULL AS present",
    );
    let version = 0;
    if (rows[0]!.present) {
      const v = await client.query<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'schema_version'",
      );
      version = Number(v.rows[0]?.value ?? 0);
    } else {
      // Tables that an extension brings (PostGIS's spatial_ref_sys) belong to no application.
      const t = await client.query<{ n: string }>(
        `SELECT count(*) AS n FROM pg_class c
          WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p')
            AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass
              AND d.objid = c.oid AND d.deptype = 'e')`,
      );
      if (Number(t.rows[0]!.n) > 0) {
        throw new SchemaMismatch(
          'the database holds tables of another application: give the service a database of its own',
        );
      }
    }
    if (version > SCHEMA_VERSION) {
      throw new SchemaMismatch(
        `the database holds schema version ${version}, this service needs ${SCHEMA_VERSION}`,
      );
    }
    if (version > 0) await checkDataKey(client, crypto);
    await ensureExtensions(client);
    for (const step of STEPS) {
      if (step.to > version && step.to <= target) await step.run(client, crypto);
    }
    // An older database built for a test of its upgrade has no console yet.
    if (target === SCHEMA_VERSION) await consoleSchema(client);
    await client.query(
      `INSERT INTO meta (key, value) VALUES ('schema_version', $1)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [String(Math.max(version, target))],
    );
    await checkDataKey(client, crypto);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

// PostGIS for the positions, btree_gist for the index of positions by city.
const EXTENSIONS = ['postgis', 'btree_gist'];
const INSUFFICIENT_PRIVILEGE = '42501';
const UNDEFINED_FILE = '58P01';

export class MissingExtension extends SchemaMismatch {}

// Creates the extensions that are missing, where this user may; else says in one line what a
// superuser (or the server's administrator) must do first.
async function ensureExtensions(client: pg.PoolClient) {
  const { rows } = await client.query<{ extname: string }>(
    'SELECT extname FROM pg_extension WHERE extname = ANY($1)',
    [EXTENSIONS],
  );
  const present = new Set(rows.map((r) => r.extname));
  const refused: string[] = [];
  for (const name of EXTENSIONS.filter((e) => !present.has(e))) {
    await client.query('SAVEPOINT extension');
    try {
      await client.query(`CREATE EXTENSION IF NOT EXISTS ${name}`);
      await client.query('RELEASE SAVEPOINT extension');
    } catch (err) {
      await client.query('ROLLBACK TO SAVEPOINT extension');
      const code = (err as { code?: string }).code;
      if (code === UNDEFINED_FILE) {
        throw new MissingExtension(
          `the PostgreSQL server has no extension ${name}: install it there ` +
            '(Debian: postgresql-15-postgis-3), then start again',
        );
      }
      if (code !== INSUFFICIENT_PRIVILEGE) throw err;
      refused.push(name);
    }
  }
  if (refused.length) {
    const db = await client.query<{ name: string }>('SELECT current_database() AS name');
    throw new MissingExtension(
      `the database lacks the extension${refused.length > 1 ? 's' : ''} ${refused.join(' and ')}, ` +
        `which this user may not create: as a superuser, run in database "${db.rows[0]!.name}": ` +
        refused.map((e) => `CREATE EXTENSION ${e};`).join(' '),
    );
  }
}

// A database written with another key is refused rather than given bookings that nobody can read
// together with the old ones.
async function checkDataKey(client: pg.PoolClient, crypto: PhoneCrypto) {
  const check = crypto.keyCheck();
  const { rows } = await client.query<{ value: string }>(
    "SELECT value FROM meta WHERE key = 'data_key_check'",
  );
  if (rows[0] === undefined) {
    await client.query("INSERT INTO meta (key, value) VALUES ('data_key_check', $1)", [check]);
  } else if (rows[0].value !== check) {
    throw new SchemaMismatch(
      'the database was written with another DATA_KEY: start with that key, or give the service an empty database',
    );
  }
}
