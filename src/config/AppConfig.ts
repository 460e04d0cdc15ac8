import type { LocationInfo } from '../service/records';
import { appFrameSize } from './frameSize';

// Keys default to 32 zeros so that a local build runs without real map keys.
const ZERO_KEY = '00000000000000000000000000000000';

// Read once at start: the layout does not follow later rotations or resizes.
const window = appFrameSize();

export type SchoolTypeTable = { readonly OffLine: 1; readonly OnLine: 2 };

export type AppConfigRecord = {
  readonly headerHeight: number;
  readonly scale: number;
  readonly amapKey: string;
  readonly amapAndroidKey: string;
  readonly amapIOSKey: string;
  readonly screenHeight: number;
  readonly ScreenWidth: number;
  readonly defaultLocation: Readonly<LocationInfo>;
  readonly schoolType: SchoolTypeTable;
  readonly pageSize: number;
};

export const AppConfig: AppConfigRecord = Object.freeze({
  headerHeight: 65,
  scale: window.width / 375,
  amapKey: process.env.EXPO_PUBLIC_AMAP_KEY || ZERO_KEY,
  amapAndroidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY || ZERO_KEY,
  amapIOSKey: process.env.EXPO_PUBLIC_AMAP_IOS_KEY || ZERO_KEY,
  screenHeight: window.height,
  ScreenWidth: window.width,
  defaultLocation: Object.freeze({
    cityCode: '110100',
    cityName: '北京市',
    latitude: '39.904989',
    longitude: '116.405285',
  }),
  schoolType: Object.freeze({ OffLine: 1, OnLine: 2 } as const),
  pageSize: 20,
});

/** Origins of the services the app talks to; build-time settings. */
export const ServiceSettings = Object.freeze({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8700',
  amapServiceUrl: process.env.EXPO_PUBLIC_AMAP_SERVICE_URL || 'http://localhost:8700',
});
