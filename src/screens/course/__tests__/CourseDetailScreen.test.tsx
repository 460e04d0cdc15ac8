import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast } from '@/components/primitives/toast';
import { isOwnReaderStop } from '@/testing/screenReader';
import { organization } from '@/testing/recordFixtures';
import { failure } from '@/testing/loopbackService';
import { Urls } from '@/service/Urls';
import type { CourseDetail } from '@/service/records';
import {
  detailHeaderHeight,
  envelope,
  renderScreen,
  resetBetweenTests,
  scrollColumn,
  settleAnimations,
  startScreenServer,
  type TestServer,
} from '@/testing/screenHarness';
import { CourseDetailScreen } from '../CourseDetailScreen';
import * as Layout from '../../detail/DetailLayout';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));

let server: TestServer;
let HeaderHeight: number;

beforeAll(async () => {
  server = await startScreenServer();
  HeaderHeight = detailHeaderHeight();
});
afterAll(() => server.close());
resetBetweenTests(() => server);

const course: CourseDetail = {
  id: 11,
  courseName: 'Scratch 创意编程',
  price: '80.00',
  courseTags: [{ id: 1, tagName: '小班' }],
  imageUrls: ['https://img.test/c1.jpg', 'https://img.test/c2.jpg', 'https://img.test/c3.jpg'],
  introduction: '<p>动手做游戏</p>',
  numberLimit: 20,
  singlePeriod: 45,
  teachingForm: 1,
};

const row = {
  id: 42,
  alias: '小牛编程',
  phone: '010-12345678',
  orgLogo: 'https://img.test/logo.png',
  area: '南山区',
  distance: 3.2,
};

async function openCourse(record: Partial<CourseDetail> | null, shown: object = row) {
  const schoolInfo = organization({ ...shown });
  server.setReply({ body: envelope(record === null ? null : { ...course, ...record }) });
  const opened = await renderScreen(CourseDetailScreen, 'ScreenCourse', {
    courseId: 11,
    schoolInfo,
    location: { cityCode: '440300', cityName: '深圳市' },
  });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return opened;
}

const scrollTo = (y: number) => scrollColumn('course-detail-scroll', y);

const header = () => within(screen.getByTestId('detail-header'));

test('loads the course by id and shows it with its institution', async () => {
  await openCourse({});
  expect(await screen.findByText('Scratch 创意编程')).toBeTruthy();
  expect(server.requests[0].url).toMatch(/\?id=11$/);
  expect(screen.getByText('¥ 80.00')).toBeTruthy();
  expect(screen.getByText('小班')).toBeTruthy();
  expect(screen.getByText('20人')).toBeTruthy();
  expect(screen.getByText('45分钟/节课')).toBeTruthy();
  const card = within(screen.getByTestId('course-school-card'));
  expect(card.getByText('所属学校')).toBeTruthy();
  expect(card.getByText('小牛编程')).toBeTruthy();
  expect(card.getByText('南山区 | 距离你3.2km')).toBeTruthy();
  expect(card.getByTestId('course-school-logo')).toHaveProp('source', {
    uri: 'https://img.test/logo.png',
  });
  expect(screen.getByText('课程介绍')).toBeTruthy();
  expect(await screen.findByText('动手做游戏')).toBeTruthy();
  expect(screen.getByText('1/3')).toBeTruthy();
});

test.each([
  [2, '线上授课'],
  ['2', '线上授课'],
  [1, '线下面授'],
  ['', '线下面授'],
  [undefined, '线下面授'],
])('teachingForm %p shows %p', async (teachingForm, text) => {
  await openCourse({ teachingForm } as never);
  expect(await screen.findByText(text)).toBeTruthy();
});

test.each([
  [undefined, '南山区'],
  [0, '南山区'],
  ['1.5', '南山区 | 距离你1.5km'],
  ['0.00', '南山区 | 距离你0.00km'],
])('institution distance %p shows %p', async (distance, line) => {
  await openCourse({}, { ...row, distance });
  expect(await screen.findByText(line)).toBeTruthy();
});

test.each([
  ['少儿编程体验课程十二字名', '少儿编程体验课程十二'],
  ['十个字的课程名称正好', '十个字的课程名称正好'],
  ['短名', '短名'],
  ['🎨🎨🎨🎨🎨绘画班开课啦', '🎨🎨🎨🎨🎨绘画班开课'],
])('the titled header shows the first 10 characters of %p', async (courseName, title) => {
  await openCourse({ courseName });
  await screen.findByText(courseName);
  expect(header().queryByText(title)).toBeNull();
  await scrollTo(HeaderHeight / 2);
  expect(header().queryByText(title)).toBeNull();
  await scrollTo(HeaderHeight / 2 + 1);
  expect(header().getByText(title)).toBeTruthy();
});

test('the header has no stacking order of its own', async () => {
  await openCourse({});
  expect(
    StyleSheet.flatten(screen.getByTestId('detail-header').props.style).zIndex,
  ).toBeUndefined();
});

test('the institution card replaces the course by the institution; its "电话" does not', async () => {
  const { navigation } = await openCourse({});
  await screen.findByText('Scratch 创意编程');
  await fireEvent.press(screen.getByText('电话'));
  expect(navigation.replace).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('course-school-card'));
  await fireEvent.press(screen.getByTestId('course-school-card'));
  expect(navigation.replace).toHaveBeenCalledTimes(1);
  expect(navigation.replace).toHaveBeenCalledWith('ScreenSchool', {
    schoolId: 42,
    location: { cityCode: '440300', cityName: '深圳市' },
  });
  expect(navigation.push).not.toHaveBeenCalled();
  await settleAnimations();
});

test('a screen reader reaches the institution card and its "电话" each on its own', async () => {
  await openCourse({});
  await screen.findByText('Scratch 创意编程');
  const card = screen.getByTestId('course-school-card');
  expect(card).toHaveProp('accessibilityRole', 'button');
  expect(isOwnReaderStop(card)).toBe(true);
  expect(isOwnReaderStop(screen.getByRole('button', { name: '电话' }))).toBe(true);
  await settleAnimations();
});

describe('a course opened by its address, which carries only the institution id', () => {
  const SHENZHEN = { cityCode: '440300', cityName: '深圳市', latitude: 22.5, longitude: 114.1 };

  async function openLinked(schoolId: string, institution: string) {
    server.route(Urls.courseDetail, { body: envelope(course) });
    server.route(Urls.organizationDetail, { body: institution });
    const opened = await renderScreen(CourseDetailScreen, 'ScreenCourse', {
      courseId: 11,
      schoolId,
      location: SHENZHEN,
    });
    await screen.findByText('Scratch 创意编程');
    return opened;
  }

  test("loads the institution where the user is; the link's id wins over the reply's", async () => {
    const { navigation } = await openLinked(
      '5',
      envelope({ id: 99, alias: '星光', phone: '021-1' }),
    );
    const card = screen.getByTestId('course-school-card');
    expect(await within(card).findByText('星光')).toBeTruthy();
    expect(server.requestsTo(Urls.organizationDetail).map((r) => r.url)).toEqual([
      `${Urls.organizationDetail}?id=5&latitude=22.5&longitude=114.1`,
    ]);
    await fireEvent.press(card);
    expect(navigation.replace).toHaveBeenCalledWith('ScreenSchool', {
      schoolId: '5',
      location: SHENZHEN,
    });
  });

  test("an institution the service does not know: its toast, and the link's id", async () => {
    const { navigation } = await openLinked('777', failure('机构不存在'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('机构不存在'));
    // Booking and opening the institution still go by the id the link gave.
    await fireEvent.press(screen.getByTestId('course-school-card'));
    expect(navigation.replace).toHaveBeenCalledWith('ScreenSchool', {
      schoolId: '777',
      location: SHENZHEN,
    });
  });
});

test('a failed load shows the message once and keeps the defaults', async () => {
  server.setReply({ body: JSON.stringify({ code: '1', message: '课程已下架' }) });
  await renderScreen(CourseDetailScreen, 'ScreenCourse', {
    courseId: 11,
    schoolInfo: organization(row),
    location: null,
  });
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('课程已下架'));
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(screen.getByText('¥ 免费')).toBeTruthy();
  expect(screen.getByText('人')).toBeTruthy();
  expect(screen.getByText('分钟/节课')).toBeTruthy();
  expect(screen.getByText('线下面授')).toBeTruthy();
  expect(screen.getByTestId('detail-banner-empty')).toBeTruthy();
  expect(within(screen.getByTestId('course-school-card')).getByText('小牛编程')).toBeTruthy();
});

test('a record without lists draws the defaults', async () => {
  await openCourse({ courseTags: null, imageUrls: undefined } as never);
  expect(await screen.findByText('Scratch 创意编程')).toBeTruthy();
  expect(screen.getByTestId('detail-banner-empty')).toBeTruthy();
  expect(screen.queryByText('小班')).toBeNull();
});

test('scrolling 1,000 units redraws the screen at most twice', async () => {
  // The screen draws through its layout, which also keeps the header's flag: each call of the
  // layout is one redraw; the animated header's own frame updates are not counted.
  const layout = jest.spyOn(Layout, 'DetailLayout');
  server.setReply({ body: envelope(course) });
  await renderScreen(CourseDetailScreen, 'ScreenCourse', {
    courseId: 11,
    schoolInfo: organization(row),
    location: null,
  });
  await screen.findByText('Scratch 创意编程');
  layout.mockClear();
  for (let y = 0; y <= 1000; y += 1) await scrollTo(y);
  const renders = layout.mock.calls.length;
  expect(renders).toBeGreaterThanOrEqual(1);
  expect(renders).toBeLessThanOrEqual(2);
});
