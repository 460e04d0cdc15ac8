import { distanceKm, type Point } from './geo.ts';
import { isMunicipality, UNSERVED_PLACES } from './seed/places.ts';

export interface GeoCity extends Point {
  code: string;
  name: string;
  province: string;
  areaCode: string;
}

const KEY = /^[0-9a-f]{32}$/;
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/;
export const SERVED_RADIUS_KM = 150;

function failure(info: string, infocode: string) {
  return { status: '0', info, infocode };
}

function answer(province: string, city: string | [], citycode: string | [], adcode: string) {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${province}${Array.isArray(city) ? '' : city}`,
      addressComponent: { country: '中国', province, city, citycode, district: [], adcode },
    },
  };
}

// Stands in for the map service's reverse geocoding, answering from the served cities' centres.
export function reverseGeocode(cities: GeoCity[], key: unknown, location: unknown) {
  if (typeof key !== 'string' || !KEY.test(key)) return failure('INVALID_USER_KEY', '10001');
  const m = typeof location === 'string' ? LOCATION.exec(location) : null;
  const longitude = m ? Number(m[1]) : NaN;
  const latitude = m ? Number(m[2]) : NaN;
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) {
    return failure('INVALID_PARAMS', '20000');
  }
  const at = { latitude, longitude };
  let best: GeoCity | null = null;
  let bestKm = Infinity;
  for (const c of cities) {
    const km = distanceKm(at, c);
    if (km < bestKm) [best, bestKm] = [c, km];
  }
  if (best && bestKm <= SERVED_RADIUS_KM) {
    return isMunicipality(best)
      ? answer(best.name, [], best.areaCode, best.code)
      : answer(best.province, best.name, best.areaCode, best.code);
  }
  const far = UNSERVED_PLACES.reduce((a, b) => (distanceKm(at, b) < distanceKm(at, a) ? b : a));
  return answer(far.province, far.city, [], '');
}
