import type { PermissionName } from '../platform/permissions';
import { answerEach } from '../platform/permissions.shared';

/** What the platform would answer: the permissions in `granted` are granted, no others. */
export function answering(granted: PermissionName[]) {
  return async <N extends PermissionName>(names: N[]) =>
    answerEach(names, (name) => granted.includes(name));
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
