import type pg from 'pg';

import { gramSet, normalisedText } from '../grams.ts';
import {
  CITY_COLUMNS,
  cityValues,
  seedCategories,
  seedCities,
  seedOrgs,
  type OrgSeedRow,
} from '../seed/generate.ts';
import type { SeedSummary } from '../store.ts';
import { copyRows, type CopyValue } from './copy.ts';
import { AFTER_SEED } from './schema.ts';

// Institutions generated and copied per batch.
const SEED_BATCH_ORGS = 20_000;

// Any fixed number: of several instances starting on an empty database, one seeds.
const SEED_LOCK = 7_310_002;

// Fills an empty database once, from the same rows as the SQLite store, in one transaction.
export async function seedIfEmpty(pool: pg.Pool, orgCount: number): Promise<SeedSummary | null> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Copying and indexing a large seed, or upgrading many bookings, takes longer than any request.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    const done = await client.query("SELECT 1 FROM meta WHERE key = 'seed'");
    if (done.rowCount) {
      await client.query('ROLLBACK');
      return null;
    }
    const summary = await copyAll(client, orgCount);
    await client.query(AFTER_SEED);
    await client.query("INSERT INTO meta (key, value) VALUES ('seed', $1)", [
      JSON.stringify({ ...summary, at: new Date().toISOString() }),
    ]);
    await client.query('COMMIT');
    // Statistics for the planner, once the rows are visible; as long as it takes.
    await client.query('BEGIN; SET LOCAL statement_timeout = 0; ANALYZE; COMMIT');
    return summary;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

async function copyAll(client: pg.PoolClient, orgCount: number): Promise<SeedSummary> {
  await copyRows(
    client,
    'city',
    CITY_COLUMNS,
    seedCities().map((c) => [...cityValues(c)]),
  );
  const categories = seedCategories();
  await copyRows(
    client,
    'category',
    ['id', 'name', 'icon', 'on_home', 'sort'],
    categories.map((c) => [c.id, c.name, c.icon, c.onHome, c.sort]),
  );
  await copyRows(
    client,
    'tag',
    ['id', 'category_id', 'name', 'sort'],
    categories.flatMap((c) => c.tags.map((t) => [t.id, c.id, t.name, t.sort])),
  );

  // One pass of the generator, copied a batch at a time, so that the seed's memory does not grow
  // with the institutions (a million of them held at once exhaust the heap).
  let rows: OrgCopyRows = { orgs: [], infos: [], courses: [] };
  const summary = { orgs: 0, courses: 0 };
  const flush = async () => {
    await copyOrgRows(client, rows);
    summary.orgs += rows.orgs.length;
    summary.courses += rows.courses.length;
    rows = { orgs: [], infos: [], courses: [] };
  };
  for (const o of seedOrgs(orgCount)) {
    addCopyRows(rows, o);
    if (rows.orgs.length >= SEED_BATCH_ORGS) await flush();
  }
  await flush();
  return summary;
}

// The rows of the institution tables, as COPY takes them.
export interface OrgCopyRows {
  orgs: CopyValue[][];
  infos: CopyValue[][];
  courses: CopyValue[][];
}

export function addCopyRows({ orgs, infos, courses }: OrgCopyRows, o: OrgSeedRow) {
  const names = o.courses.map((c) => c.name).join(' ');
  const position = `SRID=4326;POINT(${o.longitude} ${o.latitude})`;
  orgs.push([
    o.id,
    o.cityCode,
    o.courseType,
    o.hasFree,
    o.latitude,
    o.longitude,
    position,
    o.tagIds,
    o.categoryIds,
    gramSet([o.alias, o.synopsis, names]),
    normalisedText([o.alias, o.synopsis, names]),
  ]);
  infos.push([
    o.id,
    o.alias,
    o.synopsis,
    o.logo,
    o.label,
    { json: o.detailType },
    o.province,
    o.city,
    o.area,
    o.address,
    o.coordsAsText,
    o.phone,
    o.opening,
    o.introduction,
    { json: JSON.parse(o.innerImages) },
  ]);
  for (const c of o.courses) {
    courses.push([
      c.id,
      c.orgId,
      c.sort,
      c.name,
      { json: c.price },
      c.cents,
      c.image,
      { json: c.numberLimit },
      { json: c.singlePeriod },
      { json: c.teachingForm },
      { json: JSON.parse(c.imageUrls) },
      c.introduction,
      c.tags,
    ]);
  }
}

export async function copyOrgRows(client: pg.PoolClient, { orgs, infos, courses }: OrgCopyRows) {
  await copyRows(
    client,
    'org',
    [
      'id',
      'city_code',
      'course_type',
      'has_free',
      'latitude',
      'longitude',
      'position',
      'tag_ids',
      'category_ids',
      'grams',
      'search_text',
    ],
    orgs,
  );
  await copyRows(
    client,
    'org_info',
    [
      'org_id',
      'alias',
      'synopsis',
      'logo',
      'course_type_label',
      'detail_course_type',
      'province',
      'city',
      'area',
      'address',
      'coords_as_text',
      'phone',
      'opening_period',
      'introduction',
      'inner_images',
    ],
    infos,
  );
  await copyRows(
    client,
    'course',
    [
      'id',
      'org_id',
      'sort',
      'name',
      'price',
      'price_cents',
      'primary_image',
      'number_limit',
      'single_period',
      'teaching_form',
      'image_urls',
      'introduction',
      'tag_ids',
    ],
    courses,
  );
}
