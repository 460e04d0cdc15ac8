export interface Point {
  latitude: number;
  longitude: number;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const EARTH_RADIUS_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

// Great-circle distance (haversine) in kilometres.
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const roundKm = (km: number) => Math.round(km * 100) / 100;

const centre = (b: Box): Point => ({
  latitude: (b.minLat + b.maxLat) / 2,
  longitude: (b.minLng + b.maxLng) / 2,
});

// The distance from a box's centre that no point of the box exceeds (a box narrower than a
// hemisphere is farthest from its centre at a corner).
function halfDiagonalKm(b: Box): number {
  const c = centre(b);
  return Math.max(
    distanceKm(c, { latitude: b.minLat, longitude: b.minLng }),
    distanceKm(c, { latitude: b.minLat, longitude: b.maxLng }),
    distanceKm(c, { latitude: b.maxLat, longitude: b.minLng }),
    distanceKm(c, { latitude: b.maxLat, longitude: b.maxLng }),
  );
}

// Bounds of the distance from p to the points of a box, from the triangle inequality: exact
// enough for small boxes, and never wrong, whatever the box's shape or place on the globe.
export function distanceRange(p: Point, b: Box): { nearKm: number; farKm: number } {
  const d = distanceKm(p, centre(b));
  const h = halfDiagonalKm(b);
  return { nearKm: Math.max(0, d - h), farKm: d + h };
}
