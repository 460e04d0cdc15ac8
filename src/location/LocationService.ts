import { AppConfig } from '../config/AppConfig';
import { Settings } from '../config/settings';
import { getCurrentPosition, type PositionAnswer } from '../platform/locationSdk';
import { checkPermissions } from '../platform/permissions';
import { ApiService, type ServiceApi } from '../service/ApiService';
import type { CityRecord, LocationInfo, NumberOrText } from '../service/records';
import { recordOf, textOf } from '../service/values';
import { CHECKED_PERMISSIONS } from '../platform/locationPermissions';

/** A fix that has not come within this time counts as no fix. */
export const POSITION_TIMEOUT_MS = 10000;
/** The whole reverse-geocoding request, reply body included. */
export const GEOCODE_TIMEOUT_MS = 8000;
export const LOCATION_FAILURE = '定位失败';

export type PermissionCheckResult = { status: boolean; msg: string };
export type Position = { latitude: number; longitude: number };
export type PositionResult = { status: boolean; data: Position | null };
export type PositionInput = { latitude: NumberOrText; longitude: NumberOrText };
export type AddressResult =
  { status: true; data: PositionInput & { cityName: string } } | { status: false };
export type OpeningCitiesResult = { status: true; data: CityRecord[] } | { status: false };
export type LocationCallbacks = {
  onSuccess: (location: LocationInfo) => void;
  onFail: (message: string) => void;
};

const PERMISSION_OK: PermissionCheckResult = { status: true, msg: '开启定成功' };
const PERMISSION_MISSING: PermissionCheckResult = { status: false, msg: '开启定位失败' };

export async function checkPermisson(): Promise<PermissionCheckResult> {
  try {
    const answers = await checkPermissions(CHECKED_PERMISSIONS);
    return CHECKED_PERMISSIONS.every((name) => answers[name] === true)
      ? { ...PERMISSION_OK }
      : { ...PERMISSION_MISSING };
  } catch {
    return { ...PERMISSION_MISSING };
  }
}

function timedOut(): PositionAnswer {
  return { errorCode: -1, errorInfo: 'timed out' };
}

export async function getAMapLocation(): Promise<PositionResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      getCurrentPosition(),
      new Promise<PositionAnswer>((resolve) => {
        timer = setTimeout(() => resolve(timedOut()), POSITION_TIMEOUT_MS);
      }),
    ]);
    if (answer.errorCode !== undefined) return { status: false, data: null };
    return { status: true, data: { latitude: answer.latitude, longitude: answer.longitude } };
  } catch {
    return { status: false, data: null };
  } finally {
    clearTimeout(timer);
  }
}

/** Plain decimal text with at most six places, which the geocoder accepts; never "1e-7". */
function plainDecimal(value: NumberOrText): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (typeof value === 'string' && value.trim() === '') throw new Error('no coordinate');
  if (!Number.isFinite(n)) throw new Error('no coordinate');
  return String(Number(n.toFixed(6)));
}

// A municipality has no city level: the geocoder gives an empty list there, and the province.
function cityNameOf(addressComponent: Record<string, unknown>): string {
  const city = addressComponent.city;
  return typeof city === 'string' && city !== '' ? city : textOf(addressComponent.province);
}

export type LocationServiceSettings = {
  api: Pick<ServiceApi, 'getCities'>;
  /** Origin of the map web service that answers reverse geocoding. */
  amapServiceUrl: string;
  amapKey: string;
};

/** The road from a position to a served city, over the given service and geocoder. */
export function createLocationService({ api, amapServiceUrl, amapKey }: LocationServiceSettings) {
  async function convertAddress(position: PositionInput): Promise<AddressResult> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
    try {
      const location = `${plainDecimal(position.longitude)},${plainDecimal(position.latitude)}`;
      const origin = amapServiceUrl.replace(/\/+$/, '');
      const url = `${origin}/v3/geocode/regeo?key=${encodeURIComponent(amapKey)}&location=${location}`;
      const response = await fetch(url, { signal: abort.signal });
      if (response.status !== 200) return { status: false };
      const reply = recordOf<Record<string, unknown>>(await response.json());
      if (reply.status !== 1 && reply.status !== '1') return { status: false };
      const found = recordOf<Record<string, unknown>>(reply.regeocode).addressComponent;
      // An OK without an address is no answer; reading on would quietly give the default city.
      if (found === null || typeof found !== 'object' || Array.isArray(found))
        return { status: false };
      const addressComponent = found as Record<string, unknown>;
      return {
        status: true,
        data: {
          latitude: position.latitude,
          longitude: position.longitude,
          cityName: cityNameOf(addressComponent),
        },
      };
    } catch {
      return { status: false };
    } finally {
      clearTimeout(timer);
    }
  }

  async function getOpeningCitys(): Promise<OpeningCitiesResult> {
    try {
      const index = await api.getCities();
      const data = Object.keys(index).flatMap((letter) => index[letter]);
      return { status: true, data };
    } catch {
      return { status: false };
    }
  }

  async function resolveLocation(): Promise<LocationInfo | null> {
    const position = await getAMapLocation();
    if (!position.status || !position.data) return null;
    const address = await convertAddress(position.data);
    if (!address.status) return null;
    const cities = await getOpeningCitys();
    if (!cities.status) return null;
    const { latitude, longitude, cityName } = address.data;
    const match = cities.data.find((city) => city.cityName === cityName);
    if (!match) return { ...AppConfig.defaultLocation };
    return { latitude, longitude, cityName, cityCode: match.cityCode };
  }

  /** Runs the whole road again on every call; reports exactly once. */
  async function getLocation({ onSuccess, onFail }: LocationCallbacks): Promise<void> {
    let location: LocationInfo | null = null;
    try {
      location = await resolveLocation();
    } catch {
      location = null;
    }
    // Outside the try, so that a throwing callback is never followed by the other one.
    if (location) onSuccess(location);
    else onFail(LOCATION_FAILURE);
  }

  return { checkPermisson, getAMapLocation, convertAddress, getOpeningCitys, getLocation };
}

export type LocationServiceApi = ReturnType<typeof createLocationService>;

/** Locating over the app's service and the build's geocoder. */
export const LocationService = createLocationService({
  api: ApiService,
  amapServiceUrl: Settings.amapServiceUrl,
  amapKey: Settings.amapKey,
});
