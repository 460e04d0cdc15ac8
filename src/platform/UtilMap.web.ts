import { amapWebUrl, choicesFor, type MapChoicesCallback } from './UtilMapLinks';

export type { MapChoice, MapChoicesCallback } from './UtilMapLinks';

/** A browser has no map apps to ask about: it offers the AMap web page marking the place. */
function findEvents(
  longitude: unknown,
  latitude: unknown,
  address: string,
  callback: MapChoicesCallback,
): void {
  const maps = choicesFor(longitude, latitude, address, (d) => [
    { title: '高德地图', url: amapWebUrl(d) },
  ]);
  // Answered later, as the native module does.
  Promise.resolve().then(() => callback(maps));
}

export const UtilMap = { findEvents };
