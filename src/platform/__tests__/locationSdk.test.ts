import * as Location from 'expo-location';

import { getCurrentPosition, initLocationSdk, locationSdkKey } from '../locationSdk';
import { wgs84ToGcj02 } from '../locationSdkGcj02';

jest.mock('expo-location', () => ({ getCurrentPositionAsync: jest.fn() }));

const fix = (latitude: number, longitude: number) =>
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
    coords: { latitude, longitude },
  } as Location.LocationObject);

test('Android and the web start with the Android key', async () => {
  await initLocationSdk({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  expect(locationSdkKey()).toBe('a'.repeat(32));
});

test('a fix inside mainland China leaves the stand-in in GCJ-02', async () => {
  fix(39.915, 116.404);
  const answer = await getCurrentPosition();
  // The published formula's value for this point.
  expect(answer).toEqual({
    latitude: expect.closeTo(39.91640428150164, 10),
    longitude: expect.closeTo(116.41024449916938, 10),
  });
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith();
});

test.each([
  ['Tokyo', 35.6812, 139.7671],
  ['Jakarta', -6.2088, 106.8456],
  ['Moscow', 55.7558, 37.6173],
  ['the equator south of China', 0.5, 110],
])('%s is outside China and stays as reported', (_, latitude, longitude) => {
  expect(wgs84ToGcj02({ latitude, longitude })).toEqual({ latitude, longitude });
});

test('a failed request or a fix without coordinates is an error answer', async () => {
  jest.mocked(Location.getCurrentPositionAsync).mockRejectedValue(new Error('Location denied'));
  await expect(getCurrentPosition()).resolves.toEqual({
    errorCode: expect.any(Number),
    errorInfo: 'Location denied',
  });
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({} as Location.LocationObject);
  await expect(getCurrentPosition()).resolves.toMatchObject({ errorCode: expect.any(Number) });
});
