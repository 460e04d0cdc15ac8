// Renders of the detail screens while their content scrolls 1,000 units, one event per unit.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { UtilMap } from '../../src/platform/UtilMap';
import { CourseDetailScreen } from '../../src/screens/course/CourseDetailScreen';
import * as Layout from '../../src/screens/detail/DetailLayout';
import { SchoolDetailScreen } from '../../src/screens/school/SchoolDetailScreen';
import { envelope, loopbackClient } from '../../src/testing/loopbackService';
import { withServices } from '../../src/testing/services';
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
let services: ReturnType<typeof withServices>;

beforeAll(async () => {
  server = await startTestServer();
  services = withServices({ api: loopbackClient(server).api });
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  recordCounts('detail-scroll', counts);
  await server.close();
});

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

// Both screens draw through the detail layout, which also keeps the header's flag: each call of
// it is one render of the screen; frame updates of the animated header are not renders.
const layout = jest.spyOn(Layout, 'DetailLayout');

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

test.each([
  {
    name: 'schoolScroll',
    route: 'ScreenSchool',
    params: { schoolId: 42, location: null },
    reply: school,
    shown: '小牛编程',
    screen: SchoolDetailScreen,
  },
  {
    name: 'courseScroll',
    route: 'ScreenCourse',
    params: { courseId: 11, schoolInfo: { ...school, courseType: '1' }, location: null },
    reply: course,
    shown: '¥ 99.00',
    screen: CourseDetailScreen,
  },
])('$name', async ({ name, route, params, reply, shown, screen: Screen }) => {
  server.setReply({ body: envelope(reply) });
  await renderRoute(Screen as never, route, params, services);
  await screen.findAllByText(shown);
  if (route === 'ScreenSchool') await waitFor(() => expect(UtilMap.findEvents).toHaveBeenCalled());
  layout.mockClear();
  const events = await scrollThrough(SCROLL_UNITS);
  counts[name] = { renders: layout.mock.calls.length, events };
});
