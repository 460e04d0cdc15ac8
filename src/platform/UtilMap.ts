import { amapUrl, baiduUrl, createUtilMap, tencentUrl } from './UtilMap.shared';

export type { MapChoice, MapChoicesCallback } from './UtilMap.shared';

/** The map apps installed on this Android device that can route to the institution. */
export const UtilMap = createUtilMap(
  (d) => [
    { title: '高德地图', url: amapUrl('amapuri://route/plan/?', d) },
    { title: '百度地图', url: baiduUrl(d) },
    { title: '腾讯地图', url: tencentUrl(d) },
  ],
  { askDevice: true },
);
