import * as Location from 'expo-location';

import { answerEach, PERMISSIONS, type PermissionName } from './permissions.shared';

export { PERMISSIONS } from './permissions.shared';
export type { PermissionAnswers, PermissionName } from './permissions.shared';

// Android grants location either approximate (coarse) or precise (fine, which includes coarse).
function answersFrom(response: Location.LocationPermissionResponse, names: PermissionName[]) {
  return answerEach(names, (name) => {
    if (name === PERMISSIONS.ACCESS_COARSE_LOCATION) return response.granted;
    if (name === PERMISSIONS.ACCESS_FINE_LOCATION) {
      return response.granted && response.android?.accuracy === 'fine';
    }
    return false;
  });
}

/** The current state of several permissions at once; asks the user nothing. */
export async function checkPermissions<N extends PermissionName>(names: N[]) {
  return answersFrom(await Location.getForegroundPermissionsAsync(), names);
}

/** Asks for several permissions in one request (the system asks the user where needed). */
export async function requestPermissions<N extends PermissionName>(names: N[]) {
  return answersFrom(await Location.requestForegroundPermissionsAsync(), names);
}
