import { initLocationSdk, locationSdkKey } from '../locationSdk';

jest.mock('expo-location', () => ({ getCurrentPositionAsync: jest.fn() }));

test('iOS starts with the iOS key', async () => {
  await initLocationSdk({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  expect(locationSdkKey()).toBe('b'.repeat(32));
});
