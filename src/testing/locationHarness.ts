import { createLocationService, type LocationServiceApi } from '../location/LocationService';
import { AppConfig } from '../config/AppConfig';
import { envelope, loopbackClient, type LoopbackClient } from './loopbackService';
import { withServices } from './services';
import { startTestServer, type TestServer as Server } from './testServer';

export { envelope };

export const regeo = (addressComponent: Record<string, unknown>, status: unknown = '1') =>
  JSON.stringify({ status, info: 'OK', infocode: '10000', regeocode: { addressComponent } });

export type LocationHarness = {
  amap: Server;
  api: Server;
  geocodeAs: (addressComponent: Record<string, unknown>, status?: unknown) => void;
  citiesAre: (index: unknown) => void;
  /** The app's service on `api`, the locating road over it and the geocoder on `amap`. */
  client: LoopbackClient;
  location: LocationServiceApi;
  /** A render wrapper with both. */
  wrapper: ReturnType<typeof withServices>;
  close: () => Promise<void>;
};

/** A map web service and an app service on loopback ports, with the app's clients of both. */
export async function startLocationHarness(): Promise<LocationHarness> {
  const amap = await startTestServer();
  const api = await startTestServer();
  const client = loopbackClient(api);
  const location = createLocationService({
    api: client.api,
    amapServiceUrl: amap.origin,
    amapKey: AppConfig.amapKey,
  });
  return {
    amap,
    api,
    client,
    location,
    wrapper: withServices({ api: client.api, location }),
    geocodeAs: (component, status) => amap.setReply({ body: regeo(component, status) }),
    citiesAre: (index) => api.setReply({ body: envelope(index) }),
    close: async () => {
      await amap.close();
      await api.close();
    },
  };
}

/**
 * The harness for one test file: started before its first test, closed after its last, and
 * each test starts with no recorded requests. Its members are there from the first test on.
 */
export function setUpLocationHarness(): LocationHarness {
  const harness = {} as LocationHarness;
  beforeAll(async () => {
    Object.assign(harness, await startLocationHarness());
  });
  afterAll(() => harness.close());
  beforeEach(() => {
    harness.amap.requests.length = 0;
    harness.api.requests.length = 0;
  });
  return harness;
}

export const SHANGHAI = {
  cityCode: '310100',
  cityName: '上海市',
  latitude: 31.230416,
  longitude: 121.473701,
  alphabetIndex: 'S',
};
export const HANGZHOU = {
  cityCode: '330100',
  cityName: '杭州市',
  latitude: 30.274084,
  longitude: 120.15507,
  alphabetIndex: 'H',
};
export const CITIES = { H: [HANGZHOU], S: [SHANGHAI] };
