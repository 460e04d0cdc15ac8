import { distanceKm, type Point } from './geo.ts';

export interface GeoCity extends Point {
  code: string;
  name: string;
  province: string;
  areaCode: string;
}

const KEY = /^[0-9a-f]{32}$/;
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/;
export const SERVED_RADIUS_KM = 150;

// A municipality (Beijing, Shanghai …) is its own province: the map service names no city for it.
function isMunicipality(c: { name: string; province: string }): boolean {
  return c.name === c.province;
}

// Places the service does not serve; the geocoder answers the nearest of them for far-away points.
interface UnservedPlace {
  province: string;
  city: string;
  latitude: number;
  longitude: number;
}

const UNSERVED_PLACES: UnservedPlace[] = [
  { province: '海南省', city: '三亚市', latitude: 18.252847, longitude: 109.511909 },
  { province: '广西壮族自治区', city: '桂林市', latitude: 25.274215, longitude: 110.299121 },
  { province: '河南省', city: '洛阳市', latitude: 34.663041, longitude: 112.434468 },
  { province: '云南省', city: '西双版纳傣族自治州', latitude: 22.001724, longitude: 100.797941 },
  { province: '四川省', city: '甘孜藏族自治州', latitude: 30.050663, longitude: 101.963815 },
  { province: '青海省', city: '玉树藏族自治州', latitude: 33.004049, longitude: 97.008522 },
  { province: '甘肃省', city: '酒泉市', latitude: 39.744023, longitude: 98.510795 },
  { province: '新疆维吾尔自治区', city: '哈密市', latitude: 42.833248, longitude: 93.51316 },
  { province: '新疆维吾尔自治区', city: '喀什地区', latitude: 39.467664, longitude: 75.989138 },
  { province: '西藏自治区', city: '阿里地区', latitude: 32.503187, longitude: 80.105498 },
  { province: '内蒙古自治区', city: '呼伦贝尔市', latitude: 49.215333, longitude: 119.765744 },
  { province: '黑龙江省', city: '大兴安岭地区', latitude: 52.335262, longitude: 124.711526 },
  { province: '湖北省', city: '恩施土家族苗族自治州', latitude: 30.283114, longitude: 109.48699 },
  { province: '福建省', city: '南平市', latitude: 26.635627, longitude: 118.178459 },
];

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
