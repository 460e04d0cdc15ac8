import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, View } from 'react-native';

import { serveOnLoopback } from '@/testing/loopbackService';
import { withServices } from '@/testing/services';
import { AppNavigator, navigationRef } from '../AppNavigator';

// The navigator and the exit guard are under test, not the screens: each stands in as its
// route's name, and the home card also carries the real upgrade dialog.
function mockScreen(name: string) {
  return function Screen({ route }: { route: { params?: { tag?: string } } }) {
    const { UpgradeDialog } = jest.requireActual('../../screens/home/UpgradeDialog');
    return (
      <View>
        <Text>{`${name}:${route.params?.tag ?? ''}`}</Text>
        {name === 'ScreenHome' ? <UpgradeDialog /> : null}
      </View>
    );
  };
}
jest.mock('../../screens/home/HomeScreen', () => ({ HomeScreen: mockScreen('ScreenHome') }));
jest.mock('../../location/CitySelectScreen', () => ({
  CitySelectScreen: mockScreen('ScreenLocation'),
}));
jest.mock('../../screens/school/SchoolDetailScreen', () => ({
  SchoolDetailScreen: mockScreen('ScreenSchool'),
}));
jest.mock('../../screens/search/SearchScreen', () => ({
  SearchScreen: mockScreen('ScreenSearch'),
}));
jest.mock('../../screens/classification/ClassificationScreen', () => ({
  ClassificationScreen: mockScreen('ScreenClassification'),
}));
jest.mock('../../screens/appoint/AppointSuccessScreen', () => ({
  AppointSuccessScreen: mockScreen('ScreenCourseAppoint'),
}));
jest.mock('../../screens/course/CourseDetailScreen', () => ({
  CourseDetailScreen: mockScreen('ScreenCourse'),
}));

const loopback = serveOnLoopback('{"code":"0","message":"","data":{"version":""}}');

const TOAST = '再按一次退出Tarmiven';
let exitApp: jest.SpyInstance;
let now: number;

beforeEach(() => {
  // Leaving the app is the system's part; the press chain up to it is React Native's own.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * One press of the Android back button. A shown modal window takes the press itself, as the
 * system's dialog does; otherwise it reaches the app's handlers, newest first.
 */
async function pressBack(afterMs = 0) {
  now += afterMs;
  await act(async () => {
    const modal = screen.container.queryAll((node) => node.props.onRequestClose !== undefined)[0];
    if (modal) modal.props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function mainRoutes() {
  const root = navigationRef.getRootState()!;
  const main = root.routes[0].state;
  return (main?.routes ?? []).map((r) => `${r.name}:${(r.params as { tag?: string })?.tag ?? ''}`);
}

async function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]) {
  await act(() => navigationRef.dispatch(action));
}

test('the root stack holds the main card stack and the unreachable upgrade route', async () => {
  await render(<AppNavigator />, { wrapper: withServices({ api: loopback.api }) });
  expect(await screen.findByText('ScreenHome:')).toBeTruthy();
  const root = navigationRef.getRootState()!;
  expect(root.routeNames).toEqual(['ScreenMain', 'ScreenUpgrade']);
  expect(root.routes.map((r) => r.name)).toEqual(['ScreenMain']);
  expect(root.routes[0].state?.routeNames).toEqual([
    'ScreenHome',
    'ScreenLocation',
    'ScreenSchool',
    'ScreenSearch',
    'ScreenClassification',
    'ScreenCourseAppoint',
    'ScreenCourse',
  ]);
});

test('push, replace, go back and pop to top', async () => {
  await render(<AppNavigator />, { wrapper: withServices({ api: loopback.api }) });
  await screen.findByText('ScreenHome:');
  await dispatch(StackActions.push('ScreenSchool', { tag: 'a' }));
  await dispatch(StackActions.push('ScreenCourse', { tag: 'b' }));
  // A route may repeat on the stack; replace keeps the depth.
  await dispatch(StackActions.replace('ScreenSchool', { tag: 'c' }));
  expect(mainRoutes()).toEqual(['ScreenHome:', 'ScreenSchool:a', 'ScreenSchool:c']);
  await dispatch(StackActions.pop());
  expect(mainRoutes()).toEqual(['ScreenHome:', 'ScreenSchool:a']);
  await dispatch(StackActions.push('ScreenCourse', { tag: 'd' }));
  await dispatch(StackActions.push('ScreenCourseAppoint', { tag: 'e' }));
  await dispatch(StackActions.popToTop());
  expect(mainRoutes()).toEqual(['ScreenHome:']);
});

async function start() {
  await render(<AppNavigator />, { wrapper: withServices({ api: loopback.api }) });
  await screen.findByText('ScreenHome:');
  await act(async () => {});
}

test('on a card above the home screen a press goes back and shows no toast', async () => {
  await start();
  await dispatch(StackActions.push('ScreenSchool'));
  await dispatch(StackActions.push('ScreenCourse'));
  await pressBack();
  expect(mainRoutes()).toEqual(['ScreenHome:', 'ScreenSchool:']);
  await pressBack(100);
  expect(mainRoutes()).toEqual(['ScreenHome:']);
  expect(screen.queryByText(TOAST)).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
});

test('on the home screen alone the first press warns and a second within 2000 ms leaves', async () => {
  await start();
  await dispatch(StackActions.push('ScreenSchool'));
  await pressBack();
  await pressBack(100);
  expect(await screen.findByText(TOAST)).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
  expect(mainRoutes()).toEqual(['ScreenHome:']);
  await pressBack(2000);
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('an open forced upgrade dialog takes the press', async () => {
  loopback.server.setReply({
    body: JSON.stringify({
      code: '0',
      message: '',
      data: { version: '9.0.0', forceUpdate: 'true', upgradePoint: '', apkUrl: '' },
    }),
  });
  await start();
  expect(await screen.findByText('发现新版本')).toBeTruthy();
  await pressBack();
  await pressBack(100);
  expect(screen.getByText('发现新版本')).toBeTruthy();
  expect(screen.queryByText(TOAST)).toBeNull();
  expect(exitApp).not.toHaveBeenCalled();
});
