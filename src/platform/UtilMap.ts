import {
  choicesFor,
  amapAndroidUrl,
  baiduUrl,
  offerOpenable,
  tencentUrl,
  type MapChoicesCallback,
} from './UtilMapLinks';

export type { MapChoice, MapChoicesCallback } from './UtilMapLinks';

/** The map apps installed on this Android device that can route to the institution. */
function findEvents(
  longitude: unknown,
  latitude: unknown,
  address: string,
  callback: MapChoicesCallback,
): void {
  offerOpenable(
    choicesFor(longitude, latitude, address, (d) => [
      { title: '高德地图', url: amapAndroidUrl(d) },
      { title: '百度地图', url: baiduUrl(d) },
      { title: '腾讯地图', url: tencentUrl(d) },
    ]),
    callback,
  );
}

export const UtilMap = { findEvents };
