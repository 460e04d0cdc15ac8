import * as Location from 'expo-location';

import { answerEach, PERMISSIONS, type PermissionName } from './permissions.shared';

export { PERMISSIONS } from './permissions.shared';
export type { PermissionAnswers, PermissionName } from './permissions.shared';

// When In Use is the foreground permission, Always the background one.
function answersFrom(whenInUse: boolean, always: boolean, names: PermissionName[]) {
  return answerEach(names, (name) => {
    if (name === PERMISSIONS.LOCATION_WHEN_IN_USE) return whenInUse;
    if (name === PERMISSIONS.LOCATION_ALWAYS) return always;
    return false;
  });
}

export async function checkPermissions<N extends PermissionName>(names: N[]) {
  const foreground = await Location.getForegroundPermissionsAsync();
  const always = names.includes(PERMISSIONS.LOCATION_ALWAYS as N)
    ? (await Location.getBackgroundPermissionsAsync()).granted
    : false;
  return answersFrom(foreground.granted, always, names);
}

export async function requestPermissions<N extends PermissionName>(names: N[]) {
  const foreground = await Location.requestForegroundPermissionsAsync();
  let always = false;
  // iOS offers Always only on top of When In Use; a refusal there leaves When In Use standing.
  if (foreground.granted && names.includes(PERMISSIONS.LOCATION_ALWAYS as N)) {
    always = await Location.requestBackgroundPermissionsAsync().then(
      (background) => background.granted,
      () => false,
    );
  }
  return answersFrom(foreground.granted, always, names);
}
