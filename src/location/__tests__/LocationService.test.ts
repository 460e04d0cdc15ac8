import { getCurrentPosition } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS } from '../../platform/permissions';
import { CITIES, HANGZHOU, regeo, SHANGHAI, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import * as LocationModule from '../LocationService';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const harness = setUpLocationHarness();
// The module's own functions, with the road's over the loopback services in their place.
let Service: typeof LocationModule & LocationModule.LocationServiceApi;

beforeAll(() => {
  Service = { ...LocationModule, ...harness.location };
});

const position = jest.mocked(getCurrentPosition);

beforeEach(() => {
  position.mockResolvedValue({ latitude: 39.9, longitude: 116.4 });
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  harness.citiesAre(CITIES);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

async function locate() {
  const onSuccess = jest.fn();
  const onFail = jest.fn();
  await Service.getLocation({ onSuccess, onFail });
  expect(onSuccess.mock.calls.length + onFail.mock.calls.length).toBe(1);
  return { onSuccess, onFail };
}

describe('checkPermisson on Android', () => {
  const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;
  test.each([
    ['coarse only', [COARSE], { status: false, msg: '开启定位失败' }],
    ['fine only', [FINE], { status: false, msg: '开启定位失败' }],
    ['coarse and fine', [COARSE, FINE], { status: true, msg: '开启定成功' }],
  ])('%s', async (_, granted, expected) => {
    jest.mocked(checkPermissions).mockImplementation(answering(granted));
    await expect(Service.checkPermisson()).resolves.toEqual(expected);
    expect(checkPermissions).toHaveBeenCalledWith([COARSE, FINE]);
  });

  test('a failing facility gives the failure record', async () => {
    jest.mocked(checkPermissions).mockRejectedValue(new Error('no facility'));
    await expect(Service.checkPermisson()).resolves.toEqual({
      status: false,
      msg: '开启定位失败',
    });
  });
});

test('locates: position, geocoding with the key and longitude first, then the served city', async () => {
  const { onSuccess } = await locate();
  expect(harness.amap.requests.map((r) => r.url)).toEqual([
    '/v3/geocode/regeo?key=00000000000000000000000000000000&location=116.4,39.9',
  ]);
  expect(onSuccess).toHaveBeenCalledWith({
    latitude: 39.9,
    longitude: 116.4,
    cityName: '上海市',
    cityCode: '310100',
  });
});

test('every call runs the whole road again', async () => {
  await locate();
  await locate();
  expect(position).toHaveBeenCalledTimes(2);
  expect(harness.amap.requests).toHaveLength(2);
  expect(harness.api.requests).toHaveLength(2);
});

test('coordinates go out as plain decimals of at most six places', async () => {
  position.mockResolvedValue({ latitude: 31.230416123456, longitude: 121.4737011 });
  await locate();
  expect(harness.amap.requests[0].url).toMatch(/&location=121\.473701,31\.230416$/);
});

describe('a failing stage reports "定位失败" once', () => {
  test.each([
    [
      'the SDK answers with an error',
      () => position.mockResolvedValue({ errorCode: 12, errorInfo: 'denied' }),
    ],
    ['the position request throws', () => position.mockRejectedValue(new Error('boom'))],
    ['geocoding status 0', () => harness.geocodeAs({ city: '上海市' }, 0)],
    ['geocoding status "0"', () => harness.geocodeAs({ city: '上海市' }, '0')],
    ['geocoding without status', () => harness.amap.setReply({ body: '{"regeocode":{}}' })],
    ['geocoding OK without regeocode', () => harness.amap.setReply({ body: '{"status":"1"}' })],
    [
      'geocoding OK without an address',
      () => harness.amap.setReply({ body: '{"status":"1","regeocode":{"addressComponent":[]}}' }),
    ],
    [
      'geocoding HTTP 500',
      () => harness.amap.setReply({ status: 500, body: regeo({ city: '上海市' }) }),
    ],
    ['geocoding HTTP 204', () => harness.amap.setReply({ status: 204, body: '' })],
    ['geocoding reply not JSON', () => harness.amap.setReply({ body: '<html>' })],
    ['geocoding connection dropped', () => harness.amap.setReply({ destroy: true })],
    ['getCities failing', () => harness.api.setReply({ body: '{"code":"1","message":"坏了"}' })],
  ])('%s', async (_, arrange) => {
    arrange();
    const { onFail } = await locate();
    expect(onFail).toHaveBeenCalledWith('定位失败');
  });
});

test('geocoding status given as the number 1 is accepted too', async () => {
  harness.geocodeAs({ province: '浙江省', city: '杭州市' }, 1);
  const { onSuccess } = await locate();
  expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ cityCode: '330100' }));
});

test.each([
  ['an empty list', []],
  ['the empty text', ''],
  ['absent', undefined],
])('a city that is %s gives the province', async (_, city) => {
  harness.geocodeAs({ province: '上海市', city });
  const address = await Service.convertAddress({ latitude: 31.2, longitude: 121.4 });
  expect(address).toEqual({
    status: true,
    data: { latitude: 31.2, longitude: 121.4, cityName: '上海市' },
  });
});

describe('the city match', () => {
  test('the first exact match in key order wins', async () => {
    const twin = { ...SHANGHAI, cityCode: '999999' };
    harness.citiesAre({ A: [HANGZHOU, twin], S: [SHANGHAI] });
    const { onSuccess } = await locate();
    expect(onSuccess.mock.calls[0][0].cityCode).toBe('999999');
  });

  const { cityName: _, ...NAMELESS } = HANGZHOU;
  test.each([
    ['a suffix short', '上海', CITIES],
    ['not served', '拉萨市', CITIES],
    ['that contains a served name', '上海市郊', CITIES],
    ['beside a served city with an empty name', '拉萨市', { H: [{ ...HANGZHOU, cityName: '' }] }],
    ['beside a served city with no name', '拉萨市', { H: [NAMELESS], S: [SHANGHAI] }],
  ])('a city name %s gives the default location whole', async (_case, cityName, cities) => {
    harness.citiesAre(cities);
    harness.geocodeAs({ province: '某省', city: cityName });
    const { onSuccess } = await locate();
    expect(onSuccess).toHaveBeenCalledWith({
      cityCode: '110100',
      cityName: '北京市',
      latitude: '39.904989',
      longitude: '116.405285',
    });
  });

  test('an index without members: nothing matches', async () => {
    harness.citiesAre({});
    await expect(Service.getOpeningCitys()).resolves.toEqual({ status: true, data: [] });
    const { onSuccess } = await locate();
    expect(onSuccess.mock.calls[0][0].cityName).toBe('北京市');
  });
});

test('getOpeningCitys joins the members in key order and drops the message of a failure', async () => {
  harness.citiesAre({ S: [SHANGHAI], H: [HANGZHOU] });
  await expect(Service.getOpeningCitys()).resolves.toEqual({
    status: true,
    data: [SHANGHAI, HANGZHOU],
  });
  harness.api.setReply({ body: '{"code":"1","message":"坏了"}' });
  await expect(Service.getOpeningCitys()).resolves.toEqual({ status: false });
});

describe('time-outs', () => {
  afterEach(() => jest.useRealTimers());

  test('no fix within 10 s is a failed position', async () => {
    jest.useFakeTimers();
    position.mockReturnValue(new Promise(() => {}));
    const result = Service.getAMapLocation();
    await jest.advanceTimersByTimeAsync(Service.POSITION_TIMEOUT_MS);
    await expect(result).resolves.toEqual({ status: false, data: null });
  });

  test('geocoding without a reply within 8 s fails', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    harness.amap.setReply({ body: '{"status":"1"}', delayMs: 60_000 });
    const result = Service.convertAddress({ latitude: 31.2, longitude: 121.4 });
    await jest.advanceTimersByTimeAsync(Service.GEOCODE_TIMEOUT_MS);
    jest.useRealTimers();
    await expect(result).resolves.toEqual({ status: false });
  });
});

test('the five operations are also one record', () => {
  expect(Object.keys(Service.LocationService)).toEqual([
    'checkPermisson',
    'getAMapLocation',
    'convertAddress',
    'getOpeningCitys',
    'getLocation',
  ]);
});
