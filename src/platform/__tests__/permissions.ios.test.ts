import * as Location from 'expo-location';

import { checkPermissions, PERMISSIONS, requestPermissions } from '../permissions';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));

const { LOCATION_WHEN_IN_USE: WHEN_IN_USE, LOCATION_ALWAYS: ALWAYS } = PERMISSIONS;
const answer = (granted: boolean) => ({ granted }) as never;

beforeEach(() => jest.clearAllMocks());

test.each([
  [true, true],
  [true, false],
  [false, false],
])(
  'check: When In Use is the foreground grant (%s), Always the background one (%s)',
  async (fg, bg) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(answer(fg));
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(answer(bg));
    await expect(checkPermissions([ALWAYS, WHEN_IN_USE])).resolves.toEqual({
      [ALWAYS]: bg,
      [WHEN_IN_USE]: fg,
    });
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  },
);

test('request: Always is asked only on top of When In Use', async () => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(answer(false));
  await expect(requestPermissions([WHEN_IN_USE, ALWAYS])).resolves.toEqual({
    [WHEN_IN_USE]: false,
    [ALWAYS]: false,
  });
  expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
});

test.each([
  ['refused', () => Promise.resolve(answer(false))],
  ['failing', () => Promise.reject(new Error('no Info.plist entry'))],
])('request: Always %s leaves When In Use granted', async (_, background) => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(answer(true));
  jest.mocked(Location.requestBackgroundPermissionsAsync).mockImplementation(background);
  await expect(requestPermissions([WHEN_IN_USE, ALWAYS])).resolves.toEqual({
    [WHEN_IN_USE]: true,
    [ALWAYS]: false,
  });
});
