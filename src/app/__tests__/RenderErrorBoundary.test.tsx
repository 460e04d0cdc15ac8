import { StackActions } from '@react-navigation/native';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { navigationRef } from '../AppNavigator';
import { AppRoot } from '../AppRoot';

// The shell's error pages are under test: the cards stand in as their route's name, and any of
// them, or the exit guard beside the navigator, fails to render while `failing` names it.
const mockFailing = new Set<string>();
// The web's address bar, as its twin of `homeAddress` points it; each part notes the address it
// was drawn at.
const mockAddress = { path: '/' };
const mockDrawnAt: string[] = [];
function mockPart(name: string) {
  return function Part() {
    mockDrawnAt.push(`${name} ${mockAddress.path}`);
    if (mockFailing.has(name)) throw new Error(`${name} failed to render`);
    return name === 'ExitGuard' ? null : <Text>{name}</Text>;
  };
}
jest.mock('../../screens/home/HomeScreen', () => ({ HomeScreen: mockPart('ScreenHome') }));
jest.mock('../../screens/school/SchoolDetailScreen', () => ({
  SchoolDetailScreen: mockPart('ScreenSchool'),
}));
jest.mock('../../screens/course/CourseDetailScreen', () => ({
  CourseDetailScreen: mockPart('ScreenCourse'),
}));
jest.mock('../ExitGuard', () => ({ ExitGuard: mockPart('ExitGuard') }));
jest.mock('../homeAddress', () => jest.requireActual('../homeAddress.web'));
Object.assign(window, {
  history: {
    replaceState: (_state: unknown, _title: string, url: string) => (mockAddress.path = url),
  },
});

const loopback = serveOnLoopback('{"code":"0","message":"","data":{"version":""}}');

let consoleError: jest.SpyInstance;
beforeEach(() => {
  mockFailing.clear();
  mockAddress.path = '/';
  mockDrawnAt.length = 0;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const ERROR_PAGE = '页面出错了';
const mainRoutes = () =>
  (navigationRef.getRootState()?.routes[0].state?.routes ?? []).map((r) => r.name);
/** The console lines that carry this failure. */
const logged = (name: string) =>
  consoleError.mock.calls.filter((args) =>
    args.some((arg: unknown) =>
      String((arg as Error)?.message ?? arg).includes(`${name} failed to render`),
    ),
  );

async function startApp() {
  await render(<AppRoot />, { wrapper: withServices({ api: loopback.api }) });
  await act(async () => {});
}
const goHome = () => userEvent.setup().press(screen.getByText('返回首页'));

test('a card that fails shows the error page, logged once, and the way home closes it', async () => {
  await startApp();
  await screen.findByText('ScreenHome');
  mockFailing.add('ScreenCourse');
  await act(() => navigationRef.dispatch(StackActions.push('ScreenSchool')));
  await act(() => navigationRef.dispatch(StackActions.push('ScreenCourse')));

  expect(screen.getByText(ERROR_PAGE)).toBeTruthy();
  expect(logged('ScreenCourse')).toHaveLength(1);
  expect(mainRoutes()).toEqual(['ScreenHome', 'ScreenSchool', 'ScreenCourse']);

  await goHome();
  expect(mainRoutes()).toEqual(['ScreenHome']);
  expect(screen.queryByText(ERROR_PAGE)).toBeNull();
  expect(screen.getByText('ScreenHome')).toBeTruthy();
});

test.each([
  ['the home card', 'ScreenHome'],
  ['the shell beside the cards', 'ExitGuard'],
])('when %s fails, the way home draws it afresh', async (_, part) => {
  mockFailing.add(part);
  await startApp();
  expect(await screen.findByText(ERROR_PAGE)).toBeTruthy();
  expect(logged(part)).toHaveLength(1);

  mockFailing.clear();
  await goHome();
  expect(screen.queryByText(ERROR_PAGE)).toBeNull();
  expect(await screen.findByText('ScreenHome')).toBeTruthy();
  expect(mainRoutes()).toEqual(['ScreenHome']);
});

test('on the web, the way home from a failed shell points the address at / before the app is drawn afresh', async () => {
  mockAddress.path = '/school/5';
  mockFailing.add('ExitGuard');
  await startApp();
  expect(await screen.findByText(ERROR_PAGE)).toBeTruthy();

  mockFailing.clear();
  mockDrawnAt.length = 0;
  await goHome();
  expect(await screen.findByText('ScreenHome')).toBeTruthy();
  expect(mockDrawnAt).toContain('ScreenHome /');
  expect(mockDrawnAt.filter((drawn) => !drawn.endsWith(' /'))).toEqual([]);
});
