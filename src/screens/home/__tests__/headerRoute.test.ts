import { categories, homeNavigation } from '@/testing/recordFixtures';
import { routeForHeaderEntry, type HeaderEntry } from '../headerRoute';

const location = { cityCode: '310100', cityName: '上海市' };
const tile = (fields: Record<string, unknown>): HeaderEntry => ({
  kind: 'tile',
  tile: homeNavigation({ items: [fields] }).items[0],
});
const category = (fields: Record<string, unknown>): HeaderEntry => ({
  kind: 'category',
  category: categories([fields])[0],
});
const search = (params: object) => ['ScreenSearch', { location, searchNow: true, ...params }];
const allFree = { courseTypeItem: { courseType: '', typeName: '全部课程' }, freeCourse: true };

test.each<[string, HeaderEntry, unknown]>([
  ['the free tile (courseType 0)', tile({ courseType: 0, label: '免费' }), search(allFree)],
  ['the free tile as the text "0"', tile({ courseType: '0', label: '免费' }), search(allFree)],
  [
    'a tile whose courseType is the empty text',
    tile({ courseType: '', label: '公益' }),
    search(allFree),
  ],
  [
    'a tile of type 2',
    tile({ courseType: 2, label: '线上课程' }),
    search({ courseTypeItem: { courseType: 2, typeName: '线上课程' }, freeCourse: false }),
  ],
  [
    'a tile without a type searches without one',
    tile({ label: '名师课程' }),
    search({ courseTypeItem: { courseType: null, typeName: '名师课程' }, freeCourse: false }),
  ],
  [
    'a category with an id',
    category({ id: 'c9', categoryName: '编程' }),
    search({ categorieItem: { categoryName: '编程', cid: 'c9', tid: '', tagName: '' } }),
  ],
  [
    'a category with id 0',
    category({ id: 0, categoryName: '更多' }),
    ['ScreenClassification', { location }],
  ],
  [
    'a category without id',
    category({ categoryName: '更多' }),
    ['ScreenClassification', { location }],
  ],
  ['"全部分类"', { kind: 'allCategories' }, ['ScreenClassification', { location }]],
])('%s', (_case, entry, expected) => {
  expect(routeForHeaderEntry(entry, location)).toEqual(expected);
});
