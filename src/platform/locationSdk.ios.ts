import { startLocationSdk, type LocationSdkKeys } from './locationSdk.shared';

export { getCurrentPosition, locationSdkKey } from './locationSdk.shared';
export type { LocationSdkKeys, PositionAnswer } from './locationSdk.shared';

export function initLocationSdk(keys: LocationSdkKeys): Promise<void> {
  return startLocationSdk(keys.ios);
}
