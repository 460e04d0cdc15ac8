import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, navigationRef } from '../AppNavigator';

// The navigator is under test here, not the screens: each stands in as its route's name.
function mockScreen(name: string) {
  return function Screen({ route }: { route: { params?: { tag?: string } } }) {
    return <Text>{`${name}:${route.params?.tag ?? ''}`}</Text>;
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

function mainRoutes() {
  const root = navigationRef.getRootState()!;
  const main = root.routes[0].state;
  return (main?.routes ?? []).map((r) => `${r.name}:${(r.params as { tag?: string })?.tag ?? ''}`);
}

async function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]) {
  await act(() => navigationRef.dispatch(action));
}

test('the root stack holds the main card stack and the unreachable upgrade route', async () => {
  await render(<AppNavigator />);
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
  await render(<AppNavigator />);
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
