import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ScrollView } from 'react-native';

import { ImageAssets } from '@/images/ImageAssets';
import { UtilMap } from '@/platform/UtilMap';
import type { OrganizationDetail } from '@/service/records';
import { showToast } from '@/components/primitives/toast';
import { isOwnReaderStop } from '@/testing/screenReader';
import {
  detailHeaderHeight,
  envelope,
  renderScreen,
  resetBetweenTests,
  scrollColumn,
  startScreenServer,
  type TestServer,
} from '@/testing/screenHarness';
import { SchoolDetailScreen } from '../SchoolDetailScreen';
import * as Layout from '../../detail/DetailLayout';

jest.mock('@/platform/UtilMap', () => ({ UtilMap: { findEvents: jest.fn() } }));
jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let server: TestServer;
let HeaderHeight: number;

beforeAll(async () => {
  server = await startScreenServer();
  HeaderHeight = detailHeaderHeight();
});
afterAll(() => server.close());
resetBetweenTests(() => server);
beforeEach(() => {
  jest.mocked(UtilMap.findEvents).mockImplementation(() => {});
});

const school: OrganizationDetail = {
  id: 'reply-id',
  alias: '小牛编程',
  phone: '010-12345678',
  introduction: '<p>十年专注</p>',
  courseType: 1,
  courseTags: [{ id: 3, tagName: '编程' }],
  innerImages: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
  openingPeriod: '09:00-18:00',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园1号',
  distance: 3.2,
  longitude: '113.94',
  latitude: '22.54',
  orgLogo: '',
  courses: [{ id: 11, courseName: 'Scratch 入门', price: 99, primaryImage: '' }],
};

async function openSchool(
  record: Partial<OrganizationDetail> | null,
  schoolId: string | number = 42,
) {
  server.setReply({ body: envelope(record === null ? null : { ...school, ...record }) });
  const opened = await renderScreen(SchoolDetailScreen, 'ScreenSchool', {
    schoolId,
    location: { latitude: 22.5, longitude: 113.9, cityCode: '440300', cityName: '深圳市' },
  });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return opened;
}

test('loads the institution for the route id and location and shows it', async () => {
  await openSchool({});
  expect(await screen.findAllByText('小牛编程')).toBeTruthy();
  expect(server.requests[0].url).toMatch(/\?id=42&latitude=22.5&longitude=113.9$/);
  expect(screen.getByText('编程')).toBeTruthy();
  expect(screen.getByText('营业时间：09:00-18:00')).toBeTruthy();
  expect(screen.getByText('Scratch 入门')).toBeTruthy();
  expect(screen.getByText('¥ 99')).toBeTruthy();
  expect(screen.getByText('品牌介绍')).toBeTruthy();
  expect(
    screen.getByText(
      '页面内容由第三方机构提供，仅供参考，课程价格及服务内容等以线下实际到店为准。',
    ),
  ).toBeTruthy();
  expect(screen.getByText('1/2')).toBeTruthy();
  expect(screen.getByTestId('school-logo')).toHaveProp(
    'source',
    ImageAssets.icon_school_logo_default,
  );
});

test.each([
  ['广东省', '深圳市', '广东省深圳市南山区科技园1号'],
  ['北京市', '北京市', '北京市南山区科技园1号'],
])('province %p and city %p give the full address %p', async (province, city, full) => {
  await openSchool({ province, city });
  expect(await screen.findByText(full)).toBeTruthy();
  expect(UtilMap.findEvents).toHaveBeenCalledWith('113.94', '22.54', full, expect.any(Function));
  // A long press on the address copies it whole.
  await fireEvent(screen.getByTestId('school-address-row'), 'longPress');
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(full);
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('复制成功'));
});

test.each([
  [1, '线下教育', true],
  ['1', '线下教育', true],
  [2, '线上教育', false],
  ['2', '线上教育', false],
  [null, '线上教育', false],
])('courseType %p shows %p, address block %p', async (courseType, badge, block) => {
  await openSchool({ courseType });
  expect(await screen.findByText(badge)).toBeTruthy();
  expect(screen.queryByText('营业时间：09:00-18:00') !== null).toBe(block);
  expect(screen.queryByText('电话') !== null).toBe(block);
  // Calling stays reachable through the bottom bar.
  expect(screen.getByText('电话咨询')).toBeTruthy();
});

test.each([
  [3.2, '距离你当前位置 3.2km'],
  ['0.85', '距离你当前位置 0.85km'],
  // Only the number 0 is no distance; a text of zeros is one.
  ['0', '距离你当前位置 0km'],
  ['0.00', '距离你当前位置 0.00km'],
  [0, null],
  ['', null],
  [null, null],
  [undefined, null],
])('distance %p shows %p', async (distance, line) => {
  await openSchool({ distance });
  await screen.findByText('广东省深圳市南山区科技园1号');
  if (line) expect(screen.getByText(line)).toBeTruthy();
  else expect(screen.queryByText(/距离你当前位置/)).toBeNull();
});

test('"导航" and the map sheet appear only once the map module offers apps', async () => {
  let answer: (maps: unknown) => void = () => {};
  jest.mocked(UtilMap.findEvents).mockImplementation((_lng, _lat, _address, callback) => {
    answer = callback as (maps: unknown) => void;
  });
  await openSchool({});
  await screen.findByText('电话');
  expect(screen.queryByText('导航')).toBeNull();
  await act(async () => answer([]));
  expect(screen.queryByText('导航')).toBeNull();
  await act(async () => answer([{ title: '高德地图', url: 'amapuri://route/plan/?dlat=1' }]));
  expect(screen.getByText('导航')).toBeTruthy();
  // The map sheet is there, closed (so hidden from screen readers).
  expect(screen.getByText('高德地图', { includeHiddenElements: true })).toBeTruthy();
});

test('a screen reader reaches the address, "导航" and "电话" each on its own; the address offers its copy', async () => {
  jest
    .mocked(UtilMap.findEvents)
    .mockImplementation((_lng, _lat, _address, callback) =>
      callback([{ title: '高德地图', url: 'amapuri://route/plan/?dlat=1' }]),
    );
  await openSchool({});
  const address = await screen.findByTestId('school-address-row');
  expect(address).toHaveProp('accessibilityRole', 'button');
  for (const element of [
    address,
    screen.getByRole('button', { name: '导航' }),
    screen.getByRole('button', { name: '电话' }),
  ]) {
    expect(isOwnReaderStop(element)).toBe(true);
  }
  await fireEvent(address, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('广东省深圳市南山区科技园1号');
});

test('a map answer after the screen was removed changes nothing', async () => {
  let answer: (maps: unknown) => void = () => {};
  jest.mocked(UtilMap.findEvents).mockImplementation((_lng, _lat, _address, callback) => {
    answer = callback as (maps: unknown) => void;
  });
  const error = jest.spyOn(console, 'error');
  const { view } = await openSchool({});
  await screen.findByText('电话');
  await view.unmount();
  await act(async () => answer([{ title: '高德地图', url: 'amapuri://x' }]));
  expect(error).not.toHaveBeenCalled();
});

test('a failed load shows the message once and keeps the defaults', async () => {
  server.setReply({ body: JSON.stringify({ code: '1', message: '机构不存在' }) });
  await renderScreen(SchoolDetailScreen, 'ScreenSchool', { schoolId: 9, location: null });
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('机构不存在'));
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(server.requests[0].url.endsWith('?id=9')).toBe(true);
  expect(screen.getByText('线上教育')).toBeTruthy();
  expect(screen.getByTestId('detail-banner-empty')).toBeTruthy();
  expect(screen.getByText('课程服务')).toBeTruthy();
  expect(screen.queryByText('营业时间：', { exact: false })).toBeNull();
  expect(UtilMap.findEvents).not.toHaveBeenCalled();
});

test('a reply without lists draws the defaults', async () => {
  await openSchool({ courseTags: undefined, innerImages: undefined, courses: undefined } as never);
  expect(await screen.findByText('线下教育')).toBeTruthy();
  expect(screen.getByTestId('detail-banner-empty')).toBeTruthy();
  expect(screen.getByText('课程服务')).toBeTruthy();
});

test('a course opens once, with the stored record, whose id is the route id', async () => {
  const { navigation } = await openSchool({}, 'org-42');
  await fireEvent.press(await screen.findByText('Scratch 入门'));
  await fireEvent.press(screen.getByText('Scratch 入门'));
  expect(navigation.push).toHaveBeenCalledTimes(1);
  expect(navigation.push).toHaveBeenCalledWith('ScreenCourse', {
    courseId: 11,
    schoolInfo: expect.objectContaining({ id: 'org-42', alias: '小牛编程' }),
    location: expect.objectContaining({ cityCode: '440300' }),
  });
});

const scrollTo = (y: number) => scrollColumn('school-detail-scroll', y);

const header = () => within(screen.getByTestId('detail-header'));

test('the header takes its title one unit past half of its height, not at half', async () => {
  const { navigation } = await openSchool({});
  await screen.findAllByText('小牛编程');
  await scrollTo(HeaderHeight / 2);
  expect(header().queryByText('小牛编程')).toBeNull();
  expect(screen.getByTestId('detail-header-back-icon')).toHaveProp(
    'source',
    ImageAssets.icon_common_back,
  );
  // Untitled, a tap on the bar does nothing.
  await fireEvent.press(screen.getByTestId('detail-header-bar'));
  expect(ScrollView.prototype.scrollTo).not.toHaveBeenCalled();

  await scrollTo(HeaderHeight / 2 + 1);
  expect(header().getByText('小牛编程')).toBeTruthy();
  expect(screen.getByTestId('detail-header-back-icon')).toHaveProp(
    'source',
    ImageAssets.icon_common_back_black,
  );
  await fireEvent.press(header().getByText('小牛编程'));
  expect(ScrollView.prototype.scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
  await fireEvent.press(header().getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test.each([
  [-0.5, 'rgba(0, 0, 0, 0)'],
  [0, 'rgba(0, 0, 0, 0)'],
  [0.5, 'rgba(128, 128, 128, 0.5)'],
  [1, 'rgba(255, 255, 255, 1)'],
  [3, 'rgba(255, 255, 255, 1)'],
])('at %p × HeaderHeight the header colour is %p', async (share, colour) => {
  await openSchool({});
  await scrollTo(share * HeaderHeight);
  expect(screen.getByTestId('detail-header')).toHaveStyle({ backgroundColor: colour });
});

test('a screen reader stops at the header back button, not at the bar around it', async () => {
  await openSchool({});
  expect(screen.getByTestId('detail-header-bar')).toHaveProp('accessible', false);
  expect(screen.getByTestId('detail-header-bar')).toHaveProp('focusable', false);
  expect(header().getByLabelText('返回')).toBeTruthy();
});

test('the header lies above the sheets', async () => {
  await openSchool({});
  expect(screen.getByTestId('detail-header')).toHaveStyle({ zIndex: 1000 });
});

test('scrolling 1,000 units redraws the screen at most twice', async () => {
  // The screen draws through its layout, which also keeps the header's flag: each call of the
  // layout is one redraw; the animated header's own frame updates are not counted.
  const layout = jest.spyOn(Layout, 'DetailLayout');
  server.setReply({ body: envelope(school) });
  await renderScreen(SchoolDetailScreen, 'ScreenSchool', { schoolId: 42, location: null });
  await screen.findAllByText('小牛编程');
  await waitFor(() => expect(UtilMap.findEvents).toHaveBeenCalled());
  layout.mockClear();
  for (let y = 0; y <= 1000; y += 1) await scrollTo(y);
  const renders = layout.mock.calls.length;
  expect(renders).toBeGreaterThanOrEqual(1);
  expect(renders).toBeLessThanOrEqual(2);
  expect(screen.getByTestId('detail-header')).toHaveStyle({
    backgroundColor: 'rgba(255, 255, 255, 1)',
  });
});
