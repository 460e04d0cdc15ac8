import { checkPermissions, PERMISSIONS } from '../../platform/permissions';
import { checkPermisson } from '../LocationService';
import { answering } from '@/testing/permissionsMock';

jest.mock('../../platform/locationSdk', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../../platform/permissions', () =>
  jest.requireActual('@/testing/permissionsMock').mockPermissionsModule(),
);

const { LOCATION_ALWAYS: ALWAYS, LOCATION_WHEN_IN_USE: WHEN_IN_USE } = PERMISSIONS;

test.each([
  ['When In Use only', [WHEN_IN_USE], false],
  ['Always only', [ALWAYS], false],
  ['Always and When In Use', [ALWAYS, WHEN_IN_USE], true],
])('the iOS check with %s granted', async (_, granted, status) => {
  jest.mocked(checkPermissions).mockImplementation(answering(granted));
  await expect(checkPermisson()).resolves.toEqual({
    status,
    msg: status ? '开启定成功' : '开启定位失败',
  });
  // Asked in one call, Always first.
  expect(checkPermissions).toHaveBeenLastCalledWith([ALWAYS, WHEN_IN_USE]);
});
