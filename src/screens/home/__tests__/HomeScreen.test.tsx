import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { MainStackParamList, ScreenProps } from '@/app/routes';
import { showToast } from '@/components/primitives/toast';
import { CITIES, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { getCurrentPosition, type PositionAnswer } from '@/platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '@/platform/permissions';
import { homeNavigation, organization } from '@/testing/recordFixtures';
import { envelope, failure, pendingReplies, type PendingReply } from '@/testing/loopbackService';
import type { OrganizationSummary } from '@/service/records';
import { Urls } from '@/service/Urls';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { firstBatchOf } from '../firstBatch';
import { HomeScreen } from '../HomeScreen';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('@/platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;
const FIX = { latitude: 31.23, longitude: 121.47 };
const NO_FIX = { errorCode: 12, errorInfo: 'denied' };
const NAVIGATION = homeNavigation({
  items: [
    { courseType: 0, label: '免费课程', icon: 'http://img/free.png' },
    { courseType: 2, label: '线上课程', icon: 'http://img/online.png' },
    { courseType: '', label: '公益课程', icon: 'http://img/public.png' },
    { label: '名师课程', icon: 'http://img/masters.png' },
  ],
  categories: [
    { id: 7, categoryName: '编程', icon: 'http://img/code.png' },
    { categoryName: '更多', icon: '' },
  ],
});

const harness = setUpLocationHarness();

type Pending = PendingReply;
// Each list request waits until the test answers it, in any order.
let pending: readonly Pending[] = [];
const position = jest.mocked(getCurrentPosition);
/** Waits until every request sent so far is held for the test, or answered and handled. */
const settled = () => act(() => harness.client.settle());

beforeEach(() => {
  harness.api.clearRoutes();
  pending = pendingReplies(harness.api, harness.client, Urls.organizations);
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  position.mockResolvedValue(FIX);
  jest.mocked(checkPermissions).mockImplementation(answering([COARSE, FINE]));
  jest.mocked(requestPermissions).mockImplementation(answering([COARSE, FINE]));
  harness.api.route(Urls.cities, { body: envelope(CITIES) });
  harness.api.route(Urls.home_navigation, { body: envelope(NAVIGATION) });
  harness.api.route(Urls.appVersion, { body: envelope({ version: '' }) });
});
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const school = (id: number) =>
  organization({
    id,
    alias: `机构${id}`,
    phone: `010-8888${id}`,
    courses: [{ id: id * 10, courseName: `课程${id}`, price: 0 }],
  });
const page = (from: number, count = 20) =>
  Array.from({ length: count }, (_, i) => school(from + i));

async function open() {
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'h', name: 'ScreenHome', params: undefined },
  } as unknown as ScreenProps<'ScreenHome'>;
  await render(<HomeScreen {...props} />, { wrapper: harness.wrapper });
  return navigation;
}

/** Opens the screen and waits until locating has asked for page 1. */
async function openLocated() {
  const navigation = await open();
  await waitFor(() => expect(pending).toHaveLength(1));
  await settled();
  return navigation;
}

async function openFailed() {
  position.mockResolvedValue(NO_FIX);
  const navigation = await open();
  await screen.findByText('手动选择城市');
  return navigation;
}

/** Holds the next position request until the test releases it (no pending time-out is left). */
function holdPosition() {
  let release: (answer: PositionAnswer) => void = () => {};
  position.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
  return (answer: PositionAnswer = NO_FIX) => act(async () => release(answer));
}

const list = () => screen.getByTestId('home-list');
const shownIds = () => (list().props.data as OrganizationSummary[]).map((row) => row.id);
async function endReached(distanceFromEnd = 10) {
  await fireEvent(list(), 'onEndReached', { distanceFromEnd });
  await settled();
}
async function refresh() {
  await act(async () => list().props.onRefresh());
  await settled();
}
const pushed = (navigation: { push: jest.Mock }) => navigation.push.mock.calls.at(-1);
const pageOf = (query: Pending['query']) => Number(query.currPage);

/** Chooses on the city screen, which then closes: the home screen shows again. */
async function chooseCity(
  navigation: ReturnType<typeof fakeNavigation>,
  city: { cityCode: string; cityName: string },
) {
  const [route, params] = pushed(navigation) as [string, MainStackParamList['ScreenLocation']];
  expect(route).toBe('ScreenLocation');
  navigation.uncover();
  await act(async () => params.onLocationSelected({ ...city, latitude: 1, longitude: 2 }));
  await settled();
}

test('while locating nothing shows below the header and search opens with no location', async () => {
  const release = holdPosition();
  const navigation = await open();
  expect(screen.getByText('定位中...')).toBeTruthy();
  expect(screen.queryByTestId('home-list')).toBeNull();
  expect(screen.queryByText('手动选择城市')).toBeNull();
  await fireEvent.press(screen.getByLabelText('搜索'));
  expect(navigation.push).toHaveBeenCalledWith('ScreenSearch', { location: null });
  await release();
});

test('a located city loads page 1 with its position and code', async () => {
  await openLocated();
  expect(pending[0].query).toEqual({
    latitude: '31.23',
    longitude: '121.47',
    currPage: '1',
    pageSize: '20',
    cityCode: '310100',
  });
  await pending[0].resolve(page(1, 3));
  expect(screen.getByText('机构1')).toBeTruthy();
  expect(screen.getByText('机构3')).toBeTruthy();
  expect(showToast).not.toHaveBeenCalled();
});

test('a failed location shows the panel; its buttons choose a city or ask again', async () => {
  const navigation = await openFailed();
  expect(
    screen.getByText(
      '因未获取到城市信息，无法为您寻找到提供教育服务的机构。您可以开启定位或者手动选择城市，快来享受学习吧',
    ),
  ).toBeTruthy();
  expect(showToast).not.toHaveBeenCalled();
  expect(harness.api.requestsTo(Urls.organizations)).toHaveLength(0);
  await fireEvent.press(screen.getByText('手动选择城市'));
  expect(navigation.push).toHaveBeenCalledWith('ScreenLocation', {
    location: null,
    onLocationSelected: expect.any(Function),
  });
  const release = holdPosition();
  await fireEvent.press(screen.getByText('开启定位'));
  expect(requestPermissions).toHaveBeenCalledWith([COARSE, FINE]);
  expect(screen.getAllByText('定位失败').length).toBeGreaterThan(0);
  expect(screen.queryByText('定位中...')).toBeNull();
  await release();
});

test('"开启定位" that then succeeds switches to the list', async () => {
  await openFailed();
  position.mockResolvedValue(FIX);
  await fireEvent.press(screen.getByText('开启定位'));
  await waitFor(() => expect(pending).toHaveLength(1));
  expect(screen.getByText('上海市')).toBeTruthy();
  expect(screen.queryByText('手动选择城市')).toBeNull();
});

test('a city chosen without a known position: list requests carry no coordinates', async () => {
  const navigation = await openFailed();
  await fireEvent.press(screen.getByText('手动选择城市'));
  await chooseCity(navigation, { cityCode: '330100', cityName: '杭州市' });
  expect(screen.getByText('杭州市')).toBeTruthy();
  expect(pending.map((p) => p.query)).toEqual([
    { currPage: '1', pageSize: '20', cityCode: '330100' },
  ]);
  await pending[0].resolve(page(1, 20));
  await fireEvent.press(screen.getByLabelText('搜索'));
  expect(pushed(navigation)).toEqual([
    'ScreenSearch',
    { location: { cityCode: '330100', cityName: '杭州市' } },
  ]);
});

test('a city chosen after locating keeps the device position with the new code', async () => {
  const navigation = await openLocated();
  await pending[0].resolve(page(1, 3));
  await fireEvent.press(screen.getByText('上海市'));
  await chooseCity(navigation, { cityCode: '330100', cityName: '杭州市' });
  expect(pending[1].query).toEqual({
    latitude: '31.23',
    longitude: '121.47',
    currPage: '1',
    pageSize: '20',
    cityCode: '330100',
  });
});

test.each([
  ['succeeds', FIX],
  ['fails', NO_FIX],
])('a location that %s after a city was picked by hand changes nothing', async (_, answer) => {
  const release = holdPosition();
  const navigation = await open();
  await waitFor(() => expect(position).toHaveBeenCalledTimes(1));
  await fireEvent.press(screen.getByText('定位中...'));
  await chooseCity(navigation, { cityCode: '330100', cityName: '杭州市' });
  await release(answer);
  // A position goes on through geocoding to the served cities before it would report.
  if (answer === FIX) {
    await waitFor(() => expect(harness.api.requestsTo(Urls.cities).length).toBeGreaterThan(0));
  }
  await act(async () => {});
  expect(screen.getByText('杭州市')).toBeTruthy();
  expect(screen.queryByText('手动选择城市')).toBeNull();
  expect(pending.map((p) => p.query.cityCode)).toEqual(['330100']);
});

describe('paging', () => {
  test('an empty page 2 keeps the list and asks for page 2 again', async () => {
    await openLocated();
    await pending[0].resolve(page(1));
    await endReached();
    expect(screen.getByText('正在加载...')).toBeTruthy();
    // One next-page load at a time; a negative distance asks nothing.
    await endReached();
    await endReached(-1);
    expect(pending.map((p) => pageOf(p.query))).toEqual([1, 2]);
    expect(pending[1].query).toMatchObject({ cityCode: '310100', pageSize: '20' });
    await pending[1].resolve([]);
    expect(screen.queryByText('正在加载...')).toBeNull();
    expect(shownIds()).toEqual(page(1).map((row) => row.id));
    await endReached();
    expect(pending.map((p) => pageOf(p.query))).toEqual([1, 2, 2]);
    await pending[2].resolve(page(21, 5));
    expect(shownIds()).toHaveLength(25);
    expect(shownIds().slice(-1)).toEqual([25]);
    await endReached();
    expect(pageOf(pending[3].query)).toBe(3);
  });

  test('a failed next page keeps the list and the page number', async () => {
    await openLocated();
    await pending[0].resolve(page(1));
    await endReached();
    await pending[1].reject('网络出现问题');
    expect(showToast).toHaveBeenCalledWith('网络出现问题');
    expect(shownIds()).toEqual(page(1).map((row) => row.id));
    await endReached();
    expect(pageOf(pending[2].query)).toBe(2);
  });

  test('a failed refresh empties the list', async () => {
    await openLocated();
    await pending[0].resolve(page(1, 3));
    await refresh();
    expect(pageOf(pending[1].query)).toBe(1);
    await pending[1].reject('response error:');
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('response error:');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('全部分类')).toBeTruthy();
  });

  test.each<[string, (first: Pending) => Promise<void>]>([
    ['pending', async () => {}],
    ['failed', (first) => first.reject('网络出现问题')],
    ['empty', (first) => first.resolve([])],
  ])('no next page is asked while page 1 is %s', async (_, settle) => {
    await openLocated();
    // An empty list reports its end at distance 0.
    await endReached(0);
    await settle(pending[0]);
    await endReached(0);
    expect(pending.map((p) => pageOf(p.query))).toEqual([1]);
    await refresh();
    await endReached(0);
    await pending[1].resolve(page(1));
    await endReached(0);
    expect(pending.map((p) => pageOf(p.query))).toEqual([1, 1, 2]);
  });

  test('a next page that arrives after a reload replaced the list is dropped', async () => {
    await openLocated();
    await pending[0].resolve(page(1));
    await endReached();
    await refresh();
    await pending[2].resolve(page(101, 2));
    await pending[1].resolve(page(21, 2));
    expect(shownIds()).toEqual([101, 102]);
    await endReached();
    expect(pageOf(pending[3].query)).toBe(2);
  });

  test('of two page-1 loads the newer one wins', async () => {
    const navigation = await openLocated();
    await fireEvent.press(screen.getByText('上海市'));
    await chooseCity(navigation, { cityCode: '330100', cityName: '杭州市' });
    await pending[1].resolve(page(201, 1));
    await pending[0].resolve(page(1, 1));
    expect(shownIds()).toEqual([201]);
  });
});

describe('header tiles and category icons', () => {
  const location = { ...FIX, cityName: '上海市', cityCode: '310100' };

  test.each([
    [
      'the free tile (courseType 0)',
      () => screen.getByLabelText('免费课程'),
      [
        'ScreenSearch',
        {
          location,
          courseTypeItem: { courseType: '', typeName: '全部课程' },
          searchNow: true,
          freeCourse: true,
        },
      ],
    ],
    [
      'tile 2',
      () => screen.getByLabelText('线上课程'),
      [
        'ScreenSearch',
        {
          location,
          courseTypeItem: { courseType: 2, typeName: '线上课程' },
          searchNow: true,
          freeCourse: false,
        },
      ],
    ],
    [
      'a tile whose courseType is the empty text (reads as 0)',
      () => screen.getByLabelText('公益课程'),
      [
        'ScreenSearch',
        {
          location,
          courseTypeItem: { courseType: '', typeName: '全部课程' },
          searchNow: true,
          freeCourse: true,
        },
      ],
    ],
    [
      'a tile without courseType (searches without one)',
      () => screen.getByLabelText('名师课程'),
      [
        'ScreenSearch',
        {
          location,
          courseTypeItem: { courseType: null, typeName: '名师课程' },
          searchNow: true,
          freeCourse: false,
        },
      ],
    ],
    [
      'category 7',
      () => screen.getByText('编程'),
      [
        'ScreenSearch',
        {
          location,
          categorieItem: { categoryName: '编程', cid: 7, tid: '', tagName: '' },
          searchNow: true,
        },
      ],
    ],
    ['"全部分类"', () => screen.getByText('全部分类'), ['ScreenClassification', { location }]],
    ['an entry without id', () => screen.getByText('更多'), ['ScreenClassification', { location }]],
  ])('%s', async (_, target, expected) => {
    const navigation = await openLocated();
    await pending[0].resolve([]);
    // A quick double tap opens one card.
    await fireEvent.press(target());
    await fireEvent.press(target());
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(pushed(navigation)).toEqual(expected);
  });

  test('a failed navigation request is a toast; "全部分类" still shows', async () => {
    harness.api.route(Urls.home_navigation, { body: failure('服务器开小差') });
    await openLocated();
    expect(showToast).toHaveBeenCalledWith('服务器开小差');
    expect(screen.getByText('全部分类')).toBeTruthy();
    expect(screen.queryByText('编程')).toBeNull();
  });
});

describe('rows', () => {
  test('a row opens its school, a course line its course with the whole record, once each', async () => {
    const navigation = await openLocated();
    const schools = page(1, 2);
    await pending[0].resolve(schools);
    // A quick double tap: the second lands on a covered screen.
    await fireEvent.press(screen.getByText('机构2'));
    await fireEvent.press(screen.getByText('机构2'));
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(pushed(navigation)).toEqual([
      'ScreenSchool',
      { location: { ...FIX, cityName: '上海市', cityCode: '310100' }, schoolId: 2 },
    ]);
    navigation.uncover();
    await fireEvent.press(screen.getByText('课程2'));
    await fireEvent.press(screen.getByText('课程2'));
    expect(navigation.push).toHaveBeenCalledTimes(2);
    expect(pushed(navigation)).toEqual([
      'ScreenCourse',
      {
        location: { ...FIX, cityName: '上海市', cityCode: '310100' },
        courseId: 20,
        schoolInfo: schools[1],
      },
    ]);
  });

  test('the call sheet shows the row number; closing it clears the number', async () => {
    await openLocated();
    await pending[0].resolve(page(1, 2));
    await fireEvent.press(screen.getAllByLabelText('电话')[1]);
    expect(screen.getByText('拨打电话')).toBeTruthy();
    expect(screen.getByText('010-88882')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('010-88882')).toBeNull();
    await fireEvent.press(screen.getAllByLabelText('电话')[0]);
    expect(screen.getByText('010-88881')).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('bottom-sheet-layer')).getByLabelText('关闭'));
    expect(screen.queryByText('010-88881')).toBeNull();
  });
});

test('appending a page draws none of the rows already shown again', async () => {
  const { SchoolListRow } = jest.requireActual('@/components/widgets/SchoolListRow');
  const drawn = jest.spyOn(SchoolListRow as { type: (props: { id: number }) => unknown }, 'type');
  await openLocated();
  // Both pages fit in the list's first batch, which it draws without waiting for a layout.
  await pending[0].resolve(page(1, 2));
  expect(drawn.mock.calls.map(([props]) => props.id)).toEqual([1, 2]);
  drawn.mockClear();
  await endReached();
  const batch = firstBatchOf(page(1, 20));
  expect(batch).toBeGreaterThan(2);
  await pending[1].resolve(page(3, batch - 2));
  const added = Array.from({ length: batch - 2 }, (_, k) => 3 + k);
  expect(drawn.mock.calls.map(([props]) => props.id)).toEqual(added);
  drawn.mockRestore();
});
