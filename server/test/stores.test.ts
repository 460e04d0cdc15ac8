import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import type { PgStore } from '../src/pg/store.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { migrate } from '../src/pg/schema.ts';
import { seedIfEmpty as seedPg } from '../src/pg/seed.ts';
import { createPool } from '../src/pg/store.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { normalisedText } from '../src/grams.ts';
import { CATEGORIES } from '../src/seed/catalog.ts';
import { seedOrgs } from '../src/seed/generate.ts';

import { BEIJING, query, startService, URLS, type Service } from './helpers.ts';
import { pgUnavailable, startCluster, type Cluster } from './pg-cluster.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');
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
});

const unavailable = pgUnavailable();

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
        const down = await svc.get(list({ currPage: 1, pageSize: 20 }));
        assert.equal(down.status, 200);
        refused(BUSY)(down.json);
        refused(BUSY)(
          (await svc.post(URLS.courseAppoint, form({ orgId: '5', phone: '13712345678' }))).json,
        );
        assert.ok(svc.lines.some((l) => l.includes('database busy or unavailable')));
      } finally {
        await cluster.start();
      }
      ok((await svc.get(list({ currPage: 1, pageSize: 20 }))).json);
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
        const r = await quick.post(URLS.courseAppoint, form({ orgId: '5', phone: '13612345678' }));
        refused(BUSY)(r.json);
        assert.equal(await bookingCount(quick), 0);
        await holder.query('SELECT pg_advisory_unlock_all()');
        ok((await quick.post(URLS.courseAppoint, form({ orgId: '5', phone: '13612345678' }))).json);
      } finally {
        holder.release();
        await quick.close();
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
      const atLeast = async (n: number) => {
        while (acknowledged.size < n) await new Promise((r) => setTimeout(r, 20));
      };
      await atLeast(50);
      // A crash rather than a clean stop: the database recovers from its write-ahead log.
      await cluster.stop('immediate');
      await cluster.start();
      const before = acknowledged.size;
      await atLeast(before + 50);
      stop = true;
      await Promise.all(clients);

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
        // Thirty more institutions where the first one stands.
        await (db.store as PgStore).pool.query(`
        INSERT INTO org SELECT g, city_code, course_type, has_free, latitude, longitude, position,
          tag_ids, category_ids, grams, search_text FROM org, generate_series(5001, 5030) g WHERE id = 1;
        INSERT INTO org_info SELECT g, alias, synopsis, logo, course_type_label, detail_course_type,
          province, city, area, address, coords_as_text, phone, opening_period, introduction,
          inner_images FROM org_info, generate_series(5001, 5030) g WHERE org_id = 1;`);
        const first = (await db.get(URLS.organizationDetail + query({ id: 1 }))).json.data;
        const at = { latitude: Number(first.latitude), longitude: Number(first.longitude) };
        const ids: number[] = [];
        for (let currPage = 1; currPage <= 5; currPage++) {
          const r = await db.get(list({ ...at, currPage, pageSize: 7 }));
          ids.push(...r.json.data.map((o: any) => o.id));
        }
        assert.deepEqual(ids.slice(0, 31), [1, ...Array.from({ length: 30 }, (_, i) => 5001 + i)]);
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

    test('the service started on PostgreSQL with workers names the store, without the password', async () => {
      const u = new URL(await cluster.createDatabase());
      u.password = 'not-for-the-log';
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, DATABASE_URL: u.href, PORT: '0', HOST: '127.0.0.1', WORKERS: '2' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stderr!.on('data', (c) => (out += c));
      try {
        const line = await new Promise<string>((resolve, reject) => {
          child.stdout!.on('data', (c) => {
            out += c;
            const m = /^tarmiven service listening on .*$/m.exec(out);
            if (m) resolve(m[0]);
          });
          child.once('exit', () => reject(new Error(`the service stopped:\n${out}`)));
        });
        assert.match(
          line,
          new RegExp(`database PostgreSQL 127\\.0\\.0\\.1:${u.port}${u.pathname}, 2 workers`),
        );
        assert.doesNotMatch(out, /not-for-the-log/);
        const origin = /on (http:\/\/\S+)/.exec(line)![1]!;
        const r = await fetch(origin + list({ currPage: 1, pageSize: 5 }));
        assert.equal(((await r.json()) as any).data.length, 5);
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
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
