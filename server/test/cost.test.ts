import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { MAX_LIST_ROWS } from '../src/store.ts';

import {
  BEIJING,
  query,
  rankedMatches,
  startService,
  URLS,
  type MatchFilter,
  type Service,
} from './helpers.ts';

// The same pages over a file and over one with four times the institutions: the rows that a
// page reads must not grow with them (the seed's cities are denser at their centres, so a page
// of the larger file reads somewhat more, not four times as much).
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

const cases: [string, MatchFilter, { latitude: number; longitude: number }][] = [
  ['every city, from Beijing', {}, BEIJING],
  ['every city, from far away from all of them', {}, { latitude: 0, longitude: 0 }],
  ['one city, from its centre', { cityCode: '110100' }, BEIJING],
  ['a category, from Shanghai', { courseCategoryId: 2 }, { latitude: 31.2, longitude: 121.5 }],
];

async function listPage(svc: Service, filter: MatchFilter, at: typeof BEIJING, currPage: number) {
  const before = svc.meter.rowsRead;
  const r = await svc.get(
    URLS.organizations + query({ ...filter, ...at, currPage, pageSize: PAGE_SIZE }),
  );
  assert.equal(r.json.code, '0', JSON.stringify(r.json));
  return { ids: r.json.data.map((o: any) => o.id), rowsRead: svc.meter.rowsRead - before };
}

describe('the cost of a nearest-first page', () => {
  for (const [name, filter, at] of cases) {
    test(`does not grow with the institutions: ${name}`, async () => {
      const read: number[] = [];
      for (const svc of [small, large]) {
        const { ids, rowsRead } = await listPage(svc, filter, at, PAGE);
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
      assert.ok(read[1]! <= 2 * read[0]!, `rows read grew from ${read[0]} to ${read[1]}`);
    });

    test(`is bounded on the deepest allowed page: ${name}`, async () => {
      const { ids, rowsRead } = await listPage(large, filter, at, DEEPEST);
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
