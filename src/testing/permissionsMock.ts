import type { PermissionName } from '../platform/permissions';

/** What the platform would answer: the permissions in `granted` are granted, no others. */
export function answering(granted: PermissionName[]) {
  return async (names: PermissionName[]) =>
    Object.fromEntries(names.map((name) => [name, granted.includes(name)]));
}

/**
 * For `jest.mock` of the permission layer: the names are real, the checks and requests are mocks
 * that a test answers with `answering`.
 */
export function mockPermissionsModule() {
  return {
    ...jest.requireActual('../platform/permissions.shared'),
    checkPermissions: jest.fn(),
    requestPermissions: jest.fn(),
  };
}
