import { startLocationSdk, type LocationSdkKeys } from './locationSdkCore';

export { getCurrentPosition, locationSdkKey } from './locationSdkCore';
export type { LocationSdkKeys, PositionAnswer } from './locationSdkCore';

export function initLocationSdk(keys: LocationSdkKeys): Promise<void> {
  return startLocationSdk(keys.ios);
}
