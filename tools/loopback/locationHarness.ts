import { startTestServer } from './testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;

export const regeo = (addressComponent: Record<string, unknown>, status: unknown = '1') =>
  JSON.stringify({ status, info: 'OK', infocode: '10000', regeocode: { addressComponent } });

export const envelope = (data: unknown) => JSON.stringify({ code: '0', message: '', data });

export type LocationHarness = {
  amap: Server;
  api: Server;
  geocodeAs: (addressComponent: Record<string, unknown>, status?: unknown) => void;
  citiesAre: (index: unknown) => void;
  close: () => Promise<void>;
};

/**
 * A map web service and an app service on loopback ports. Call before requiring the app's
 * modules: their settings are read when they load.
 */
export async function startLocationHarness(): Promise<LocationHarness> {
  const amap = await startTestServer();
  const api = await startTestServer();
  process.env.EXPO_PUBLIC_AMAP_SERVICE_URL = amap.origin;
  process.env.EXPO_PUBLIC_API_BASE_URL = api.origin;
  return {
    amap,
    api,
    geocodeAs: (component, status) => amap.setReply({ body: regeo(component, status) }),
    citiesAre: (index) => api.setReply({ body: envelope(index) }),
    close: async () => {
      await amap.close();
      await api.close();
    },
  };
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
