import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  BEIJING,
  haversineKm,
  query,
  rankedMatches,
  startService,
  URLS,
  type MatchFilter,
  type Service,
} from './helpers.ts';
import type { SqliteStore } from '../src/sqlite/store.ts';

type Params = Record<string, string | number | boolean | undefined>;

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

async function page(s: Service, params: Params) {
  const r = await s.get(URLS.organizations + query(params));
  assert.equal(r.status, 200);
  assert.equal(r.json.code, '0', JSON.stringify(r.json));
  return r.json.data as any[];
}

async function all(s: Service, params: Params) {
  const out: any[] = [];
  for (let currPage = 1; ; currPage++) {
    const rows = await page(s, { ...params, currPage, pageSize: 50 });
    out.push(...rows);
    if (rows.length < 50) return out;
  }
}

const detail = async (id: unknown) =>
  (await svc.get(URLS.organizationDetail + query({ id: String(id) }))).json.data;

describe('filters', () => {
  test('cityCode keeps one city; an unserved code gives an empty list', async () => {
    const sh = await all(svc, { cityCode: '310100' });
    assert.ok(sh.length > 20);
    for (const o of sh) assert.equal(o.cityCode, '310100');
    assert.deepEqual(await page(svc, { cityCode: '999999', currPage: 1, pageSize: 20 }), []);
  });

  test('courseType 1 and 2 split the list; empty means all', async () => {
    const every = await all(svc, { cityCode: '110100', courseType: '' });
    const offline = await all(svc, { cityCode: '110100', courseType: 1 });
    const online = await all(svc, { cityCode: '110100', courseType: 2 });
    assert.ok(offline.length > 0 && online.length > 0);
    assert.ok(offline.every((o) => o.courseType === '1'));
    assert.ok(online.every((o) => o.courseType === '2'));
    assert.equal(offline.length + online.length, every.length);
  });

  test('freeCourse true keeps institutions with a course at price 0; false filters nothing', async () => {
    const every = await all(svc, { cityCode: '110100', freeCourse: false });
    const free = await all(svc, { cityCode: '110100', freeCourse: true });
    assert.ok(free.length > 0 && free.length < every.length);
    for (const o of every) {
      const hasFree = o.courses.some((c: any) => Number(c.price) === 0);
      assert.equal(
        free.some((f) => f.id === o.id),
        hasFree,
        o.alias,
      );
    }
  });

  test('courseCategoryId and tagId select by the category tags', async () => {
    const cats = (await svc.get(URLS.categories)).json.data;
    const music = cats[1];
    const tag = music.tags[0];
    const inCategory = await all(svc, { courseCategoryId: music.id });
    const withTag = await all(svc, { courseCategoryId: music.id, tagId: tag.id });
    assert.ok(inCategory.length > withTag.length && withTag.length > 0);
    const musicTags = new Set(music.tags.map((t: any) => t.id));
    for (const o of inCategory)
      assert.ok(
        o.courseTags.some((t: any) => musicTags.has(t.id)),
        o.alias,
      );
    for (const o of withTag)
      assert.ok(
        o.courseTags.some((t: any) => t.id === tag.id),
        o.alias,
      );
    const everyone = await all(svc, {});
    const expected = everyone.filter((o) => o.courseTags.some((t: any) => t.id === tag.id));
    assert.deepEqual(
      withTag.map((o) => o.id),
      expected.map((o) => o.id),
    );
  });

  test('searchText finds a keyword in the name, the synopsis and the course names', async () => {
    const everyone = await all(svc, {});
    const texts = (o: any): string[] => [
      o.alias,
      o.synopsis,
      ...o.courses.map((c: any) => c.courseName),
    ];
    const sample = everyone.find((o) => o.synopsis && o.courses.length > 0)!;
    const keywords = [
      sample.alias.slice(0, 3),
      sample.synopsis.match(/[\u4e00-\u9fff]{4,}/)[0].slice(1, 5),
      sample.courses[0].courseName.slice(0, 2),
      '琴',
    ];
    for (const keyword of keywords) {
      const found = await all(svc, { searchText: keyword });
      const expected = everyone.filter((o) => texts(o).some((t) => t.includes(keyword)));
      assert.ok(expected.length > 0, keyword);
      assert.deepEqual(
        found.map((o) => o.id),
        expected.map((o) => o.id),
        keyword,
      );
    }
    // The end of one word and the start of the next do not make a match.
    const cjk = /^[\u4e00-\u9fff]$/;
    const pair = everyone.find(
      (o) => cjk.test(o.alias.slice(-1)) && cjk.test(o.synopsis.slice(0, 1)),
    )!;
    const across = `${pair.alias.slice(-1)}${pair.synopsis.slice(0, 1)}`;
    const acrossFound = await all(svc, { searchText: across });
    assert.ok(acrossFound.every((o) => texts(o).some((t) => t.includes(across))));
  });

  test('spellings of one keyword share its match set and read nothing again', async () => {
    const sets = (svc.store as SqliteStore).matchSets;
    const spellings = [
      '少儿 英语',
      '英语 少儿',
      '少儿 少儿 英语',
      '，英语　少儿！',
      '英语 少儿 英 语',
    ];
    const first = await all(svc, { searchText: spellings[0] });
    assert.ok(first.length > 0);
    const [entries, read] = [sets.entries, svc.meter.rowsRead];
    for (const searchText of spellings.slice(1)) {
      assert.deepEqual(await all(svc, { searchText }), first, searchText);
    }
    assert.equal(sets.entries, entries);
    assert.equal(svc.meter.rowsRead, read);
  });

  test('an injection string in searchText is only a keyword', async () => {
    for (const searchText of ["' OR '1'='1", '"; DROP TABLE org; --', '*', 'NEAR(a b)', ')))']) {
      assert.deepEqual(await page(svc, { searchText, currPage: 1, pageSize: 20 }), [], searchText);
    }
    assert.ok((await all(svc, {})).length >= 300);
  });

  test('filters combine', async () => {
    const rows = await all(svc, {
      cityCode: '110100',
      courseType: 1,
      freeCourse: true,
      searchText: '班',
    });
    assert.ok(rows.length > 0);
    for (const o of rows) {
      assert.equal(o.cityCode, '110100');
      assert.equal(o.courseType, '1');
      assert.ok(o.courses.some((c: any) => Number(c.price) === 0));
    }
  });
});

describe('paging and order', () => {
  test('pages follow each other without gaps or repeats, in a stable order', async () => {
    const whole = await all(svc, { cityCode: '110100' });
    const pages = [];
    for (let currPage = 1; currPage <= Math.ceil(whole.length / 7) + 1; currPage++) {
      pages.push(...(await page(svc, { cityCode: '110100', currPage, pageSize: 7 })));
    }
    assert.deepEqual(
      pages.map((o) => o.id),
      whole.map((o) => o.id),
    );
    const again = await all(svc, { cityCode: '110100' });
    assert.deepEqual(
      again.map((o) => o.id),
      whole.map((o) => o.id),
    );
    assert.equal(whole[0].distance, undefined);
  });

  test('pageSize bounds the page', async () => {
    assert.equal((await page(svc, { currPage: 1, pageSize: 1 })).length, 1);
    assert.equal((await page(svc, { currPage: 1, pageSize: 50 })).length, 50);
  });

  test('with a position: nearest first, distances in km with two decimals', async () => {
    const rows = await all(svc, { ...BEIJING, cityCode: '110100' });
    assert.ok(rows.length > 50);
    for (let i = 1; i < rows.length; i++) assert.ok(rows[i - 1].distance <= rows[i].distance);
    for (const o of rows.slice(0, 10)) {
      const d = await detail(o.id);
      const km = haversineKm(BEIJING, {
        latitude: Number(d.latitude),
        longitude: Number(d.longitude),
      });
      assert.equal(o.distance, Math.round(km * 100) / 100);
      assert.equal(o.distance, Number(o.distance.toFixed(2)));
    }
  });

  test('position given as decimal texts like the default location', async () => {
    const rows = await page(svc, {
      latitude: '39.904989',
      longitude: '116.405285',
      currPage: 1,
      pageSize: 20,
      searchText: '',
      courseCategoryId: '',
      tagId: '',
      courseType: '',
      cityCode: '110100',
    });
    assert.equal(rows.length, 20);
    assert.ok(rows[0].distance < 5);
  });
});

// Enough institutions that nearest-first lists take the spatial path rather than sorting all.
describe('nearest first over many institutions', () => {
  let big: Service;
  before(async () => {
    big = await startService({ env: { SEED_ORGS: '16000' } });
  });
  after(() => big.close());

  const cases: [string, Params][] = [
    ['Beijing from its centre', { ...BEIJING, cityCode: '110100' }],
    ['Beijing, page 5', { ...BEIJING, cityCode: '110100', _page: 5 }],
    ['Beijing, deep page', { ...BEIJING, cityCode: '110100', _page: 40 }],
    ['Beijing seen from Shanghai', { latitude: 31.2304, longitude: 121.4737, cityCode: '110100' }],
    ['every city from Beijing', { ...BEIJING }],
    ['every city from far west', { latitude: 40, longitude: 75 }],
    ['a category everywhere', { latitude: 31.2, longitude: 121.5, courseCategoryId: 2 }],
    ['offline institutions in Beijing', { ...BEIJING, cityCode: '110100', courseType: 1 }],
    ['a keyword everywhere', { latitude: 22.54, longitude: 114.06, searchText: '班' }],
    [
      'a keyword in Shanghai',
      { latitude: 31.2, longitude: 121.5, cityCode: '310100', searchText: '英语' },
    ],
  ];
  for (const [name, params] of cases) {
    test(name, async () => {
      const { _page, latitude, longitude, ...filters } = params;
      const point = { latitude: Number(latitude), longitude: Number(longitude) };
      const currPage = Number(_page ?? 1);
      const got = await page(big, { latitude, longitude, ...filters, currPage, pageSize: 20 });
      // Every match of the filter in the file, ranked here by distance.
      const ranked = rankedMatches(big.db, filters as MatchFilter, point);
      const expected = ranked.slice((currPage - 1) * 20, currPage * 20);
      assert.equal(got.length, 20);
      assert.deepEqual(
        got.map((o) => o.id),
        expected.map((o) => o.id),
      );
    });
  }

  test('a page past the end is empty', async () => {
    assert.deepEqual(
      await page(big, { ...BEIJING, cityCode: '110100', currPage: 5000, pageSize: 50 }),
      [],
    );
  });

  // 30 does not divide 1,000: the 34th page holds the last 10 rows and the 35th none.
  for (const [name, at] of [
    ['with a position', BEIJING],
    ['without a position', {}],
  ] as const) {
    test(`a list ends after 1,000 rows with pages of 30, ${name}`, async () => {
      const last50 = await page(big, { ...at, currPage: 20, pageSize: 50 });
      const p34 = await page(big, { ...at, currPage: 34, pageSize: 30 });
      const p35 = await page(big, { ...at, currPage: 35, pageSize: 30 });
      assert.deepEqual(
        { page34: p34.map((o) => o.id), page35: p35.length },
        { page34: last50.slice(40).map((o) => o.id), page35: 0 },
        'page 34 must hold rows 991 to 1,000 and page 35 none',
      );
    });
  }
});
