import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type pg from 'pg';

import { matchQuery } from '../src/grams.ts';
import type { PgStore } from '../src/pg/store.ts';
import type { SqliteStore } from '../src/sqlite/store.ts';
import { MAX_LIST_ROWS } from '../src/store.ts';

import {
  BEIJING,
  query,
  rankedMatches,
  startService,
  URLS,
  vmStepMeter,
  type MatchFilter,
  type Service,
} from './helpers.ts';
import { pgUnavailable, startCluster, type Cluster } from './pg-cluster.ts';

// The same pages over a file and over one with four times the institutions: the rows that a
// page visits must not grow with them (the seed's cities are denser at their centres, so a page
// of the larger file visits somewhat more, not four times as much).
const SIZES = [3000, 12_000];
const PAGE_SIZE = 20;
const PAGE = 10;
const DEEPEST = MAX_LIST_ROWS / PAGE_SIZE;

let small: Service;
let large: Service;
before(async () => {
  [small, large] = (await Promise.all(
    SIZES.map((n) => startService({ env: { SEED_ORGS: String(n) } })),
  )) as [Service, Service];
});
after(async () => {
  await Promise.all([small?.close(), large?.close()]);
});

type Place = { latitude: number; longitude: number };
const FAR_AWAY = { latitude: -33.9, longitude: 151.2 };
const XINING = { latitude: 36.617144, longitude: 101.778228 };

const cases: [string, MatchFilter, Place][] = [
  ['every city, from Beijing', {}, BEIJING],
  ['every city, from far away from all of them', {}, { latitude: 0, longitude: 0 }],
  ['one city, from its centre', { cityCode: '110100' }, BEIJING],
  ['a category, from Shanghai', { courseCategoryId: 2 }, { latitude: 31.2, longitude: 121.5 }],
];

async function listPage(
  svc: Service,
  filter: MatchFilter,
  at: Place | object,
  currPage: number,
  pageSize = PAGE_SIZE,
) {
  const path = URLS.organizations + query({ ...filter, ...at, currPage, pageSize });
  const before = svc.meter.rowsRead;
  const r = await svc.get(path);
  assert.equal(r.json.code, '0', JSON.stringify(r.json));
  return {
    ids: r.json.data.map((o: any) => o.id),
    data: r.json.data as any[],
    rowsRead: svc.meter.rowsRead - before,
  };
}

// A list's matches are read once, on its first page; the pages measured here come after that.
async function warmPage(...args: Parameters<typeof listPage>) {
  await listPage(...args);
  return listPage(...args);
}

describe('the cost of a nearest-first page', () => {
  for (const [name, filter, at] of cases) {
    test(`does not grow with the institutions: ${name}`, async () => {
      const read: number[] = [];
      for (const svc of [small, large]) {
        const { ids, rowsRead } = await warmPage(svc, filter, at, PAGE);
        const want = rankedMatches(svc.db, filter, at).slice(
          (PAGE - 1) * PAGE_SIZE,
          PAGE * PAGE_SIZE,
        );
        assert.equal(want.length, PAGE_SIZE);
        assert.deepEqual(
          ids,
          want.map((w) => w.id),
        );
        read.push(rowsRead);
      }
      assert.ok(read[1]! <= 2 * read[0]!, `rows visited grew from ${read[0]} to ${read[1]}`);
    });

    test(`is bounded on the deepest allowed page: ${name}`, async () => {
      const { ids, rowsRead } = await warmPage(large, filter, at, DEEPEST);
      const want = rankedMatches(large.db, filter, at).slice(
        MAX_LIST_ROWS - PAGE_SIZE,
        MAX_LIST_ROWS,
      );
      assert.deepEqual(
        ids,
        want.map((w) => w.id),
      );
      assert.ok(rowsRead <= 8 * MAX_LIST_ROWS, `read ${rowsRead} rows for a page`);
    });
  }

  test('a page past the deepest is empty and reads nothing', async () => {
    const before = large.meter.rowsRead;
    for (const params of [
      { ...BEIJING, currPage: DEEPEST + 1, pageSize: PAGE_SIZE },
      { currPage: 10_000, pageSize: 50 },
      { latitude: 0, longitude: 0, currPage: 1999, pageSize: 50 },
    ]) {
      const r = await large.get(URLS.organizations + query(params));
      assert.deepEqual(r.json, { code: '0', message: '', data: [] });
    }
    assert.equal(large.meter.rowsRead, before);
  });
});

// Shapes whose work once hid inside SQLite (a keyword's full match set built again for every
// piece of a growing circle, a rare filter walked over every city, a sort of all matches for a
// page without a position), beside the home list. [name, filter, position, page, page size]
const shapes: [string, MatchFilter, Place | null, number, number][] = [
  ['the home list', { cityCode: '110100' }, BEIJING, 1, 20],
  [
    'a common character, online and free, far from every city',
    { searchText: '班', freeCourse: true, courseType: 2 },
    FAR_AWAY,
    1,
    50,
  ],
  [
    'a common character in a category, online and free, from a small city',
    { searchText: '班', courseCategoryId: 2, courseType: 2, freeCourse: true },
    XINING,
    20,
    50,
  ],
  [
    'a common word, online and free, far away, the last page',
    { searchText: '启蒙', courseType: 2, freeCourse: true },
    FAR_AWAY,
    50,
    20,
  ],
  ['a common character in a tag, far away', { searchText: '班', tagId: 903 }, FAR_AWAY, 1, 20],
  [
    'a rare tag, online and free, over every city',
    { courseCategoryId: 9, tagId: 903, courseType: 2, freeCourse: true },
    BEIJING,
    10,
    50,
  ],
  ['one city from far away, deep', { cityCode: '110100' }, FAR_AWAY, 25, 20],
  ['a course type without a position', { courseType: 1 }, null, 2, 20],
  [
    'a common word without a position, deep',
    { searchText: '启蒙', cityCode: '110100' },
    null,
    50,
    20,
  ],
];

// SQLite runs no more than the reply's own reads: a bound per institution shown, and rows
// visited in memory near the user, never the whole set.
const STEPS_PER_ROW = 300;
const STEPS_BASE = 1000;
const visitBound = (need: number) => 4 * need + 1024;
const BUFFERS_PER_ROW = 30;
const BUFFERS_BASE = 100;

// The page that a plain sort of every match gives: by distance and id, or by id alone.
function expectedPage(
  svc: Service,
  filter: MatchFilter,
  at: Place | null,
  currPage: number,
  pageSize: number,
) {
  const offset = (currPage - 1) * pageSize;
  if (!at) {
    return rankedMatches(svc.db, filter, BEIJING)
      .map((w) => w.id)
      .sort((a, b) => a - b)
      .slice(offset, offset + pageSize)
      .map((id) => [id, undefined]);
  }
  return rankedMatches(svc.db, filter, at)
    .slice(offset, offset + pageSize)
    .map((w) => [w.id, Math.round(w.km * 100) / 100]);
}

const stepBound = (rows: number) => STEPS_PER_ROW * rows + STEPS_BASE;

describe('the work of a page, whatever its filters', () => {
  let steps: (() => number) | string;
  before(() => {
    steps = vmStepMeter(large.db);
  });

  for (const [name, filter, at, currPage, pageSize] of shapes) {
    test(name, async (t) => {
      if (typeof steps === 'string') return t.skip(steps);
      const position = at ?? {};
      await listPage(large, filter, position, currPage, pageSize);
      steps();
      const { data, rowsRead } = await listPage(large, filter, position, currPage, pageSize);
      const used = steps();
      assert.deepEqual(
        data.map((o) => [o.id, o.distance]),
        expectedPage(large, filter, at, currPage, pageSize),
      );
      const bound = stepBound(data.length);
      assert.ok(used <= bound, `${used} VM steps for ${data.length} rows (at most ${bound})`);
      const need = Math.min((currPage - 1) * pageSize + pageSize, MAX_LIST_ROWS);
      assert.ok(rowsRead <= visitBound(need), `visited ${rowsRead} rows for ${need}`);
    });
  }
});

// What SQLite may run to read a filter's index entries (the keyword's matches within its city, a
// tag's or a category's institutions), a few steps per entry, once: they are read in slices,
// whose bound SQLite checks again on every entry.
const STEPS_PER_ENTRY = 7;

function indexEntries(db: Service['db'], f: MatchFilter): number {
  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  let entries = 0;
  if (f.searchText) {
    const query = matchQuery(f.searchText, f.cityCode ?? '');
    const table = f.cityCode ? 'org_city_text' : 'org_text';
    entries += count(`SELECT count(*) FROM ${table} WHERE ${table} MATCH ?`, query);
  }
  if (f.tagId !== undefined) {
    entries += count('SELECT count(*) FROM org_tag WHERE tag_id = ?', f.tagId);
  }
  if (f.courseCategoryId !== undefined) {
    entries += count('SELECT count(*) FROM org_category WHERE category_id = ?', f.courseCategoryId);
  }
  return entries;
}

// The first page of a list, with nothing of it held yet: SQLite reads only its filters' index
// entries besides the reply, never the institutions' rows, and the rows visited in memory stay
// within a few passes over the institutions.
describe('the first page of a list, whatever its filters', () => {
  let steps: (() => number) | string;
  let institutions: number;
  before(() => {
    steps = vmStepMeter(large.db);
    institutions = large.db.prepare('SELECT count(*) FROM org').pluck().get() as number;
  });
  const forget = () => (large.store as SqliteStore).matchSets.clear();

  for (const [name, filter, at, currPage, pageSize] of shapes) {
    test(name, async (t) => {
      if (typeof steps === 'string') return t.skip(steps);
      const entries = indexEntries(large.db, filter);
      forget();
      steps();
      const { data, rowsRead } = await listPage(large, filter, at ?? {}, currPage, pageSize);
      const used = steps();
      assert.deepEqual(
        data.map((o) => [o.id, o.distance]),
        expectedPage(large, filter, at, currPage, pageSize),
      );
      const bound = stepBound(data.length) + STEPS_PER_ENTRY * entries;
      assert.ok(
        used <= bound,
        `${used} VM steps for ${data.length} rows and ${entries} index entries (at most ${bound})`,
      );
      const need = Math.min((currPage - 1) * pageSize + pageSize, MAX_LIST_ROWS);
      const rowBound = visitBound(need) + 3 * institutions + 2 * entries;
      assert.ok(rowsRead <= rowBound, `visited ${rowsRead} rows (at most ${rowBound})`);
    });
  }

  // Someone cycling through every combination of the other filters over one keyword makes each
  // a list of its own: the keyword's matches are still read once, each tag and category once.
  test('every combination of filters over one keyword reads its matches once', async (t) => {
    if (typeof steps === 'string') return t.skip(steps);
    const combinations: MatchFilter[] = [];
    for (const category of [{}, { courseCategoryId: 2 }, { courseCategoryId: 9, tagId: 903 }]) {
      for (const courseType of [undefined, 1, 2] as const) {
        for (const freeCourse of [undefined, true]) {
          combinations.push({ searchText: '班', ...category, courseType, freeCourse });
        }
      }
    }
    forget();
    let [used, rows] = [0, 0];
    for (const filter of combinations) {
      steps();
      const { data } = await listPage(large, filter, FAR_AWAY, 1, PAGE_SIZE);
      used += steps();
      assert.deepEqual(
        data.map((o) => [o.id, o.distance]),
        expectedPage(large, filter, FAR_AWAY, 1, PAGE_SIZE),
      );
      rows += data.length;
    }
    const entries =
      indexEntries(large.db, { searchText: '班' }) +
      indexEntries(large.db, { courseCategoryId: 2 }) +
      indexEntries(large.db, { courseCategoryId: 9, tagId: 903 });
    const bound =
      combinations.length * STEPS_BASE + STEPS_PER_ROW * rows + STEPS_PER_ENTRY * entries;
    assert.ok(
      used <= bound,
      `${used} VM steps for ${combinations.length} lists over ${entries} index entries (at most ${bound})`,
    );
  });
});

// A list whose matches are being built takes turns with the others: one whose set is held is
// answered meanwhile, not after it.
test('a list being built does not hold up one that is held', async () => {
  (large.store as SqliteStore).matchSets.clear();
  const held =
    URLS.organizations + query({ ...BEIJING, cityCode: '110100', currPage: 1, pageSize: 20 });
  await large.get(held);
  const everyCity = await large.get(URLS.organizations + query({ currPage: 1, pageSize: 50 }));
  const org = everyCity.json.data.find((o: any) => o.courses.length > 0);
  // Characters that one institution holds all of: every one of them is read.
  const chars = [...new Set<string>(Array.from(org.alias + org.courses[0].courseName))]
    .filter((c) => /\p{Script=Han}/u.test(c))
    .slice(0, 8);
  assert.ok(chars.length >= 4, chars.join(''));
  const order: string[] = [];
  const before = large.meter.rowsRead;
  const built = large
    .get(URLS.organizations + query({ searchText: chars.join(' '), currPage: 1, pageSize: 20 }))
    .then((r) => order.push(`built ${r.json.code}`));
  while (large.meter.rowsRead === before) await new Promise((r) => setImmediate(r));
  const answered = large.get(held).then((r) => order.push(`held ${r.json.code}`));
  await Promise.all([built, answered]);
  assert.deepEqual(order, ['held 0', 'built 0']);
});

const unavailable = pgUnavailable();

// The same shapes on PostgreSQL: the shared buffers that its plans touch (EXPLAIN ANALYZE, BUFFERS)
// for the statements of one page, after the list's first page.
describe(
  'the work of a PostgreSQL page, whatever its filters',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    let svc: Service;
    let pool: pg.Pool;
    before(async () => {
      cluster = await startCluster();
      const url = await cluster.createDatabase();
      svc = await startService({ env: { DATABASE_URL: url, SEED_ORGS: String(SIZES[1]) } });
      pool = (svc.store as PgStore).pool;
    });
    after(async () => {
      await svc?.close();
      await cluster?.destroy();
    });

    // Runs the request with every statement of the store recorded, then each again under EXPLAIN.
    async function buffersOf(path: string) {
      const seen: { text: string; values?: unknown[] }[] = [];
      const query = pool.query.bind(pool);
      pool.query = ((config: any, values?: unknown[]) => {
        seen.push(typeof config === 'string' ? { text: config, values } : config);
        return query(config, values);
      }) as typeof pool.query;
      let r;
      try {
        r = await svc.get(path);
      } finally {
        pool.query = query;
      }
      let buffers = 0;
      for (const { text, values } of seen) {
        const { rows } = await query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${text}`, values);
        const plan = rows[0]['QUERY PLAN'][0].Plan;
        buffers += plan['Shared Hit Blocks'] + plan['Shared Read Blocks'];
      }
      return { data: r.json.data as any[], buffers, statements: seen.length };
    }

    for (const [name, filter, at, currPage, pageSize] of shapes) {
      test(name, async () => {
        const path = URLS.organizations + query({ ...filter, ...at, currPage, pageSize });
        await svc.get(path);
        const { data, buffers } = await buffersOf(path);
        const bound = BUFFERS_PER_ROW * data.length + BUFFERS_BASE;
        assert.ok(
          buffers <= bound,
          `${buffers} buffers for ${data.length} rows (at most ${bound})`,
        );
      });
    }
  },
);
