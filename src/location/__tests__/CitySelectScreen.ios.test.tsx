import { render, screen, waitFor } from '@testing-library/react-native';

import type { ScreenProps } from '../../app/routes';
import { getCurrentPosition } from '../../platform/locationSdk';
import { checkPermissions, PERMISSIONS, requestPermissions } from '../../platform/permissions';
import { CITIES, setUpLocationHarness } from '@/testing/locationHarness';
import { answering } from '@/testing/permissionsMock';
import { CitySelectScreen } from '../CitySelectScreen';

jest.mock('../../components/primitives/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { LOCATION_ALWAYS: ALWAYS, LOCATION_WHEN_IN_USE: WHEN_IN_USE } = PERMISSIONS;

const harness = setUpLocationHarness();

test('When In Use alone fails the check; the request then locates once, without asking again', async () => {
  harness.citiesAre(CITIES);
  harness.geocodeAs({ province: '上海市', city: '上海市' });
  jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: 31.23, longitude: 121.47 });
  jest.mocked(checkPermissions).mockImplementation(answering([WHEN_IN_USE]));
  jest.mocked(requestPermissions).mockImplementation(answering([WHEN_IN_USE]));
  const props = {
    navigation: { goBack: jest.fn() },
    route: {
      key: 'l',
      name: 'ScreenLocation',
      params: { location: null, onLocationSelected() {} },
    },
  } as unknown as ScreenProps<'ScreenLocation'>;
  await render(<CitySelectScreen {...props} />, { wrapper: harness.wrapper });
  await waitFor(() => expect(screen.getAllByText('上海市')).toHaveLength(2));
  expect(requestPermissions).toHaveBeenCalledTimes(1);
  expect(requestPermissions).toHaveBeenCalledWith([WHEN_IN_USE, ALWAYS]);
  expect(getCurrentPosition).toHaveBeenCalledTimes(1);
});
