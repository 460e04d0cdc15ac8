import type { PermissionName } from '../../platform/permissions';

/** What the platform would answer: the permissions in `granted` are granted, no others. */
export function answering(granted: PermissionName[]) {
  return async (names: PermissionName[]) =>
    Object.fromEntries(names.map((name) => [name, granted.includes(name)]));
}
