import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { MainStackParamList, ScreenProps } from '@/app/routes';
import { serveOnLoopback, type TestServer } from '@/testing/loopbackService';
import type { LocationInfo } from '@/service/records';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { withServices } from '@/testing/services';
import { SearchScreen } from '../SearchScreen';

// A browser-like keyboard: the field's focus and blur are the keyboard's show and hide.
jest.mock('@/platform/keyboardEvents', () => jest.requireActual('@/platform/keyboardEvents.web'));
jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

const loopback = serveOnLoopback('{"code":"0","data":[]}');
let server: TestServer;

beforeAll(() => {
  server = loopback.server;
});

afterEach(() => jest.restoreAllMocks());

const HOME: LocationInfo = {
  latitude: 39.9,
  longitude: 116.4,
  cityCode: '110100',
  cityName: '北京市',
};
const POSITION: LocationInfo = { latitude: 39.9, longitude: 116.4 };
const PATH = '/api/console/organization/getOrganizations?';
const REST = 'currPage=1&pageSize=20';

const searches = () =>
  server.requests
    .filter((request) => request.url.startsWith(PATH))
    .map((r) => r.url.slice(PATH.length));

async function open(params: MainStackParamList['ScreenSearch']) {
  const props = {
    navigation: fakeNavigation(),
    route: { key: 's', name: 'ScreenSearch', params },
  } as unknown as ScreenProps<'ScreenSearch'>;
  await render(<SearchScreen {...props} />, { wrapper: withServices({ api: loopback.api }) });
}

const field = () => screen.getByPlaceholderText('请输入关键字');
async function typeAndSearch(text: string) {
  await fireEvent(field(), 'focus');
  await fireEvent.changeText(field(), text);
  await fireEvent.press(screen.getByText('搜索'));
}

test.each<[string, MainStackParamList['ScreenSearch'], () => Promise<void>, string]>([
  [
    'the home search button, a typed keyword',
    { location: HOME },
    () => typeAndSearch('钢琴'),
    `latitude=39.9&longitude=116.4&${REST}&searchText=%E9%92%A2%E7%90%B4&courseCategoryId=&tagId=&courseType=&cityCode=110100`,
  ],
  [
    'the home search button, an empty field',
    { location: HOME },
    () => typeAndSearch(''),
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=110100`,
  ],
  [
    'the home search button before a location is known',
    { location: null },
    () => typeAndSearch('a'),
    `${REST}&searchText=a&courseCategoryId=&tagId=&courseType=`,
  ],
  [
    'a home tile of type 0',
    {
      location: HOME,
      courseTypeItem: { courseType: '', typeName: '全部课程' },
      searchNow: true,
      freeCourse: true,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=110100&freeCourse=true`,
  ],
  [
    'a home tile without a type',
    {
      location: HOME,
      courseTypeItem: { courseType: null, typeName: '名师课程' },
      searchNow: true,
      freeCourse: false,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=&tagId=&cityCode=110100&freeCourse=false`,
  ],
  [
    'a home tile of type 2',
    {
      location: HOME,
      courseTypeItem: { courseType: 2, typeName: '线上' },
      searchNow: true,
      freeCourse: false,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=&tagId=&courseType=2&cityCode=110100&freeCourse=false`,
  ],
  [
    'a home category icon',
    {
      location: HOME,
      categorieItem: { categoryName: '编程', cid: 7, tid: '', tagName: '' },
      searchNow: true,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=7&tagId=&courseType=&cityCode=110100`,
  ],
  [
    'the classification "全部" of a category',
    {
      location: POSITION,
      categorieItem: { categoryName: '编程', cid: 7, tid: '', tagName: '' },
      searchNow: true,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=7&tagId=&courseType=`,
  ],
  [
    'a classification tag',
    {
      location: POSITION,
      categorieItem: { categoryName: '编程', cid: 7, tid: 71, tagName: 'Python' },
      searchNow: true,
    },
    async () => {},
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=7&tagId=71&courseType=`,
  ],
])('first search from %s', async (_case, params, act, query) => {
  await open(params);
  await waitFor(() => expect(server.requests).toHaveLength(params.searchNow ? 2 : 1));
  expect(server.requests[0].url).toBe('/api/console/main/getCategories');
  await act();
  await waitFor(() => expect(searches()).toEqual([query]));
});

test('the free-course flag of a tile goes with later picks too', async () => {
  await open({
    location: HOME,
    courseTypeItem: { courseType: '', typeName: '全部课程' },
    searchNow: true,
    freeCourse: true,
  });
  await waitFor(() => expect(searches()).toHaveLength(1));
  await screen.findByText(/知识盲区/);
  await fireEvent.press(screen.getByTestId('filter-tab-course-type'));
  await fireEvent.press(within(screen.getByTestId('course-type-panel')).getByText('线下课程'));
  await waitFor(() => expect(searches()).toHaveLength(2));
  expect(searches()[1]).toBe(
    `latitude=39.9&longitude=116.4&${REST}&searchText=&courseCategoryId=&tagId=&courseType=1&cityCode=110100&freeCourse=true`,
  );
});

test('a pick after leaving typing mode without a search runs the first search with the text', async () => {
  await open({ location: HOME });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await fireEvent(field(), 'focus');
  await fireEvent.changeText(field(), '钢琴');
  await fireEvent(field(), 'blur');
  await fireEvent.press(screen.getByTestId('filter-tab-course-type'));
  await fireEvent.press(within(screen.getByTestId('course-type-panel')).getByText('线上课程'));
  await waitFor(() =>
    expect(searches()).toEqual([
      `latitude=39.9&longitude=116.4&${REST}&searchText=%E9%92%A2%E7%90%B4&courseCategoryId=&tagId=&courseType=2&cityCode=110100`,
    ]),
  );
});
