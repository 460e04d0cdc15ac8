import {
  choicesFor,
  amapIosUrl,
  appleMapsUrl,
  baiduUrl,
  offerOpenable,
  tencentUrl,
  type MapChoicesCallback,
} from './UtilMapLinks';

export type { MapChoice, MapChoicesCallback } from './UtilMapLinks';

/** The map apps on this iPhone that can route to the institution, Apple Maps last. */
function findEvents(
  longitude: unknown,
  latitude: unknown,
  address: string,
  callback: MapChoicesCallback,
): void {
  offerOpenable(
    choicesFor(longitude, latitude, address, (d) => [
      { title: '高德地图', url: amapIosUrl(d) },
      { title: '百度地图', url: baiduUrl(d) },
      { title: '腾讯地图', url: tencentUrl(d) },
      { title: '苹果地图', url: appleMapsUrl(d) },
    ]),
    callback,
  );
}

export const UtilMap = { findEvents };
