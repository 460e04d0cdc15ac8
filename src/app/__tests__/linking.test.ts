import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { withListIdForms, type CategoryItem } from '@/filters/selection';
import { linking } from '../linking';

const fromPath = (path: string) => linking.getStateFromPath!(path, linking.config);
const toPath = (state: object) => linking.getPathFromState!(state as never, linking.config);

/** The main stack's cards of a parsed state, as name and parameters. */
function cards(path: string) {
  const state = fromPath(path);
  if (!state) return undefined;
  const main = state.routes[0];
  expect(main.name).toBe('ScreenMain');
  return main.state!.routes.map((r) => [r.name, r.params]);
}

const mainState = (...routes: { name: string; params?: object }[]) => ({
  routes: [{ name: 'ScreenMain', state: { index: routes.length - 1, routes } }],
});

const music = { categoryName: '音乐', cid: '7', tid: '31', tagName: '钢琴' };

test.each([
  ['/', [['ScreenHome', undefined]]],
  [
    '/school/5',
    [
      ['ScreenHome', undefined],
      ['ScreenSchool', { schoolId: '5' }],
    ],
  ],
  [
    '/course/12?schoolId=5',
    [
      ['ScreenHome', undefined],
      ['ScreenCourse', { courseId: '12', schoolId: '5' }],
    ],
  ],
  [
    '/course/12',
    [
      ['ScreenHome', undefined],
      ['ScreenCourse', { courseId: '12' }],
    ],
  ],
  [
    '/categories',
    [
      ['ScreenHome', undefined],
      ['ScreenClassification', undefined],
    ],
  ],
  [
    '/cities',
    [
      ['ScreenHome', undefined],
      ['ScreenLocation', undefined],
    ],
  ],
  [
    '/search?keyword=%E9%92%A2%E7%90%B4&type=2&cid=7&category=%E9%9F%B3%E4%B9%90&tid=31&tag=%E9%92%A2%E7%90%B4&now=1&free=0',
    [
      ['ScreenHome', undefined],
      [
        'ScreenSearch',
        {
          searchText: '钢琴',
          courseTypeItem: { courseType: 2, typeName: '线上课程' },
          categorieItem: music,
          searchNow: true,
          freeCourse: false,
        },
      ],
    ],
  ],
  [
    '/search?cid=7&category=%E9%9F%B3%E4%B9%90&now=1&nocity=1',
    [
      ['ScreenHome', undefined],
      [
        'ScreenSearch',
        {
          categorieItem: { categoryName: '音乐', cid: '7', tid: '', tagName: '' },
          searchNow: true,
          noCityCode: true,
        },
      ],
    ],
  ],
  // Unknown course types and a tag without its category are left out.
  [
    '/search?type=9&tid=31',
    [
      ['ScreenHome', undefined],
      ['ScreenSearch', {}],
    ],
  ],
  [
    '/booked?course=%E9%92%A2%E7%90%B4%E8%AF%BE&school=%E6%98%9F%E5%85%89',
    [
      ['ScreenHome', undefined],
      ['ScreenCourseAppoint', { course: '钢琴课', school: '星光' }],
    ],
  ],
  // A home URL carries nothing into the screen.
  ['/?location=x', [['ScreenHome', undefined]]],
  ['/nowhere', undefined],
  ['/school', undefined],
])('%s opens %j', (path, expected) => {
  expect(cards(path)).toEqual(expected);
});

test('an id of any text reaches the card as that text', () => {
  expect(cards('/course/1%26id%3D2')?.[1]).toEqual(['ScreenCourse', { courseId: '1&id=2' }]);
});

test.each<[string, object, string]>([
  ['home', mainState({ name: 'ScreenHome' }), '/'],
  [
    'an institution',
    mainState(
      { name: 'ScreenHome' },
      { name: 'ScreenSchool', params: { schoolId: 5, location: { cityCode: '310100' } } },
    ),
    '/school/5',
  ],
  [
    'a course from its institution',
    mainState(
      { name: 'ScreenHome' },
      {
        name: 'ScreenCourse',
        params: {
          courseId: 12,
          location: null,
          schoolInfo: { id: 5, alias: '星光', courses: [{ id: 12 }] },
        },
      },
    ),
    '/course/12?schoolId=5',
  ],
  [
    'a search',
    mainState(
      { name: 'ScreenHome' },
      {
        name: 'ScreenSearch',
        params: {
          location: { latitude: 31.2, longitude: 121.4, cityCode: '310100' },
          searchText: '',
          courseTypeItem: { courseType: '', typeName: '全部课程' },
          categorieItem: music,
          searchNow: true,
          freeCourse: true,
        },
      },
    ),
    '/search?cid=7&category=%E9%9F%B3%E4%B9%90&tid=31&tag=%E9%92%A2%E7%90%B4&now=1&free=1',
  ],
  [
    'a search from the classification screen, which sends no city code',
    mainState(
      { name: 'ScreenHome' },
      {
        name: 'ScreenSearch',
        params: {
          location: { latitude: 31.2, longitude: 121.4 },
          categorieItem: music,
          searchNow: true,
        },
      },
    ),
    '/search?cid=7&category=%E9%9F%B3%E4%B9%90&tid=31&tag=%E9%92%A2%E7%90%B4&now=1&nocity=1',
  ],
  [
    'a search opened by such a URL, not yet located',
    mainState(
      { name: 'ScreenHome' },
      { name: 'ScreenSearch', params: { categorieItem: music, searchNow: true, noCityCode: true } },
    ),
    '/search?cid=7&category=%E9%9F%B3%E4%B9%90&tid=31&tag=%E9%92%A2%E7%90%B4&now=1&nocity=1',
  ],
  [
    'a search without filters',
    mainState(
      { name: 'ScreenHome' },
      { name: 'ScreenSearch', params: { location: null, categorieItem: { cid: '', tid: '' } } },
    ),
    '/search',
  ],
  [
    'the city list',
    mainState(
      { name: 'ScreenHome' },
      { name: 'ScreenLocation', params: { location: null, onLocationSelected: () => {} } },
    ),
    '/cities',
  ],
  [
    'a booking',
    mainState(
      { name: 'ScreenHome' },
      { name: 'ScreenCourseAppoint', params: { course: '', school: '星光' } },
    ),
    '/booked?school=%E6%98%9F%E5%85%89',
  ],
])('the URL of %s is the one that opens it again', (_card, state, path) => {
  expect(toPath(state)).toBe(path);
  expect(toPath(fromPath(path)!)).toBe(path);
});

// A URL carries ids as texts; once the category list is there, they take its forms again.
const list = (cid: string | number, tid: string | number) => [
  { cid: '', categoryName: '全部分类', tags: [{ tid: '', tagName: '全部分类' }] },
  {
    cid,
    categoryName: '音乐',
    tags: [
      { tid: '', tagName: '全部' },
      { tid, tagName: '钢琴' },
    ],
  },
];
const linked = () =>
  (
    cards('/search?cid=7&category=%E9%9F%B3%E4%B9%90&tid=31&tag=%E9%92%A2%E7%90%B4')![1][1] as {
      categorieItem: CategoryItem;
    }
  ).categorieItem;

test.each<[string, ReturnType<typeof list>, Partial<CategoryItem>]>([
  ['number ids', list(7, 31), { cid: 7, tid: 31 }],
  ['text ids', list('7', '31'), { cid: '7', tid: '31' }],
  ['a tag the category no longer has', list(7, 32), { cid: 7, tid: '31' }],
  ['a category the list no longer has', list(8, 31), { cid: '7', tid: '31' }],
])('a linked selection against a list of %s', (_case, categories, ids) => {
  expect(withListIdForms(linked(), categories)).toEqual({ ...music, ...ids });
});

test('the home URL opens, and comes from, what the navigation library makes of it', () => {
  const home = getStateFromPath('/', linking.config);
  expect(fromPath('/')).toEqual(home);
  expect(fromPath('')).toEqual(home);
  expect(toPath(home!)).toBe(getPathFromState(home!, linking.config));
  expect(toPath({ routes: [{ name: 'ScreenMain' }] })).toBe('/');
});
