import { act, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { CITIES, SHANGHAI, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { getCurrentPosition } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '../../platform/permissions';
import { AppNavigator, navigationRef } from '../AppNavigator';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);
// The cards stand in as their route's name and parameters; the navigator and links are under test.
function mockCard(name: string) {
  return function Card({ route }: { route: { params?: object } }) {
    return <Text>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}
jest.mock('../../screens/home/HomeScreen', () => ({ HomeScreen: mockCard('ScreenHome') }));
jest.mock('../../screens/school/SchoolDetailScreen', () => ({
  SchoolDetailScreen: mockCard('ScreenSchool'),
}));
jest.mock('../../screens/course/CourseDetailScreen', () => ({
  CourseDetailScreen: mockCard('ScreenCourse'),
}));
jest.mock('../../screens/search/SearchScreen', () => ({ SearchScreen: mockCard('ScreenSearch') }));

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;
const DEFAULT_CITY = { cityCode: '110100', cityName: '北京市' };

const harness = setUpLocationHarness();

beforeEach(() => {
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  harness.citiesAre(CITIES);
  jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: 31.23, longitude: 121.47 });
  jest.mocked(checkPermissions).mockImplementation(answering([COARSE, FINE]));
  jest.mocked(requestPermissions).mockImplementation(answering([COARSE, FINE]));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function mainCards() {
  const main = navigationRef.getRootState()!.routes[0].state;
  return (main?.routes ?? []).map((r) => r.name);
}

/** The route parameters that the stand-in card `name` shows. */
function cardParams(name: string) {
  const card = screen.getByText(new RegExp(`^${name} `));
  return JSON.parse(String(card.props.children).slice(name.length + 1));
}

async function openWith(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  await render(<AppNavigator />, { wrapper: harness.wrapper });
}

test('an institution link opens its card located, above the home screen', async () => {
  await openWith('tarmiven://school/5');
  // Located as the home screen locates: the card gets the matched city and the device position.
  await screen.findByText(/^ScreenSchool /);
  const params = cardParams('ScreenSchool');
  expect(params).toEqual({
    schoolId: '5',
    location: {
      latitude: 31.23,
      longitude: 121.47,
      cityName: '上海市',
      cityCode: SHANGHAI.cityCode,
    },
  });
  expect(mainCards()).toEqual(['ScreenHome', 'ScreenSchool']);
  await act(async () => navigationRef.goBack());
  expect(mainCards()).toEqual(['ScreenHome']);
});

test('a link opened without the permission asks for it and, once granted, opens located', async () => {
  jest.mocked(checkPermissions).mockImplementation(answering([]));
  await openWith('tarmiven://school/5');
  await screen.findByText(/^ScreenSchool /);
  expect(requestPermissions).toHaveBeenCalledTimes(1);
  expect(cardParams('ScreenSchool').location).toMatchObject({
    cityCode: SHANGHAI.cityCode,
    latitude: 31.23,
  });
});

test.each([
  ['a search opened without a city', 'nocity=1', { latitude: 31.23, longitude: 121.47 }],
  [
    'any other search',
    'now=1',
    { latitude: 31.23, longitude: 121.47, cityCode: SHANGHAI.cityCode, cityName: '上海市' },
  ],
])('%s opens located with the position and city it had', async (_case, query, location) => {
  await openWith(`tarmiven://search?cid=7&${query}`);
  await screen.findByText(/^ScreenSearch .*"location"/);
  expect(cardParams('ScreenSearch').location).toEqual(location);
});

test.each([
  ['no position', () => jest.mocked(getCurrentPosition).mockRejectedValue(new Error('no fix'))],
  ['no permission', () => jest.mocked(requestPermissions).mockImplementation(answering([]))],
  [
    'a permission request that throws',
    () => jest.mocked(requestPermissions).mockRejectedValue(new Error('no dialog')),
  ],
])('with %s a course link opens with the default city', async (_case, fail) => {
  jest.mocked(checkPermissions).mockImplementation(answering([]));
  fail();
  await openWith('tarmiven://course/12?schoolId=5');
  // The course screen loads the institution by the link's id.
  await screen.findByText(/^ScreenCourse .*"location"/);
  const params = cardParams('ScreenCourse');
  expect(params).toMatchObject({ courseId: '12', schoolId: '5', location: DEFAULT_CITY });
  expect(params).not.toHaveProperty('schoolInfo');
});

test('a link that arrives while the app runs opens its card above the one shown', async () => {
  let deliver: (event: { url: string }) => void = () => {};
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, handler: never) => {
    deliver = handler;
    return { remove: () => {} };
  }) as never);
  await openWith('tarmiven://school/5');
  await screen.findByText(/^ScreenSchool .*"schoolId":"5"/);
  await act(async () => deliver({ url: 'tarmiven://course/12?schoolId=5' }));
  await screen.findByText(/^ScreenCourse .*"location"/);
  expect(mainCards()).toEqual(['ScreenHome', 'ScreenSchool', 'ScreenCourse']);
  // Another institution while one is shown: that card shows it, located anew.
  await act(async () => navigationRef.goBack());
  await act(async () => deliver({ url: 'tarmiven://school/6' }));
  await screen.findByText(/^ScreenSchool .*"schoolId":"6".*"location"/);
  expect(mainCards()).toEqual(['ScreenHome', 'ScreenSchool']);
});

test('without a link the app starts on the home screen alone', async () => {
  await openWith(null);
  await screen.findByText(/^ScreenHome /);
  expect(mainCards()).toEqual(['ScreenHome']);
});

test('another scheme is not the app\u2019s', async () => {
  await openWith('https://example.com/school/5');
  await screen.findByText(/^ScreenHome /);
  expect(mainCards()).toEqual(['ScreenHome']);
});
