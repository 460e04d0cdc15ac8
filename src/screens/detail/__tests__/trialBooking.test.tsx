import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerScreenCode } from '@/app/screenCode';
import { showToast } from '@/components/primitives/toast';
import { hideWaitOverlay, showWaitOverlay } from '@/components/primitives/WaitOverlay';
import { organization } from '@/testing/recordFixtures';
import {
  envelope,
  renderScreen,
  resetBetweenTests,
  settleAnimations,
  startScreenServer,
  type TestServer,
} from '@/testing/screenHarness';
import { CourseDetailScreen } from '../../course/CourseDetailScreen';
import { SchoolDetailScreen } from '../../school/SchoolDetailScreen';

jest.mock('@/components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/components/primitives/WaitOverlay', () => ({
  showWaitOverlay: jest.fn(),
  hideWaitOverlay: jest.fn(),
}));
jest.mock('@/platform/UtilMap', () => ({ UtilMap: { findEvents: jest.fn() } }));

let server: TestServer;

beforeAll(async () => {
  server = await startScreenServer();
});
afterAll(() => server.close());
// The sheet's closing runs out inside act before the mocks are reset.
afterEach(() => settleAnimations());
resetBetweenTests(() => server);

const school = {
  id: 'ignored',
  alias: '小牛编程',
  phone: '010-12345678',
  introduction: '',
  courseType: 2,
  courseTags: [],
  innerImages: [],
};

const course = {
  id: 11,
  courseName: 'Scratch 创意编程',
  price: 80,
  imageUrls: [],
  introduction: '',
  numberLimit: 20,
  singlePeriod: 45,
  teachingForm: 1,
};

const OK = { body: envelope(null) };

const posts = () => server.requests.filter((r) => r.method === 'POST');

async function openSchool() {
  server.setReply({ body: envelope(school) });
  const opened = await renderScreen(SchoolDetailScreen, 'ScreenSchool', {
    schoolId: 42,
    location: null,
  });
  await screen.findAllByText('小牛编程');
  return opened;
}

async function openCourse(detail: { body: string; delayMs?: number } = { body: envelope(course) }) {
  server.setReply(detail);
  const opened = await renderScreen(CourseDetailScreen, 'ScreenCourse', {
    courseId: 11,
    schoolInfo: organization({ id: 42, alias: '小牛编程', phone: '010-12345678' }),
    location: null,
  });
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return opened;
}

async function book(phone: string) {
  await fireEvent.press(screen.getByText('预约试听'));
  await settleAnimations();
  await fireEvent.changeText(screen.getByLabelText('手机号'), phone);
  await fireEvent.press(screen.getByText('确认预约'));
}

function expectOverlayHiddenBefore(next: jest.Mock) {
  expect(showWaitOverlay).toHaveBeenCalledWith('请稍后...');
  expect(hideWaitOverlay).toHaveBeenCalledTimes(1);
  const hidden = jest.mocked(hideWaitOverlay).mock.invocationCallOrder[0];
  expect(hidden).toBeGreaterThan(jest.mocked(showWaitOverlay).mock.invocationCallOrder[0]);
  expect(hidden).toBeLessThan(next.mock.invocationCallOrder[0]);
}

test('the school screen books without a course and opens the success screen', async () => {
  const { navigation } = await openSchool();
  server.setReply(OK);
  await book('13800138000');
  await waitFor(() => expect(navigation.push).toHaveBeenCalled());
  expect(posts()).toHaveLength(1);
  expect(posts()[0].body).toBe('orgId=42&phone=13800138000');
  expect(navigation.push).toHaveBeenCalledWith('ScreenCourseAppoint', {
    course: '',
    school: '小牛编程',
  });
  expectOverlayHiddenBefore(navigation.push);
  // The sheet is closed: its input is gone.
  expect(screen.queryByLabelText('手机号')).toBeNull();
});

test('the course screen books its course with the institution of the row', async () => {
  const { navigation } = await openCourse();
  await screen.findByText('Scratch 创意编程');
  server.setReply(OK);
  await book('19912345678');
  await waitFor(() => expect(navigation.push).toHaveBeenCalled());
  expect(posts()[0].body).toBe('orgId=42&phone=19912345678&courseId=11');
  expect(navigation.push).toHaveBeenCalledWith('ScreenCourseAppoint', {
    course: 'Scratch 创意编程',
    school: '小牛编程',
  });
});

test('a booking made before the course arrived leaves the course id out', async () => {
  const { navigation } = await openCourse({ body: envelope(course), delayMs: 1500 });
  server.setReply(OK);
  await book('13800138000');
  await waitFor(() => expect(navigation.push).toHaveBeenCalled());
  expect(posts()[0].body).toBe('orgId=42&phone=13800138000');
  expect(navigation.push).toHaveBeenCalledWith('ScreenCourseAppoint', {
    course: '',
    school: '小牛编程',
  });
});

test.each([
  [
    { body: JSON.stringify({ code: '1', message: '今日预约次数已达上限' }) },
    '今日预约次数已达上限',
  ],
  [{ destroy: true }, '网络出现问题'],
])(
  'a refused booking (%p) hides the overlay, closes the sheet and keeps the number for another try',
  async (reply, text) => {
    const { navigation } = await openSchool();
    server.setReply(reply);
    await book('13800138000');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(text));
    expectOverlayHiddenBefore(jest.mocked(showToast));
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    await fireEvent.press(screen.getByText('预约试听'));
    expect(screen.getByLabelText('手机号')).toHaveProp('value', '13800138000');
    // The kept number confirms again as it stands.
    server.setReply(OK);
    await settleAnimations();
    await fireEvent.press(screen.getByText('确认预约'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    expect(posts().map((p) => p.body)).toEqual([
      'orgId=42&phone=13800138000',
      'orgId=42&phone=13800138000',
    ]);
  },
);

test('a second confirmation while the booking is on its way sends nothing more', async () => {
  const { navigation } = await openSchool();
  server.setReply({ ...OK, delayMs: 300 });
  await book('13800138000');
  await fireEvent.press(screen.getByText('确认预约'));
  await fireEvent.press(screen.getByText('确认预约'));
  await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
  expect(posts()).toHaveLength(1);
  expect(showWaitOverlay).toHaveBeenCalledTimes(1);
});

test('a reply after the screen was removed only hides the overlay', async () => {
  const { navigation, view } = await openSchool();
  server.setReply({ ...OK, delayMs: 200 });
  await book('13800138000');
  await waitFor(() => expect(posts()).toHaveLength(1));
  await view.unmount();
  await waitFor(() => expect(hideWaitOverlay).toHaveBeenCalledTimes(1));
  expect(navigation.push).not.toHaveBeenCalled();
  expect(showToast).not.toHaveBeenCalled();
});

test('an invalid number is refused in the sheet and nothing is sent', async () => {
  await openSchool();
  await book('12800138000');
  expect(showToast).toHaveBeenCalledWith('请输入正确的手机号');
  expect(showWaitOverlay).not.toHaveBeenCalled();
  expect(posts()).toHaveLength(0);
});

// The web build fetches the success screen's code apart; this stands in for its registry.
describe('a success screen whose code comes apart', () => {
  let unregister = () => {};
  afterEach(() => unregister());

  /** Each fetch of the code, in the order asked for, for the test to let arrive or fail. */
  function splitSuccessScreen() {
    const fetches: { arrive: () => void; fail: () => void }[] = [];
    let loaded = false;
    unregister = registerScreenCode('ScreenCourseAppoint', {
      isLoaded: () => loaded,
      load: jest.fn(
        () =>
          new Promise<void>((resolve, reject) =>
            fetches.push({
              arrive: () => {
                loaded = true;
                resolve();
              },
              fail: () => reject(new Error('no script')),
            }),
          ),
      ),
    });
    return fetches;
  }

  test.each([
    ['arrives', true],
    ['cannot be had', false],
  ])(
    'is fetched with the screen and its sheet, and a booking waits until it %s',
    async (_, arrives) => {
      const fetches = splitSuccessScreen();
      const { navigation } = await openSchool();
      expect(fetches).toHaveLength(1);
      await act(async () => fetches[0].fail());
      server.setReply(OK);
      await book('13800138000');
      // Opening the sheet tried again; confirming waits for the code before anything is sent.
      expect(fetches.length).toBeGreaterThan(1);
      expect(showWaitOverlay).toHaveBeenCalledWith('请稍后...');
      expect(posts()).toHaveLength(0);
      await act(async () => (arrives ? fetches.at(-1)!.arrive() : fetches.at(-1)!.fail()));
      if (arrives) {
        await waitFor(() => expect(navigation.push).toHaveBeenCalled());
        expect(posts()).toHaveLength(1);
      } else {
        await waitFor(() => expect(showToast).toHaveBeenCalledWith('网络出现问题'));
        expect(hideWaitOverlay).toHaveBeenCalled();
        expect(posts()).toHaveLength(0);
        expect(navigation.push).not.toHaveBeenCalled();
      }
    },
  );

  test('opening the sheet again after a failed fetch fetches anew before any confirmation', async () => {
    const fetches = splitSuccessScreen();
    await openSchool();
    await act(async () => fetches[0].fail());
    await fireEvent.press(screen.getByText('预约试听'));
    await settleAnimations();
    expect({ 'fetches once the sheet opened': fetches.length }).toEqual({
      'fetches once the sheet opened': 2,
    });
    expect(posts()).toHaveLength(0);
  });

  test('after the code could not be had for a booking, confirming again sends it once the code arrives', async () => {
    const fetches = splitSuccessScreen();
    const { navigation } = await openSchool();
    server.setReply(OK);
    await book('13800138000');
    for (const pending of [...fetches]) await act(async () => pending.fail());
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('网络出现问题'));
    await settleAnimations();

    await book('13800138000');
    for (const pending of [...fetches]) await act(async () => pending.arrive());
    await waitFor(() => expect(navigation.push).toHaveBeenCalledTimes(1));
    expect({ 'bookings sent': posts().length }).toEqual({ 'bookings sent': 1 });
  });
});
