import * as Location from 'expo-location';

import { checkPermissions, PERMISSIONS, requestPermissions } from '../permissions.web';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const ALL = Object.values(PERMISSIONS);

test.each([true, false])(
  'the browser geolocation grant (%s) answers for every name',
  async (granted) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ granted } as never);
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ granted } as never);
    const expected = Object.fromEntries(ALL.map((name) => [name, granted]));
    await expect(checkPermissions(ALL)).resolves.toEqual(expected);
    await expect(requestPermissions(ALL)).resolves.toEqual(expected);
  },
);
