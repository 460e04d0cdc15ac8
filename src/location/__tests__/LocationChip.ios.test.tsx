import { render, screen } from '@testing-library/react-native';

import { getCurrentPosition } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '../../platform/permissions';
import { CITIES, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { LocationChip } from '../LocationChip';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { LOCATION_ALWAYS: ALWAYS, LOCATION_WHEN_IN_USE: WHEN_IN_USE } = PERMISSIONS;

const harness = setUpLocationHarness();

beforeEach(() => {
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  harness.citiesAre(CITIES);
  jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: 31.23, longitude: 121.47 });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

// When In Use alone fails the check at every first show and locates through the request.
test.each([
  ['When In Use granted, Always refused', [WHEN_IN_USE], '上海市'],
  ['both granted', [WHEN_IN_USE, ALWAYS], '上海市'],
  ['When In Use refused', [], '定位失败'],
])('%s', async (_, granted, shown) => {
  jest.mocked(checkPermissions).mockImplementation(answering(granted));
  jest.mocked(requestPermissions).mockImplementation(answering(granted));
  const onSuccess = jest.fn();
  const onFail = jest.fn();
  await render(<LocationChip onSuccess={onSuccess} onFail={onFail} />, {
    wrapper: harness.wrapper,
  });
  expect(await screen.findByText(shown)).toBeTruthy();
  const checkPassed = granted.length === 2;
  expect(requestPermissions).toHaveBeenCalledTimes(checkPassed ? 0 : 1);
  if (!checkPassed) expect(requestPermissions).toHaveBeenCalledWith([WHEN_IN_USE, ALWAYS]);
  expect(onSuccess).toHaveBeenCalledTimes(shown === '上海市' ? 1 : 0);
  expect(onFail).toHaveBeenCalledTimes(shown === '定位失败' ? 1 : 0);
});
