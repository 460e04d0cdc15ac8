// Which of the rows already drawn draw again when the next page is appended to a list.
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  CITIES,
  startLocationHarness,
  type LocationHarness,
} from '../../src/testing/locationHarness';
import { recordCounts } from './recordCounts';
import { renderRoute } from './renderRoute';
import { schoolPage, startRouteServer } from './routeServer';
import { createLocationService } from '../../src/location/LocationService';
import { createApiService } from '../../src/service/ApiService';
import { createHttpClient } from '../../src/service/HttpClient';
import { Urls } from '../../src/service/Urls';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { BoundSchoolRow } from '../../src/screens/schoolList/BoundSchoolRow';
import { SearchScreen } from '../../src/screens/search/SearchScreen';
import { SchoolListRow } from '../../src/components/widgets/SchoolListRow';
import { withServices } from '../../src/testing/services';

jest.setTimeout(60_000);
jest.mock('../../src/components/primitives/toast', () => ({ showToast: jest.fn() }));
// The device grants location and stands in Shanghai.
jest.mock('../../src/platform/locationSdk', () => ({
  initLocationSdk: jest.fn(async () => undefined),
  getCurrentPosition: jest.fn(async () => ({ latitude: 31.23, longitude: 121.47 })),
}));
jest.mock('../../src/platform/permissions', () => {
  const granted = async (names: string[]) => Object.fromEntries(names.map((n) => [n, true]));
  return {
    ...jest.requireActual('../../src/platform/permissions.shared'),
    checkPermissions: jest.fn(granted),
    requestPermissions: jest.fn(granted),
  };
});

type Drawn = { id?: unknown; school?: { id?: unknown } };
type Memo = { type: (props: Drawn) => unknown };

// A memo component keeps its inner function on `type`: spying there counts real draws.
function drawsOf(component: unknown, idOf: (props: Drawn) => unknown) {
  const spy = jest.spyOn(component as Memo, 'type');
  return {
    ids: () => new Set(spy.mock.calls.map(([props]) => idOf(props))),
    clear: () => spy.mockClear(),
  };
}

const counts: Record<string, { shown: number; rerendered: number; added: number }> = {};
let server: Awaited<ReturnType<typeof startRouteServer>>;
let location: LocationHarness;
let services: ReturnType<typeof withServices>;

beforeAll(async () => {
  // The map web service and the page loading of the location harness; the app's service here.
  location = await startLocationHarness();
  location.geocodeAs({ province: '上海市', city: '上海市' });
  server = await startRouteServer({
    [Urls.organizations]: (q) => schoolPage(q),
    [Urls.categories]: () => [],
    [Urls.home_navigation]: () => ({ items: [], categories: [] }),
    [Urls.cities]: () => CITIES,
    [Urls.appVersion]: () => ({ version: '' }),
  });
  const api = createApiService(createHttpClient({ baseUrl: server.origin }));
  services = withServices({
    api,
    location: createLocationService({ api, amapServiceUrl: location.amap.origin, amapKey: '' }),
  });
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  recordCounts('list-append', counts);
  await server.close();
  await location.close();
});

const dataOf = (testID: string) =>
  (screen.getByTestId(testID).props.data as unknown[] | undefined)?.length ?? 0;

/**
 * Appends page 2 through the list's end-reached event and compares the draws of the row
 * components (spied on before the list was first drawn).
 */
async function appendPage(listTestID: string, draws: ReturnType<typeof drawsOf>[]) {
  await waitFor(() => expect(dataOf(listTestID)).toBe(20));
  await screen.findByText('机构1');
  const shownBefore = draws[0].ids();
  draws.forEach((d) => d.clear());
  await act(async () => screen.getByTestId(listTestID).props.onEndReached({ distanceFromEnd: 0 }));
  await waitFor(() => expect(dataOf(listTestID)).toBe(40));
  // Whatever follows the append (the footer going away) counts too.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
  const again = new Set(draws.flatMap((d) => [...d.ids()]));
  return {
    shown: shownBefore.size,
    rerendered: [...shownBefore].filter((id) => again.has(id)).length,
    added: dataOf(listTestID) - 20,
  };
}

// Each list: its screen and the list's test id; its rows are drawn through `BoundSchoolRow`.
test.each([
  {
    name: 'searchAppend',
    list: 'search-results',
    route: 'ScreenSearch',
    params: { location: null, searchNow: true },
    screen: SearchScreen,
  },
  {
    name: 'homeAppend',
    list: 'home-list',
    route: 'ScreenHome',
    params: undefined,
    screen: HomeScreen,
  },
])('$name', async ({ name, list, route, params, screen: Screen }) => {
  const draws = [drawsOf(SchoolListRow, (p) => p.id), drawsOf(BoundSchoolRow, (p) => p.school?.id)];
  await renderRoute(Screen as never, route, params, services);
  counts[name] = await appendPage(list, draws);
});
