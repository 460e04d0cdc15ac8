import { amapWebUrl, createUtilMap } from './UtilMap.shared';

export type { MapChoice, MapChoicesCallback } from './UtilMap.shared';

/** A browser has no map apps to ask about: it offers the AMap web page marking the place. */
export const UtilMap = createUtilMap((d) => [{ title: '高德地图', url: amapWebUrl(d) }], {
  askDevice: false,
});
