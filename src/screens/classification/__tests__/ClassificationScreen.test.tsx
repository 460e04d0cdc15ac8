import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/app/routes';
import { showToast } from '@/components/primitives/toast';
import { categories } from '@/testing/recordFixtures';
import type { LocationInfo } from '@/service/records';
import { ClassificationScreen } from '../ClassificationScreen';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { envelope, failure, serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { Urls } from '@/service/Urls';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

const loopback = serveOnLoopback(envelope([]));
const categoriesAre = (list: unknown) => loopback.server.setReply({ body: envelope(list) });

const CATEGORIES = categories([
  {
    id: 7,
    categoryName: '编程',
    tags: [
      { id: 71, tagName: 'Python' },
      { id: '72', tagName: 'Scratch' },
    ],
  },
  { id: 8, categoryName: '美术', tags: [{ id: 81, tagName: '素描' }] },
  { id: 9, categoryName: '围棋', tags: [] },
]);

const HOME: LocationInfo = {
  cityCode: '110100',
  cityName: '北京市',
  latitude: 39.9,
  longitude: 116.4,
};

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

async function open(location: LocationInfo | null = HOME) {
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: { key: 'c', name: 'ScreenClassification', params: { location } },
  } as unknown as ScreenProps<'ScreenClassification'>;
  const view = await render(<ClassificationScreen {...props} />, {
    wrapper: withServices({ api: loopback.api }),
  });
  await act(() => loopback.settle());
  return { navigation, view };
}

test("shows the rail and the first category's tags; a rail tap switches the pane", async () => {
  categoriesAre(CATEGORIES);
  await open();
  expect(screen.getByText('全部分类')).toBeTruthy();
  expect(screen.getByText('Python')).toBeTruthy();
  expect(screen.getByText('Scratch')).toBeTruthy();
  expect(screen.getAllByText('编程')).toHaveLength(2); // rail and pane header

  await fireEvent.press(screen.getByText('美术'));
  expect(screen.getByText('素描')).toBeTruthy();
  expect(screen.queryByText('Python')).toBeNull();

  // The selected item takes no taps; the pane stays.
  await fireEvent.press(screen.getAllByText('美术')[0]);
  expect(screen.getByText('素描')).toBeTruthy();
});

test('a category without tags shows only its header row', async () => {
  categoriesAre(CATEGORIES);
  await open();
  await fireEvent.press(screen.getByText('围棋'));
  expect(screen.getAllByText('围棋')).toHaveLength(2);
  expect(screen.getByText('全部')).toBeTruthy();
  for (const tag of ['Python', 'Scratch', '素描']) expect(screen.queryByText(tag)).toBeNull();
});

describe('opening a search', () => {
  test.each<[string, LocationInfo | null, LocationInfo]>([
    ['keeps only the position', HOME, { latitude: 39.9, longitude: 116.4 }],
    [
      'text coordinates as they are',
      { cityCode: '1', latitude: '39.9', longitude: '116.4' },
      { latitude: '39.9', longitude: '116.4' },
    ],
    ['a city picked without position gives none', { cityCode: '310100', cityName: '上海市' }, {}],
    ['no home location gives none', null, {}],
  ])('%s', async (_case, home, expected) => {
    categoriesAre(CATEGORIES);
    const { navigation } = await open(home);
    await fireEvent.press(screen.getByText('Python'));
    const [route, params] = navigation.push.mock.calls[0];
    expect(route).toBe('ScreenSearch');
    expect(params.location).toEqual(expected);
    expect(Object.keys(params.location)).toEqual(Object.keys(expected));
  });

  test.each([
    ['"全部"', '全部', '{"categoryName":"编程","cid":7,"tid":"","tagName":""}'],
    ['a tag', 'Scratch', '{"categoryName":"编程","cid":7,"tid":"72","tagName":"Scratch"}'],
  ])('%s opens search-now mode with categoryName, cid, tid, tagName', async (_case, text, json) => {
    categoriesAre(CATEGORIES);
    const { navigation } = await open();
    await fireEvent.press(screen.getByText(text));
    await fireEvent.press(screen.getByText(text));
    expect(navigation.push).toHaveBeenCalledTimes(1);
    const params = navigation.push.mock.calls[0][1];
    expect(JSON.stringify(params.categorieItem)).toBe(json);
    expect(params.searchNow).toBe(true);
    expect(params).not.toHaveProperty('courseTypeItem');
    expect(params).not.toHaveProperty('freeCourse');
  });
});

test('a failed request shows its message and leaves rail and pane empty', async () => {
  loopback.server.setReply({ body: failure('网络出现问题') });
  await open();
  expect(showToast).toHaveBeenCalledWith('网络出现问题');
  expect(screen.queryByText('全部')).toBeNull();
  expect(screen.queryByText('empty')).toBeNull();
});

test('a reply after the screen is gone changes nothing', async () => {
  const held = loopback.server.hold(Urls.categories);
  const { view } = await open();
  await view.unmount();
  await act(async () => {
    held[0].answer({ body: failure('网络出现问题') });
    await loopback.settle();
  });
  expect(showToast).not.toHaveBeenCalled();
});

test('the back control goes back one screen', async () => {
  categoriesAre([]);
  const { navigation } = await open();
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
