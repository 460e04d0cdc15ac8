import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  BEIJING,
  query,
  rankedMatches,
  startService,
  URLS,
  type MatchFilter,
  type Service,
} from './helpers.ts';

// Enough institutions that the wider searches hold more matches than the deepest page below
// needs, so that their pages come from the walk of the tree of positions, not from sorting all.
let svc: Service;
before(async () => {
  svc = await startService({ env: { SEED_ORGS: '6000' } });
});
after(() => svc.close());

const SHANGHAI_EDGE = { latitude: 31.05, longitude: 121.2 };

const cases: [string, MatchFilter, typeof BEIJING, boolean][] = [
  ['a common keyword in a city', { cityCode: '110100', searchText: '学' }, BEIJING, true],
  [
    'a two-character keyword in a city',
    { cityCode: '310100', searchText: '英语' },
    SHANGHAI_EDGE,
    false,
  ],
  [
    'a keyword with a course type',
    { cityCode: '110100', searchText: '学', courseType: 1 },
    BEIJING,
    true,
  ],
  [
    'two words and free courses',
    { cityCode: '110100', searchText: '少儿 学', freeCourse: true },
    BEIJING,
    false,
  ],
  ['a category over all cities', { courseCategoryId: 1 }, BEIJING, true],
  ['a category with a keyword', { courseCategoryId: 2, searchText: '学' }, SHANGHAI_EDGE, true],
  ['a tag over all cities', { courseCategoryId: 1, tagId: 101 }, SHANGHAI_EDGE, false],
  ['a whole city, no filter', { cityCode: '310100' }, SHANGHAI_EDGE, true],
  [
    'another city than the one the user is in',
    { cityCode: '310100', searchText: '学' },
    BEIJING,
    true,
  ],
];

const PAGES = [
  [1, 20],
  [3, 20],
  [2, 50],
] as const;
const DEEPEST_NEED = Math.max(...PAGES.map(([page, size]) => page * size));

for (const [name, c, at, wide] of cases) {
  test(`nearest first, the same as sorting every match: ${name}`, async () => {
    const all = rankedMatches(svc.db, c, at);
    if (wide) assert.ok(all.length > DEEPEST_NEED, `only ${all.length} matches`);
    assert.ok(all.length > 0);
    for (const [currPage, pageSize] of PAGES) {
      const r = await svc.get(URLS.organizations + query({ ...c, ...at, currPage, pageSize }));
      assert.equal(r.json.code, '0', JSON.stringify(r.json));
      const want = all.slice((currPage - 1) * pageSize, currPage * pageSize);
      assert.deepEqual(
        r.json.data.map((o: any) => [o.id, o.distance]),
        want.map((w) => [w.id, Math.round(w.km * 100) / 100]),
        `page ${currPage} of ${pageSize}`,
      );
    }
  });
}
