import { PERMISSIONS, requestPermissions } from './permissions';

/** iOS: Always and When In Use, both needed; When In Use alone fails the check. */
export const CHECKED_PERMISSIONS = [PERMISSIONS.LOCATION_ALWAYS, PERMISSIONS.LOCATION_WHEN_IN_USE];

/** When In Use and Always in one request; When In Use is enough to locate. */
export async function requestLocationPermissions(): Promise<boolean> {
  const answers = await requestPermissions([
    PERMISSIONS.LOCATION_WHEN_IN_USE,
    PERMISSIONS.LOCATION_ALWAYS,
  ]);
  return answers[PERMISSIONS.LOCATION_WHEN_IN_USE] === true;
}
