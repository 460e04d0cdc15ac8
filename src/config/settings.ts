// Keys default to 32 zeros so that a local build runs without real map keys.
const ZERO_KEY = '00000000000000000000000000000000';

export type AppSettings = {
  /** Origin of the app's service. */
  readonly apiBaseUrl: string;
  /** Origin of the map web service, for reverse geocoding. */
  readonly amapServiceUrl: string;
  readonly amapKey: string;
  readonly amapAndroidKey: string;
  readonly amapIOSKey: string;
};

/** The build's settings (Expo public variables, inlined at build time). */
export const Settings: AppSettings = Object.freeze({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8700',
  amapServiceUrl: process.env.EXPO_PUBLIC_AMAP_SERVICE_URL || 'http://localhost:8700',
  amapKey: process.env.EXPO_PUBLIC_AMAP_KEY || ZERO_KEY,
  amapAndroidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY || ZERO_KEY,
  amapIOSKey: process.env.EXPO_PUBLIC_AMAP_IOS_KEY || ZERO_KEY,
});
