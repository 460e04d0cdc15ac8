import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { PgStore } from '../src/pg/store.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openStore } from '../src/open-store.ts';
import { SchemaMismatch } from '../src/store.ts';
import { migrate, SCHEMA_VERSION } from '../src/pg/schema.ts';
import { seedIfEmpty as seedPg } from '../src/pg/seed.ts';
import { createPool } from '../src/pg/store.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { normalisedText } from '../src/grams.ts';
import { CATEGORIES } from '../src/seed/catalog.ts';
import { seedOrgs } from '../src/seed/generate.ts';

import {
  assertStartRefused,
  BEIJING,
  query,
  removeTempDb,
  spawnMain,
  startService,
  tempDbPath,
  URLS,
  waitFor,
  within,
  workerPids,
  type Service,
} from './helpers.ts';
import { pgSkipReason, startCluster, type Cluster } from './pg-cluster.ts';

const SEED_ORGS = '2000';
const SHANGHAI = { latitude: 31.230416, longitude: 121.473701 };
const BUSY = '服务器繁忙，请稍后再试';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const list = (params: Record<string, string | number | boolean>) =>
  URLS.organizations + query(params);

// Each reply is held to its check on every store, and on PostgreSQL also to the very text that
// the SQLite store sent for it.
interface Case {
  name: string;
  path: string;
  check: (json: any) => void;
}

const ok = (json: any) => assert.equal(json.code, '0', JSON.stringify(json));
const refused = (message: string) => (json: any) => {
  assert.equal(json.code, '1');
  assert.equal(json.message, message);
};
const nearestFirst = (min: number) => (json: any) => {
  ok(json);
  assert.ok(json.data.length >= min, `only ${json.data.length} rows`);
  const d = json.data.map((o: any) => o.distance);
  assert.deepEqual(
    d,
    [...d].sort((a, b) => a - b),
  );
};
const rows =
  (min: number, each: (o: any) => void = () => {}) =>
  (json: any) => {
    ok(json);
    assert.ok(json.data.length >= min, `only ${json.data.length} rows`);
    json.data.forEach(each);
  };

const OUTSIDE_IDS = ['2147483648', '13912345678', '9007199254740991'];

const CASES: Case[] = [
  { name: 'cities', path: URLS.cities, check: (j) => (ok(j), assert.ok(j.data.B.length > 0)) },
  {
    name: 'categories',
    path: URLS.categories,
    check: (j) => (ok(j), assert.equal(j.data.length, 9)),
  },
  { name: 'home navigation', path: URLS.navigation, check: ok },
  {
    name: 'home list in Beijing, nearest first',
    path: list({ ...BEIJING, currPage: 1, pageSize: 20, cityCode: '110100' }),
    check: nearestFirst(20),
  },
  {
    name: 'home list, third page',
    path: list({ ...BEIJING, currPage: 3, pageSize: 20, cityCode: '110100' }),
    check: nearestFirst(20),
  },
  {
    name: 'Shanghai seen from Beijing',
    path: list({ ...BEIJING, currPage: 2, pageSize: 50, cityCode: '310100' }),
    check: nearestFirst(50),
  },
  {
    name: 'every city from the middle of the sea',
    path: list({ latitude: 0, longitude: 0, currPage: 1, pageSize: 50 }),
    check: nearestFirst(50),
  },
  {
    name: 'the deepest page a list goes to',
    path: list({ latitude: 0, longitude: 0, currPage: 20, pageSize: 50 }),
    check: nearestFirst(50),
  },
  {
    name: 'a page past the deepest',
    path: list({ latitude: 0, longitude: 0, currPage: 21, pageSize: 50 }),
    check: (j) => (ok(j), assert.deepEqual(j.data, [])),
  },
  {
    name: 'no position: a stable order',
    path: list({ currPage: 2, pageSize: 50 }),
    check: rows(50),
  },
  {
    name: 'a one-character keyword',
    path: list({ ...SHANGHAI, currPage: 1, pageSize: 50, searchText: '琴' }),
    check: rows(5, (o) => assert.match(JSON.stringify(o), /琴/)),
  },
  {
    name: 'a two-word keyword in a city',
    path: list({
      ...BEIJING,
      currPage: 1,
      pageSize: 50,
      searchText: '英语 少儿',
      cityCode: '110100',
    }),
    check: rows(1),
  },
  {
    name: 'a keyword that nothing holds',
    path: list({ currPage: 1, pageSize: 20, searchText: '不存在的词' }),
    check: (j) => (ok(j), assert.deepEqual(j.data, [])),
  },
  {
    name: 'category, tag, offline and free together',
    path: list({
      ...BEIJING,
      currPage: 1,
      pageSize: 20,
      courseCategoryId: 1,
      tagId: 101,
      courseType: 1,
      freeCourse: true,
    }),
    check: rows(1, (o) => assert.equal(o.courseType, '1')),
  },
  {
    name: 'a category in a city, nearest first',
    path: list({ ...SHANGHAI, currPage: 1, pageSize: 20, courseCategoryId: 2, cityCode: '310100' }),
    check: nearestFirst(20),
  },
  {
    name: 'a tag over every city, as the classification screen asks',
    path: list({ ...BEIJING, currPage: 1, pageSize: 50, courseCategoryId: 2, tagId: 201 }),
    check: nearestFirst(50),
  },
  {
    name: 'a page past the end',
    path: list({ ...BEIJING, currPage: 999, pageSize: 50, cityCode: '110100' }),
    check: (j) => (ok(j), assert.deepEqual(j.data, [])),
  },
  {
    name: 'institution detail with a distance',
    path: URLS.organizationDetail + query({ id: 7, ...SHANGHAI }),
    check: (j) => (ok(j), assert.equal(typeof j.data.distance, 'number')),
  },
  {
    name: 'an unknown institution',
    path: URLS.organizationDetail + query({ id: 999999 }),
    check: refused('机构不存在'),
  },
  {
    name: 'course detail',
    path: `${URLS.courseDetail}?id=5`,
    check: (j) => (ok(j), assert.ok(Array.isArray(j.data.imageUrls))),
  },
  {
    name: 'an unknown course',
    path: `${URLS.courseDetail}?id=999999`,
    check: refused('课程不存在'),
  },
  {
    name: 'a bad page number',
    path: list({ currPage: 0, pageSize: 20 }),
    check: refused('页码有误'),
  },
  // Valid ids beyond what a store's columns hold (PostgreSQL's are 32-bit) are simply not there.
  ...OUTSIDE_IDS.flatMap((id): Case[] => [
    {
      name: `institution ${id}`,
      path: URLS.organizationDetail + query({ id, ...BEIJING }),
      check: refused('机构不存在'),
    },
    { name: `course ${id}`, path: `${URLS.courseDetail}?id=${id}`, check: refused('课程不存在') },
    {
      name: `category ${id}, nearest first`,
      path: list({ ...BEIJING, currPage: 1, pageSize: 20, courseCategoryId: id }),
      check: (j) => (ok(j), assert.deepEqual(j.data, [])),
    },
    {
      name: `tag ${id} of a category`,
      path: list({ currPage: 1, pageSize: 20, courseCategoryId: 1, tagId: id }),
      check: (j) => (ok(j), assert.deepEqual(j.data, [])),
    },
  ]),
];

// Keywords "abc" whose grams "ab" and "bc" both stand in one institution's texts, but apart:
// no match there, since a keyword is found only where it stands whole.
function scatteredKeywords(max: number): string[] {
  const out = new Set<string>();
  for (const o of seedOrgs(Number(SEED_ORGS))) {
    const text = normalisedText([o.alias, o.synopsis, o.courses.map((c) => c.name).join(' ')]);
    const chars = Array.from(text);
    for (let p = 0; p + 1 < chars.length && out.size < max; p++) {
      const [a, b] = [chars[p]!, chars[p + 1]!];
      if (!/[\p{L}\p{N}]/u.test(a + b) || /\s/.test(a + b)) continue;
      for (let q = 0; q + 1 < chars.length; q++) {
        const c = chars[q + 1]!;
        if (q === p + 1 || chars[q] !== b || /\s/.test(c) || text.includes(a + b + c)) continue;
        out.add(a + b + c);
        break;
      }
    }
    if (out.size >= max) break;
  }
  return [...out];
}

// Keyword searches over every tag and category name, their single characters and pairs of
// words, in a city and everywhere: the two stores must find the same, in the same order.
const KEYWORD_PATHS = (() => {
  const words = CATEGORIES.flatMap((c) => [c.name, ...c.tags]);
  const keywords = [
    ...words,
    ...new Set(words.map((w) => w[0]!)),
    ...words.slice(0, 20).map((w, i) => `${w} ${words[(i * 7 + 3) % words.length]!.slice(0, 2)}`),
    ...scatteredKeywords(10),
    'ENGLISH',
    '１２',
  ];
  return keywords.flatMap((searchText, i) => [
    list({ ...BEIJING, currPage: 1 + (i % 2), pageSize: 20, searchText, cityCode: '110100' }),
    list({ currPage: 1, pageSize: 20, searchText, courseType: 1 + (i % 2) }),
  ]);
})();

// Links name the service's own address; the rest of a reply must match to the byte.
const comparable = (svc: Service, text: string) => text.split(svc.base).join('<base>');

async function raw(svc: Service, path: string) {
  const res = await fetch(svc.base + path);
  assert.equal(res.status, 200);
  return res.text();
}

async function bookingCount(svc: Service): Promise<number> {
  if (svc.db) return svc.db.prepare('SELECT count(*) FROM booking').pluck().get() as number;
  const { rows } = await (svc.store as PgStore).pool.query(
    'SELECT count(*)::int AS n FROM booking',
  );
  return rows[0].n;
}

function bookingCases(name: string, start: () => Promise<Service>) {
  test(`${name}: bookings are checked and stored once within the repeat window`, async () => {
    const svc = await start();
    try {
      const detail = JSON.parse(await raw(svc, URLS.organizationDetail + query({ id: 3 }))).data;
      const course = String(detail.courses[0].id);
      const before = await bookingCount(svc);
      const book = async (f: Record<string, string>) =>
        (await svc.post(URLS.courseAppoint, form(f))).json;
      const first = await book({ orgId: '3', phone: '13812345678', courseId: course });
      ok(first);
      const again = await book({ orgId: '3', phone: '13812345678', courseId: course });
      assert.equal(again.data.appointId, first.data.appointId);
      ok(await book({ orgId: '3', phone: '13812345678' }));
      assert.equal((await bookingCount(svc)) - before, 2);
      refused('机构不存在')(await book({ orgId: '999999', phone: '13812345678' }));
      for (const id of OUTSIDE_IDS) {
        refused('机构不存在')(await book({ orgId: id, phone: '13812345678' }));
        refused('课程不存在')(await book({ orgId: '3', phone: '13812345678', courseId: id }));
      }
      refused('该课程不属于此机构')(
        await book({ orgId: '4', phone: '13812345678', courseId: course }),
      );
      refused('请输入正确的手机号')(await book({ orgId: '3', phone: '12812345678' }));
      assert.equal((await bookingCount(svc)) - before, 2);
    } finally {
      await svc.close();
    }
  });
}

// Takes the lock that every booking from the loopback address needs; resolves with its release.
type HoldLock = (svc: Service) => Promise<() => Promise<void>>;

function earlyAnswerCases(
  name: string,
  start: (env: Record<string, string>) => Promise<Service>,
  hold: HoldLock,
) {
  test(`${name}: a repeat, or a booking over a limit, is answered while the booking lock is held`, async () => {
    const svc = await start({
      BOOKINGS_PER_PHONE: '1',
      BOOKINGS_PER_CLIENT: '2',
      BOOKING_LOCK_WAIT_MS: '3000',
    });
    try {
      const book = async (orgId: string, phone: string) =>
        (await svc.post(URLS.courseAppoint, form({ orgId, phone }))).json;
      const first = await book('3', '13812345678');
      ok(first);
      ok(await book('4', '13912345678'));
      const release = await hold(svc);
      try {
        const cases: [string, string, string, (json: any) => void][] = [
          ['the same booking again', '3', '13812345678', (j) => assert.deepEqual(j, first)],
          [
            'the number over its limit',
            '5',
            '13812345678',
            refused('该手机号预约过于频繁，请稍后再试'),
          ],
          ['the address over its limit', '5', '13712345678', refused('预约过于频繁，请稍后再试')],
        ];
        for (const [what, orgId, phone, check] of cases) {
          const r = await book(orgId, phone);
          assert.doesNotThrow(() => check(r), `${what}: ${JSON.stringify(r)}`);
        }
      } finally {
        await release();
      }
      assert.equal(await bookingCount(svc), 2);
    } finally {
      await svc.close();
    }
  });

  test(`${name}: the per-address limit counts an IPv6 host by its /64`, async () => {
    const svc = await start({ BOOKINGS_PER_CLIENT: '1' });
    try {
      const cases: [string, 'stored' | 'client-limit'][] = [
        ['2001:db8:1:2::a', 'stored'],
        ['2001:db8:1:2:ffff:0:0:b', 'client-limit'],
        ['2001:DB8:1:2::c', 'client-limit'],
        ['2001:db8:1:3::a', 'stored'],
        ['203.0.113.5', 'stored'],
        ['::ffff:203.0.113.5', 'client-limit'],
        ['203.0.113.6', 'stored'],
      ];
      for (const [i, [client, kind]] of cases.entries()) {
        const phone = `1370000000${i}`;
        const outcome = await svc.store.book({ orgId: 3, courseId: null, phone, client });
        assert.equal(outcome.kind, kind, client);
      }
    } finally {
      await svc.close();
    }
  });
}

// Thirty more institutions where institution 1 stands; the pages must give them by id.
async function sameSpotIds(svc: Service): Promise<number[]> {
  const first = (await svc.get(URLS.organizationDetail + query({ id: 1 }))).json.data;
  const at = { latitude: Number(first.latitude), longitude: Number(first.longitude) };
  const ids: number[] = [];
  for (let currPage = 1; currPage <= 5; currPage++) {
    const r = await svc.get(list({ ...at, currPage, pageSize: 7 }));
    ids.push(...r.json.data.map((o: any) => o.id));
  }
  return ids.slice(0, 31);
}
const TWINS = Array.from({ length: 30 }, (_, i) => 5001 + i);

const sqliteReplies = new Map<string, string>();

describe('SQLite store', () => {
  let svc: Service;
  before(async () => {
    svc = await startService({ env: { SEED_ORGS } });
  });
  after(() => svc.close());
  for (const c of CASES) {
    test(c.name, async () => {
      const text = await raw(svc, c.path);
      c.check(JSON.parse(text));
      sqliteReplies.set(c.name, comparable(svc, text));
    });
  }
  test('keyword searches are answered', async () => {
    for (const p of KEYWORD_PATHS) {
      const text = await raw(svc, p);
      ok(JSON.parse(text));
      sqliteReplies.set(p, comparable(svc, text));
    }
  });
  bookingCases('SQLite', () => startService());
  earlyAnswerCases(
    'SQLite',
    (env) => startService({ env }),
    async (s) => {
      const holder = new Database(s.dbPath);
      holder.exec('BEGIN IMMEDIATE');
      return async () => {
        holder.exec('ROLLBACK');
        holder.close();
      };
    },
  );

  test('institutions at one spot come by id, page after page', async () => {
    const dbPath = tempDbPath();
    await (await startService({ dbPath })).close();
    const db = new Database(dbPath);
    const copy = (table: string, key: string) => {
      const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
      const rest = columns.filter((c) => c !== key).join(', ');
      const insert = db.prepare(
        `INSERT INTO ${table} (${key}, ${rest}) SELECT ?, ${rest} FROM ${table} WHERE ${key} = 1`,
      );
      for (const id of TWINS) insert.run(id);
    };
    db.transaction(() => {
      copy('org', 'id');
      copy('org_info', 'org_id');
      db.exec(`INSERT INTO org_tag SELECT t.value, tag_id, sort FROM org_tag, json_each('${JSON.stringify(TWINS)}') t WHERE org_id = 1;
        INSERT INTO org_category SELECT category_id, t.value FROM org_category, json_each('${JSON.stringify(TWINS)}') t WHERE org_id = 1;
        INSERT INTO org_text (rowid, name, synopsis, courses) SELECT t.value, '', '', '' FROM json_each('${JSON.stringify(TWINS)}') t;
        DELETE FROM meta WHERE key = 'search_index';`);
    })();
    db.close();
    // The next start builds the derived tables again, twins included.
    const twins = await startService({ dbPath });
    try {
      assert.deepEqual(await sameSpotIds(twins), [1, ...TWINS]);
    } finally {
      await twins.close();
      removeTempDb(dbPath);
    }
  });
});

const unavailable = pgSkipReason();

describe(
  'PostgreSQL store',
  { skip: unavailable ? `PostgreSQL cases skipped: ${unavailable}` : false },
  () => {
    let cluster: Cluster;
    let url: string;
    let svc: Service;
    before(async () => {
      cluster = await startCluster();
      url = await cluster.createDatabase();
      // Bookings under load all come from one address.
      svc = await startService({
        env: { DATABASE_URL: url, SEED_ORGS, BOOKINGS_PER_CLIENT: '1000000' },
      });
    });
    after(async () => {
      await svc?.close();
      await cluster?.destroy();
    });

    for (const c of CASES) {
      test(c.name, async () => {
        const text = await raw(svc, c.path);
        c.check(JSON.parse(text));
        const fromSqlite = sqliteReplies.get(c.name);
        if (fromSqlite !== undefined) assert.equal(comparable(svc, text), fromSqlite);
      });
    }

    test('keyword searches find what the SQLite store finds', async () => {
      let found = 0;
      for (const p of KEYWORD_PATHS) {
        const text = comparable(svc, await raw(svc, p));
        assert.equal(text, sqliteReplies.get(p), p);
        if (JSON.parse(text).data.length) found++;
      }
      // Most of them match something: the comparison is not of empty lists.
      assert.ok(found > KEYWORD_PATHS.length / 2, `${found} of ${KEYWORD_PATHS.length}`);
    });

    bookingCases('PostgreSQL', async () =>
      startService({ env: { DATABASE_URL: await cluster.createDatabase() } }),
    );
    earlyAnswerCases(
      'PostgreSQL',
      async (env) =>
        startService({ env: { DATABASE_URL: await cluster.createDatabase(), ...env } }),
      async (s) => {
        const holder = new pg.Client({ connectionString: s.config.databaseUrl! });
        await holder.connect();
        const hash = new PhoneCrypto(s.config.dataKey).clientHash('127.0.0.1');
        await holder.query('SELECT pg_advisory_lock(2, hashtext($1))', [hash]);
        return () => holder.end();
      },
    );

    test('no log line carries a phone-shaped value', () => {
      assert.ok(svc.lines.some((l) => l.includes('139****5678')));
      assert.doesNotMatch(svc.lines.join('\n'), /13912345678/);
    });

    test('bookings waiting for their lock leave the pool connections that reads need', async () => {
      const small = await startService({
        env: {
          DATABASE_URL: await cluster.createDatabase(),
          DB_POOL_SIZE: '4',
          BOOKING_LOCK_WAIT_MS: '30000',
        },
      });
      const holder = new pg.Client({ connectionString: small.config.databaseUrl! });
      await holder.connect();
      let bookings: Promise<unknown> | undefined;
      try {
        const hash = new PhoneCrypto(small.config.dataKey).clientHash('127.0.0.1');
        await holder.query('SELECT pg_advisory_lock(2, hashtext($1))', [hash]);
        let settled = false;
        bookings = Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            small.post(URLS.courseAppoint, form({ orgId: String(5 + i), phone: `1360000000${i}` })),
          ),
        ).finally(() => (settled = true));
        await waitFor(10_000, 'bookings waiting for the address lock', async () => {
          const { rows } = await holder.query(
            "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
          );
          return rows[0].n > 0;
        });
        const reads = await within(
          10_000,
          'reads beside the waiting bookings',
          Promise.all([
            small.get(list({ ...BEIJING, currPage: 1, pageSize: 20, cityCode: '110100' })),
            small.get(URLS.organizationDetail + query({ id: 3 })),
            small.get(URLS.cities),
            small.get(URLS.categories),
            small.get(list({ currPage: 2, pageSize: 20 })),
          ]),
        );
        for (const r of reads) ok(r.json);
        assert.equal(settled, false, 'the bookings answered before the lock was let go');
        await holder.query('SELECT pg_advisory_unlock_all()');
        for (const r of (await within(30_000, 'the bookings', bookings)) as any[]) ok(r.json);
        assert.equal(await bookingCount(small), 8);
      } finally {
        await holder.end();
        await bookings?.catch(() => {});
        await small.close();
      }
    });

    test('deep list pages take at most their share of the pool, and the home list is answered beside them', async () => {
      // A pool of 4: one place for costly lists.
      const small = await startService({
        env: { DATABASE_URL: await cluster.createDatabase(), DB_POOL_SIZE: '4' },
      });
      const deep = [
        list({ currPage: 2, pageSize: 50 }),
        list({ ...BEIJING, currPage: 2, pageSize: 50 }),
        list({ ...SHANGHAI, currPage: 3, pageSize: 50 }),
      ];
      const home = list({ ...BEIJING, currPage: 1, pageSize: 20, cityCode: '110100' });
      const pool = (small.store as PgStore).pool;
      const query = pool.query.bind(pool);
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let held = 0;
      let pages: Promise<any[]> | undefined;
      try {
        // Every match set held first: what follows reads only the pages' rows.
        for (const p of [...deep, home]) ok((await small.get(p)).json);
        // The reads of the deep pages' rows (50 ids) wait until let go.
        pool.query = (async (config: any, values?: unknown[]) => {
          const ids = config?.values?.[0];
          if (String(config?.text).includes('JOIN org_info') && ids?.length === 50) {
            held++;
            await released;
          }
          return query(config, values);
        }) as typeof pool.query;
        pages = Promise.all(deep.map((p) => small.get(p)));
        await waitFor(10_000, 'a deep page reading its rows', async () => held > 0);
        ok((await within(10_000, 'the home list beside the deep pages', small.get(home))).json);
        assert.equal(held, 1, 'more deep pages than their share read at once');
        release();
        for (const r of await within(30_000, 'the deep pages', pages)) ok(r.json);
        assert.equal(held, 3);
      } finally {
        release();
        pool.query = query;
        await pages?.catch(() => {});
        await small.close();
      }
    });

    test('the per-address limit holds across two instances under 16 bookings at once', async () => {
      const env = { DATABASE_URL: await cluster.createDatabase(), BOOKINGS_PER_CLIENT: '3' };
      const a = await startService({ env });
      const b = await startService({ env }).catch(async (err) => {
        await a.close();
        throw err;
      });
      try {
        const replies = await Promise.all(
          Array.from({ length: 16 }, (_, i) =>
            (i % 2 ? a : b).post(
              URLS.courseAppoint,
              form({ orgId: String(1 + i), phone: `135${String(i).padStart(8, '0')}` }),
            ),
          ),
        );
        assert.equal(replies.filter((r) => r.json.code === '0').length, 3);
        for (const r of replies.filter((r) => r.json.code !== '0')) {
          refused('预约过于频繁，请稍后再试')(r.json);
        }
        assert.equal(await bookingCount(a), 3);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test('a booking whose commit fails is not acknowledged, and its error line masks numbers', async () => {
      const db = await startService({ env: { DATABASE_URL: await cluster.createDatabase() } });
      try {
        // Raised only at COMMIT, after every statement of the booking went through.
        await (db.store as PgStore).pool.query(`
          CREATE FUNCTION refuse_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN RAISE EXCEPTION 'refused at commit, call 13912345678'; END $$;
          CREATE CONSTRAINT TRIGGER refuse AFTER INSERT ON booking
            DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_at_commit();`);
        const r = await db.post(URLS.courseAppoint, form({ orgId: '5', phone: '13712345678' }));
        assert.notEqual(r.json.code, '0');
        refused(BUSY)(r.json);
        assert.equal(await bookingCount(db), 0);
        assert.ok(db.lines.some((l) => l.includes('refused at commit')));
        assert.doesNotMatch(db.lines.join('\n'), /13912345678|13712345678/);
      } finally {
        await db.close();
      }
    });

    test('a database written with another DATA_KEY is refused', async () => {
      const url = await cluster.createDatabase();
      await (await startService({ env: { DATABASE_URL: url, DATA_KEY: 'a'.repeat(64) } })).close();
      await assertStartRefused(
        { env: { DATABASE_URL: url, DATA_KEY: 'b'.repeat(64) } },
        SchemaMismatch,
      );
      await (await startService({ env: { DATABASE_URL: url, DATA_KEY: 'a'.repeat(64) } })).close();
    });

    test('two instances started together on one empty database: one seed, one stored booking', async () => {
      const shared = await cluster.createDatabase();
      const env = { DATABASE_URL: shared, BOOKINGS_PER_PHONE: '3' };
      const [a, b] = (await Promise.all([0, 1].map(() => startService({ env })))) as [
        Service,
        Service,
      ];
      try {
        const { rows } = await (a.store as PgStore).pool.query(
          'SELECT count(*)::int AS n FROM org',
        );
        assert.equal(rows[0].n, 360);
        const fields = form({ orgId: '5', phone: '13912345678' });
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).post(URLS.courseAppoint, fields)),
        );
        for (const r of replies) ok(r.json);
        assert.equal(new Set(replies.map((r) => r.json.data.appointId)).size, 1);
        assert.equal(await bookingCount(a), 1);

        // The limit of one number holds over both instances: two more, then refused.
        const others = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 ? a : b).post(
              URLS.courseAppoint,
              form({ orgId: String(10 + i), phone: '13912345678' }),
            ),
          ),
        );
        assert.equal(others.filter((r) => r.json.code === '0').length, 2);
        for (const r of others.filter((r) => r.json.code !== '0')) {
          refused('该手机号预约过于频繁，请稍后再试')(r.json);
        }
        assert.equal(await bookingCount(a), 3);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test('while the database is down a request is answered busy in the envelope, then served again', async () => {
      await cluster.stop('fast');
      try {
        // The tries against a database that is gone give up within a few seconds.
        const [down, booking] = await within(
          5_000,
          'busy answers while the database is down',
          Promise.all([
            svc.get(list({ currPage: 1, pageSize: 20 })),
            svc.post(URLS.courseAppoint, form({ orgId: '5', phone: '13712345678' })),
          ]),
        );
        assert.equal(down.status, 200);
        refused(BUSY)(down.json);
        refused(BUSY)(booking.json);
        assert.ok(svc.lines.some((l) => l.includes('database busy or unavailable')));
      } finally {
        await cluster.start();
      }
      ok((await svc.get(list({ currPage: 1, pageSize: 20 }))).json);
    });

    test('a frozen database gets busy answers, and the service recovers once it goes on', async () => {
      const requests = () =>
        Array.from({ length: 40 }, (_, i) =>
          i % 4 === 0
            ? svc.post(
                URLS.courseAppoint,
                form({ orgId: String(1 + i), phone: `1340000${String(i).padStart(4, '0')}` }),
              )
            : i % 4 === 1
              ? svc.get(URLS.organizationDetail + query({ id: 1 + i }))
              : svc.get(
                  list({ ...BEIJING, currPage: 1 + (i % 3), pageSize: 20, cityCode: '110100' }),
                ),
        );
      // Every connection of the pool open before the freeze.
      for (const r of await Promise.all(requests())) ok(r.json);
      cluster.freeze();
      try {
        // A statement is given up after 1.5 s, as is a wait for a connection: busy within about 2 s.
        const frozen = await within(
          2_500,
          'busy answers while the database is frozen',
          Promise.all(requests()),
        );
        for (const r of frozen) {
          assert.equal(r.status, 200);
          refused(BUSY)(r.json);
        }
      } finally {
        cluster.thaw();
      }
      await waitFor(
        20_000,
        'a list after the thaw',
        async () => (await svc.get(list({ currPage: 1, pageSize: 20 }))).json.code === '0',
      );
      for (const r of await within(20_000, 'replies after the thaw', Promise.all(requests())))
        ok(r.json);
    });

    test('a booking that waits too long for its lock is answered busy, and stores nothing', async () => {
      const quick = await startService({
        env: { DATABASE_URL: await cluster.createDatabase(), BOOKING_LOCK_WAIT_MS: '100' },
      });
      const pool = (quick.store as PgStore).pool;
      const holder = await pool.connect();
      try {
        const hash = new PhoneCrypto(quick.config.dataKey).phoneHash('13612345678');
        await holder.query('SELECT pg_advisory_lock(1, hashtext($1))', [hash]);
        const r = await within(
          2_000,
          'the busy answer to a booking whose lock wait ran out',
          quick.post(URLS.courseAppoint, form({ orgId: '5', phone: '13612345678' })),
        );
        refused(BUSY)(r.json);
        assert.equal(await bookingCount(quick), 0);
        await holder.query('SELECT pg_advisory_unlock_all()');
        ok((await quick.post(URLS.courseAppoint, form({ orgId: '5', phone: '13612345678' }))).json);
      } finally {
        holder.release();
        await quick.close();
      }
    });

    test('a booking whose lock is held for 3 s, with 5 s to wait for it, is stored', async () => {
      const patient = await startService({
        env: { DATABASE_URL: await cluster.createDatabase(), BOOKING_LOCK_WAIT_MS: '5000' },
      });
      const holder = new pg.Client({ connectionString: patient.config.databaseUrl! });
      await holder.connect();
      try {
        const hash = new PhoneCrypto(patient.config.dataKey).phoneHash('13612345678');
        await holder.query('SELECT pg_advisory_lock(1, hashtext($1))', [hash]);
        const booking = patient.post(
          URLS.courseAppoint,
          form({ orgId: '5', phone: '13612345678' }),
        );
        await new Promise((r) => setTimeout(r, 3000));
        await holder.query('SELECT pg_advisory_unlock_all()');
        const r = await booking;
        assert.equal(r.json.code, '0', `answered ${JSON.stringify(r.json)} instead of stored`);
        assert.equal(await bookingCount(patient), 1);
      } finally {
        await holder.end();
        await patient.close();
      }
    });

    test('the same booking is the same within ten minutes and a new one after them', async () => {
      const first = Date.parse('2026-03-01T10:00:00Z');
      let now = first;
      const clocked = await startService({
        env: { DATABASE_URL: await cluster.createDatabase() },
        now: () => now,
      });
      try {
        const book = async () =>
          (await clocked.post(URLS.courseAppoint, form({ orgId: '5', phone: '13612345678' }))).json;
        const ids: string[] = [];
        // Minutes after the first booking, which alone is stored until the window has passed.
        for (const minutes of [0, 9, 11]) {
          now = first + minutes * 60 * 1000;
          const r = await book();
          ok(r);
          ids.push(r.data.appointId);
        }
        assert.deepEqual(
          { 'the same after 9 minutes': ids[1] === ids[0], 'the same after 11': ids[2] === ids[0] },
          { 'the same after 9 minutes': true, 'the same after 11': false },
        );
        assert.equal(await bookingCount(clocked), 2);
      } finally {
        await clocked.close();
      }
    });

    test('a list source whose first read of the table failed serves lists once the database is back', async () => {
      await cluster.stop('fast');
      let store: ReturnType<typeof openStore> | undefined;
      try {
        store = openStore(loadConfig({ DATABASE_URL: url }));
        // The read started as the store opened; it fails while the database is down.
        await assert.rejects((store as PgStore).loadListTable());
      } finally {
        await cluster.start();
      }
      try {
        const rows = await store.list({ page: 1, pageSize: 5 }, (file) => file);
        assert.equal(rows.length, 5, 'lists once the database is back');
      } finally {
        await store.close();
      }
    });

    test('a restart of the database under booking load loses no acknowledged booking', async () => {
      const acknowledged = new Map<string, string>();
      let stop = false;
      let sent = 0;
      const unexpected: unknown[] = [];
      const client = async (k: number) => {
        for (let i = 0; !stop; i++) {
          const phone = `15${String(k).padStart(2, '0')}${String(i).padStart(7, '0')}`;
          sent++;
          const r = await svc.post(
            URLS.courseAppoint,
            form({ orgId: String(1 + (i % 50)), phone }),
          );
          if (r.status === 200 && r.json.code === '0')
            acknowledged.set(phone, r.json.data.appointId);
          else if (!(r.status === 200 && r.json.message === BUSY)) unexpected.push(r);
        }
      };
      const clients = Array.from({ length: 8 }, (_, k) => client(k));
      const atLeast = (n: number) =>
        waitFor(60_000, `${n} acknowledged bookings`, () => acknowledged.size >= n);
      try {
        await atLeast(50);
        // A crash rather than a clean stop: the database recovers from its write-ahead log.
        await cluster.stop('immediate');
        await cluster.start();
        await atLeast(acknowledged.size + 50);
      } finally {
        stop = true;
        await within(30_000, 'the booking clients', Promise.all(clients));
      }

      assert.deepEqual(unexpected, []);
      const { rows } = await (svc.store as PgStore).pool.query(
        'SELECT public_id, phone_hash FROM booking',
      );
      const stored = new Map(rows.map((r) => [r.public_id, r.phone_hash]));
      const crypto = new PhoneCrypto(svc.config.dataKey);
      for (const [phone, id] of acknowledged)
        assert.equal(stored.get(id), crypto.phoneHash(phone), phone);
      assert.ok(sent >= acknowledged.size);
    });

    test('institutions at one spot come by id, page after page', async () => {
      const db = await startService({ env: { DATABASE_URL: await cluster.createDatabase() } });
      try {
        await (db.store as PgStore).pool.query(`
        INSERT INTO org SELECT g, city_code, course_type, has_free, latitude, longitude, position,
          tag_ids, category_ids, grams, search_text FROM org, generate_series(5001, 5030) g WHERE id = 1;
        INSERT INTO org_info SELECT g, alias, synopsis, logo, course_type_label, detail_course_type,
          province, city, area, address, coords_as_text, phone, opening_period, introduction,
          inner_images FROM org_info, generate_series(5001, 5030) g WHERE org_id = 1;`);
        assert.deepEqual(await sameSpotIds(db), [1, ...TWINS]);
      } finally {
        await db.close();
      }
    });

    test('a version 2 database is upgraded in place: every booking kept, its number sealed', async () => {
      const old = await cluster.createDatabase();
      const config = loadConfig({ DATABASE_URL: old, SEED_ORGS: '50' });
      const crypto = new PhoneCrypto(config.dataKey);
      const pool = createPool(old, 2);
      try {
        await migrate(pool, crypto, 2);
        await seedPg(pool, 50);
        await pool.query(
          `INSERT INTO booking (org_id, course_id, phone, created_at)
          VALUES (3, NULL, '13812345678', $1), (4, NULL, '13912345678', $1)`,
          [Date.now()],
        );
      } finally {
        await pool.end();
      }
      const up = await startService({ env: { DATABASE_URL: old } });
      try {
        const { rows } = await (up.store as PgStore).pool.query(
          'SELECT org_id, phone_hash, phone_sealed FROM booking ORDER BY id',
        );
        assert.deepEqual(
          rows.map((r) => [r.org_id, r.phone_hash, crypto.open(r.phone_sealed)]),
          [
            [3, crypto.phoneHash('13812345678'), '13812345678'],
            [4, crypto.phoneHash('13912345678'), '13912345678'],
          ],
        );
        // The upgraded table takes new bookings, and finds the old ones as repeats.
        ok((await up.post(URLS.courseAppoint, form({ orgId: '5', phone: '13812345678' }))).json);
        ok((await up.post(URLS.courseAppoint, form({ orgId: '3', phone: '13812345678' }))).json);
        assert.equal(await bookingCount(up), 3);
      } finally {
        await up.close();
      }
    });

    test('a version 4 database loses the per-key positions and answers as the SQLite store does', async () => {
      const old = await cluster.createDatabase();
      const crypto = new PhoneCrypto(loadConfig({ DATABASE_URL: old }).dataKey);
      const pool = createPool(old, 2);
      try {
        await migrate(pool, crypto, 4);
        await seedPg(pool, Number(SEED_ORGS));
        // The table as version 4 filled and indexed it.
        await pool.query(`
        INSERT INTO org_key (key, org_id, city_code, course_type, has_free, position)
          SELECT t, id, city_code, course_type, has_free, position FROM org, unnest(tag_ids) t
          UNION ALL
          SELECT -c, id, city_code, course_type, has_free, position FROM org, unnest(category_ids) c;
        CREATE INDEX org_key_position ON org_key
          USING gist (key, city_code, course_type, has_free, position);`);
      } finally {
        await pool.end();
      }
      const up = await startService({ env: { DATABASE_URL: old, SEED_ORGS } });
      try {
        const { rows } = await (up.store as PgStore).pool.query(
          `SELECT to_regclass('org_key') AS t, to_regclass('org_key_position') AS i,
            (SELECT value FROM meta WHERE key = 'schema_version') AS v`,
        );
        assert.deepEqual(rows[0], { t: null, i: null, v: String(SCHEMA_VERSION) });
        for (const c of CASES) {
          const fromSqlite = sqliteReplies.get(c.name);
          if (fromSqlite !== undefined) {
            assert.equal(comparable(up, await raw(up, c.path)), fromSqlite, c.name);
          }
        }
      } finally {
        await up.close();
      }
    });

    test('the service started on PostgreSQL with workers names the store, without the password', async () => {
      const u = new URL(await cluster.createDatabase());
      u.password = 'not-for-the-log';
      const main = spawnMain({ DATABASE_URL: u.href, WORKERS: '2' });
      try {
        const [line] = await main.waitFor(/^tarmiven service listening on .*$/m, 60_000);
        assert.match(
          line,
          new RegExp(`database PostgreSQL 127\\.0\\.0\\.1:${u.port}${u.pathname}, 2 workers`),
        );
        assert.doesNotMatch(main.output(), /not-for-the-log/);
        const origin = /on (http:\/\/\S+)/.exec(line)![1]!;
        const r = await fetch(origin + list({ currPage: 1, pageSize: 5 }));
        assert.equal(((await r.json()) as any).data.length, 5);
      } finally {
        await main.stop();
      }
    });

    test('a replacement worker that cannot reach the database is tried again, after pauses that grow and start again once one serves', async () => {
      const main = spawnMain({ DATABASE_URL: await cluster.createDatabase(), WORKERS: '2' });
      const pauses: number[] = [];
      let from = 0;
      const nextPause = async () => {
        const m = await main.waitFor(/trying again in (\d+) ms/, 30_000, from);
        from += m.index + m[0].length;
        pauses.push(Number(m[1]));
      };
      // With the database down, a worker killed: its replacements fail until it is back.
      const killWorkerWhileDown = async () => {
        await cluster.stop('fast');
        process.kill(workerPids(main.child.pid!)[0]!, 'SIGKILL');
      };
      try {
        const origin = (await main.waitFor(/listening on (http:\/\/\S+)/, 60_000))[1]!;
        from = main.output().length;
        try {
          await killWorkerWhileDown();
          await nextPause();
          await nextPause();
        } finally {
          await cluster.start();
        }
        const served = await main.waitFor(/serving in place/, 60_000, from);
        from += served.index + served[0].length;
        try {
          await killWorkerWhileDown();
          await nextPause();
        } finally {
          await cluster.start();
        }
        assert.deepEqual(pauses, [1000, 2000, 1000], 'pauses between the tries, in ms');
        for (let i = 0; i < 4; i++) {
          ok(await (await fetch(origin + list({ currPage: 1 + i, pageSize: 5 }))).json());
        }
      } finally {
        await main.stop();
      }
    });
  },
);

test('DATABASE_URL takes a postgres URL only', () => {
  assert.equal(
    loadConfig({ DATABASE_URL: 'postgresql://u@db:5432/t' }).databaseUrl,
    'postgresql://u@db:5432/t',
  );
  assert.equal(loadConfig({}).databaseUrl, null);
  assert.throws(() => loadConfig({ DATABASE_URL: 'mysql://u@db/t' }), ConfigError);
});
