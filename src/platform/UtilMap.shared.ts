import { Linking } from 'react-native';

/** One map app offered for navigating to an institution. */
export type MapChoice = { title: string; url: string };

export type MapChoicesCallback = (maps: MapChoice[]) => void;

/** Who asks the map apps for a route; they show it as the source. */
export const MAP_SOURCE = 'tarmiven';

export type Destination = { longitude: number; latitude: number; name: string };

/** Coordinates as the record gives them, numbers or decimal texts; null when unusable. */
export function toDestination(
  longitude: unknown,
  latitude: unknown,
  address: unknown,
): Destination | null {
  const lng = toCoordinate(longitude);
  const lat = toCoordinate(latitude);
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { longitude: lng, latitude: lat, name: typeof address === 'string' ? address : '' };
}

function toCoordinate(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function query(fields: [string, string | number][]): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

// The institutions' positions come in GCJ-02 (the AMap system); every link says so or uses an
// app that works in it.

/** AMap's route link; its scheme differs between Android (amapuri) and iOS (iosamap). */
export function amapUrl(start: 'amapuri://route/plan/?' | 'iosamap://path?', d: Destination) {
  return (
    start +
    query([
      ['sourceApplication', MAP_SOURCE],
      ['dlat', d.latitude],
      ['dlon', d.longitude],
      ['dname', d.name],
      ['dev', 0],
      ['t', 0],
    ])
  );
}

export function baiduUrl(d: Destination): string {
  return (
    'baidumap://map/direction?' +
    query([
      ['destination', `latlng:${d.latitude},${d.longitude}|name:${d.name}`],
      ['coord_type', 'gcj02'],
      ['mode', 'driving'],
      ['src', MAP_SOURCE],
    ])
  );
}

export function tencentUrl(d: Destination): string {
  return (
    'qqmap://map/routeplan?' +
    query([
      ['type', 'drive'],
      ['to', d.name],
      ['tocoord', `${d.latitude},${d.longitude}`],
      ['referer', MAP_SOURCE],
    ])
  );
}

export function appleMapsUrl(d: Destination): string {
  return (
    'maps://?' +
    query([
      ['daddr', `${d.latitude},${d.longitude}`],
      ['q', d.name],
      ['dirflg', 'd'],
    ])
  );
}

export function amapWebUrl(d: Destination): string {
  return (
    'https://uri.amap.com/marker?' +
    query([
      ['position', `${d.longitude},${d.latitude}`],
      ['name', d.name],
      ['src', MAP_SOURCE],
      ['coordinate', 'gaode'],
      ['callnative', 0],
    ])
  );
}

export type MapCandidates = (d: Destination) => MapChoice[];

/**
 * The map module of one platform: `findEvents` answers, once and later, with the candidates
 * for the place (none without usable coordinates). With `askDevice`, only those whose links the
 * device says it can open, in their order; a question that fails counts as no.
 */
export function createUtilMap(candidatesFor: MapCandidates, { askDevice }: { askDevice: boolean }) {
  function findEvents(
    longitude: unknown,
    latitude: unknown,
    address: string,
    callback: MapChoicesCallback,
  ): void {
    const d = toDestination(longitude, latitude, address);
    const candidates = d ? candidatesFor(d) : [];
    if (!askDevice) {
      Promise.resolve().then(() => callback(candidates));
      return;
    }
    Promise.all(
      candidates.map((choice) =>
        // Asked inside a promise so that a throwing opener also counts as no.
        Promise.resolve()
          .then(() => Linking.canOpenURL(choice.url))
          .then(
            (yes) => yes === true,
            () => false,
          ),
      ),
    ).then((answers) => callback(candidates.filter((_, i) => answers[i])));
  }
  return { findEvents };
}
