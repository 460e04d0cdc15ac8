import * as Location from 'expo-location';

import { answerEach, type PermissionName } from './permissions.shared';

export { PERMISSIONS } from './permissions.shared';
export type { PermissionAnswers, PermissionName } from './permissions.shared';

// The browser has one geolocation permission; it answers for every name.

export async function checkPermissions<N extends PermissionName>(names: N[]) {
  const { granted } = await Location.getForegroundPermissionsAsync();
  return answerEach(names, () => granted);
}

export async function requestPermissions<N extends PermissionName>(names: N[]) {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  return answerEach(names, () => granted);
}
