import { ScreenMetrics } from './screenMetrics';
import { Settings } from './settings';

export type SchoolTypeTable = { readonly OffLine: 1; readonly OnLine: 2 };

/** The city used when locating gives none; its coordinates are decimal texts. */
export type DefaultLocation = Readonly<{
  cityCode: string;
  cityName: string;
  latitude: string;
  longitude: string;
}>;

export type AppConfigRecord = {
  readonly headerHeight: number;
  readonly scale: number;
  readonly amapKey: string;
  readonly amapAndroidKey: string;
  readonly amapIOSKey: string;
  readonly screenHeight: number;
  readonly ScreenWidth: number;
  readonly defaultLocation: DefaultLocation;
  readonly schoolType: SchoolTypeTable;
  readonly pageSize: number;
};

/** The app's constants, with the screen metrics and the map keys of the build's settings. */
export const AppConfig: AppConfigRecord = Object.freeze({
  headerHeight: ScreenMetrics.headerHeight,
  scale: ScreenMetrics.scale,
  amapKey: Settings.amapKey,
  amapAndroidKey: Settings.amapAndroidKey,
  amapIOSKey: Settings.amapIOSKey,
  screenHeight: ScreenMetrics.screenHeight,
  ScreenWidth: ScreenMetrics.ScreenWidth,
  defaultLocation: Object.freeze({
    cityCode: '110100',
    cityName: '北京市',
    latitude: '39.904989',
    longitude: '116.405285',
  }),
  schoolType: Object.freeze({ OffLine: 1, OnLine: 2 } as const),
  pageSize: 20,
});
