/** Keys of the location SDK, one per platform. */
export type LocationSdkKeys = { android: string; ios: string };

let sdkKey: string | undefined;

/**
 * Starts the location SDK with the running platform's key. The stand-in over the device's
 * own positioning needs no key; it keeps it so that a real SDK can be slotted in here.
 */
export function initLocationSdk(keys: LocationSdkKeys): Promise<void> {
  sdkKey = keys.android;
  return Promise.resolve();
}

export function locationSdkKey(): string | undefined {
  return sdkKey;
}
