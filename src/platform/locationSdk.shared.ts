import * as Location from 'expo-location';

import { wgs84ToGcj02 } from './locationSdkGcj02';

/** Keys of the location SDK, one per platform. */
export type LocationSdkKeys = { android: string; ios: string };

/** A fix in GCJ-02 decimal degrees, or the SDK's error answer. */
export type PositionAnswer =
  | { latitude: number; longitude: number; errorCode?: undefined }
  | { errorCode: number; errorInfo: string };

export const POSITION_ERROR = 12;
export const LOCATION_ERROR = 4;

let sdkKey: string | undefined;

/**
 * The stand-in over the device's own positioning needs no key; it keeps the one it was started
 * with so that a real SDK can be slotted in here.
 */
export function startLocationSdk(key: string): Promise<void> {
  sdkKey = key;
  return Promise.resolve();
}

export function locationSdkKey(): string | undefined {
  return sdkKey;
}

/** One single-shot position with the default options; never rejects. */
export async function getCurrentPosition(): Promise<PositionAnswer> {
  try {
    const fix = await Location.getCurrentPositionAsync();
    const latitude = fix?.coords?.latitude;
    const longitude = fix?.coords?.longitude;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return { errorCode: LOCATION_ERROR, errorInfo: 'no usable fix' };
    }
    return wgs84ToGcj02({ latitude, longitude });
  } catch (error) {
    return {
      errorCode: POSITION_ERROR,
      errorInfo: error instanceof Error ? error.message : String(error),
    };
  }
}
