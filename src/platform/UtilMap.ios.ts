import { amapUrl, appleMapsUrl, baiduUrl, createUtilMap, tencentUrl } from './UtilMap.shared';

export type { MapChoice, MapChoicesCallback } from './UtilMap.shared';

/** The map apps on this iPhone that can route to the institution, Apple Maps last. */
export const UtilMap = createUtilMap(
  (d) => [
    { title: '高德地图', url: amapUrl('iosamap://path?', d) },
    { title: '百度地图', url: baiduUrl(d) },
    { title: '腾讯地图', url: tencentUrl(d) },
    { title: '苹果地图', url: appleMapsUrl(d) },
  ],
  { askDevice: true },
);
