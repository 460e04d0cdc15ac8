import { PERMISSIONS, requestPermissions } from '../platform/permissions';
import { createLocationChip } from './LocationChipBase';

export type { LocationChipHandle, LocationChipProps } from './LocationChipBase';

const ASKED = [PERMISSIONS.ACCESS_COARSE_LOCATION, PERMISSIONS.ACCESS_FINE_LOCATION];

/** Coarse and fine location in one request; locating needs both. */
export async function requestLocationPermissions(): Promise<boolean> {
  const answers = await requestPermissions(ASKED);
  return ASKED.every((name) => answers[name] === true);
}

export const LocationChip = createLocationChip(requestLocationPermissions);
