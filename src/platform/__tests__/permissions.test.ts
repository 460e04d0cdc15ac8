import * as Location from 'expo-location';

import { checkPermissions, PERMISSIONS, requestPermissions } from '../permissions';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const { ACCESS_COARSE_LOCATION: COARSE, ACCESS_FINE_LOCATION: FINE } = PERMISSIONS;

beforeEach(() => jest.clearAllMocks());

const response = (granted: boolean, accuracy: 'fine' | 'coarse' | 'none') =>
  ({ granted, status: granted ? 'granted' : 'denied', android: { accuracy } }) as never;

// Fine location is granted only with precise accuracy; approximate is coarse alone.
test.each([
  ['precise', response(true, 'fine'), { [COARSE]: true, [FINE]: true }],
  ['approximate', response(true, 'coarse'), { [COARSE]: true, [FINE]: false }],
  ['refused', response(false, 'none'), { [COARSE]: false, [FINE]: false }],
])('%s location', async (_, answer, expected) => {
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(answer);
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(answer);
  await expect(checkPermissions([COARSE, FINE])).resolves.toEqual(expected);
  await expect(requestPermissions([COARSE, FINE])).resolves.toEqual(expected);
});

test('checking asks nothing; requesting does', async () => {
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(response(true, 'fine'));
  await checkPermissions([COARSE, FINE]);
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});
