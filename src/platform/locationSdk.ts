import { startLocationSdk, type LocationSdkKeys } from './locationSdkCore';

export { getCurrentPosition, locationSdkKey } from './locationSdkCore';
export type { LocationSdkKeys, PositionAnswer } from './locationSdkCore';

/** Android and the web start the SDK with the Android key. */
export function initLocationSdk(keys: LocationSdkKeys): Promise<void> {
  return startLocationSdk(keys.android);
}
