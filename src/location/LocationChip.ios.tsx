import { PERMISSIONS, requestPermissions } from '../platform/permissions';
import { createLocationChip } from './LocationChipBase';

export type { LocationChipHandle, LocationChipProps } from './LocationChipBase';

/** When In Use and Always in one request; When In Use is enough to locate. */
export async function requestLocationPermissions(): Promise<boolean> {
  const answers = await requestPermissions([
    PERMISSIONS.LOCATION_WHEN_IN_USE,
    PERMISSIONS.LOCATION_ALWAYS,
  ]);
  return answers[PERMISSIONS.LOCATION_WHEN_IN_USE] === true;
}

export const LocationChip = createLocationChip(requestLocationPermissions);
