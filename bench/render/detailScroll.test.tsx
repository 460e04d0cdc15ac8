// Renders of the detail screens while their content scrolls 1,000 units, one event per unit.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { UtilMap } from '../../src/platform/UtilMap';
import { startTestServer } from '../../src/testing/testServer';
import { recordCounts } from './recordCounts';
import { renderRoute } from './renderRoute';

jest.mock('../../src/platform/UtilMap', () => ({
  UtilMap: { findEvents: jest.fn((_lng, _lat, _address, done) => done([])) },
}));

const SCROLL_UNITS = 1000;
jest.setTimeout(120_000);
const counts: Record<string, { renders: number; events: number }> = {};
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.origin;
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  recordCounts('detail-scroll', counts);
  await server.close();
});

const envelope = (data: unknown) => JSON.stringify({ code: '0', message: '', data });

const school = {
  id: 42,
  alias: '小牛编程',
  phone: '010-12345678',
  introduction: '<p>十年专注少儿编程</p>',
  courseType: 1,
  courseTags: [{ id: 3, tagName: '编程' }],
  innerImages: ['http://127.0.0.1:9/1.png'],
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

const course = {
  id: 11,
  courseName: 'Scratch 入门到精通十二课时',
  price: '99.00',
  courseTags: [{ id: 3, tagName: '编程' }],
  imageUrls: ['http://127.0.0.1:9/2.png'],
  introduction: '<p>从零开始</p>',
  numberLimit: 8,
  singlePeriod: 45,
  teachingForm: 1,
};

// Called as a function, the screen's hooks belong to the wrapper, which therefore renders exactly
// when the screen does; frame updates of the animated header are not renders.
function counted(Screen: (props: never) => ReactNode) {
  const tally = { renders: 0 };
  function Counted(props: never) {
    tally.renders += 1;
    return Screen(props);
  }
  return { Counted, tally };
}

async function scrollThrough(units: number) {
  const target = screen.getByTestId(/-detail-scroll$/);
  for (let y = 0; y <= units; y += 1) {
    await fireEvent.scroll(target, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 375, height: 3000 },
        layoutMeasurement: { width: 375, height: 700 },
      },
    });
  }
  return units + 1;
}

type Screens = {
  school: typeof import('../../src/screens/school/SchoolDetailScreen');
  course: typeof import('../../src/screens/course/CourseDetailScreen');
};
// Loaded once the service's origin is set.
const load = <T extends object>(path: string) => jest.requireActual<T>(path);

test.each([
  {
    name: 'schoolScroll',
    route: 'ScreenSchool',
    params: { schoolId: 42, location: null },
    reply: school,
    shown: '小牛编程',
    screen: () =>
      load<Screens['school']>('../../src/screens/school/SchoolDetailScreen').SchoolDetailScreen,
  },
  {
    name: 'courseScroll',
    route: 'ScreenCourse',
    params: { courseId: 11, schoolInfo: { ...school, courseType: '1' }, location: null },
    reply: course,
    shown: '¥ 99.00',
    screen: () =>
      load<Screens['course']>('../../src/screens/course/CourseDetailScreen').CourseDetailScreen,
  },
])('$name', async ({ name, route, params, reply, shown, screen: screenOf }) => {
  server.setReply({ body: envelope(reply) });
  const { Counted, tally } = counted(screenOf());
  await renderRoute(Counted, route, params);
  await screen.findAllByText(shown);
  if (route === 'ScreenSchool') await waitFor(() => expect(UtilMap.findEvents).toHaveBeenCalled());
  tally.renders = 0;
  const events = await scrollThrough(SCROLL_UNITS);
  counts[name] = { renders: tally.renders, events };
});
