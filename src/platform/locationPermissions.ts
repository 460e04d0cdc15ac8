import { PERMISSIONS, requestPermissions } from './permissions';

/** Android (and the web): coarse and fine location, both needed. */
export const CHECKED_PERMISSIONS = [
  PERMISSIONS.ACCESS_COARSE_LOCATION,
  PERMISSIONS.ACCESS_FINE_LOCATION,
];

/** Coarse and fine location in one request; locating needs both. */
export async function requestLocationPermissions(): Promise<boolean> {
  const answers = await requestPermissions(CHECKED_PERMISSIONS);
  return CHECKED_PERMISSIONS.every((name) => answers[name] === true);
}
