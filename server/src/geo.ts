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
const KM_PER_DEGREE_LAT = 111.32;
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

// A box that holds every point within radiusKm of the centre (a little more near the poles).
export function boxAround(c: Point, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE_LAT;
  const minLat = Math.max(-90, c.latitude - dLat);
  const maxLat = Math.min(90, c.latitude + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(rad(widest));
  const dLng = cos < 1e-6 ? 360 : radiusKm / (KM_PER_DEGREE_LAT * cos);
  if (dLng >= 180 || maxLat === 90 || minLat === -90) {
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  }
  // Boxes that cross the antimeridian are widened to the whole band; no served place lies there.
  const minLng = c.longitude - dLng;
  const maxLng = c.longitude + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng, maxLng };
}

export function intersect(a: Box, b: Box): Box | null {
  const box = {
    minLat: Math.max(a.minLat, b.minLat),
    maxLat: Math.min(a.maxLat, b.maxLat),
    minLng: Math.max(a.minLng, b.minLng),
    maxLng: Math.min(a.maxLng, b.maxLng),
  };
  return box.minLat <= box.maxLat && box.minLng <= box.maxLng ? box : null;
}

// Distance to the nearest point of the box, measured to the point clamped into it: close enough
// to start a search from, which then only grows.
export function distanceToBox(p: Point, b: Box): number {
  const clamped = {
    latitude: Math.min(b.maxLat, Math.max(b.minLat, p.latitude)),
    longitude: Math.min(b.maxLng, Math.max(b.minLng, p.longitude)),
  };
  return distanceKm(p, clamped);
}

// Area of a box in square kilometres (flat, which is close enough within a city).
export function areaKm2(b: Box): number {
  const mid = rad((b.minLat + b.maxLat) / 2);
  return (
    (b.maxLat - b.minLat) *
    KM_PER_DEGREE_LAT *
    (b.maxLng - b.minLng) *
    KM_PER_DEGREE_LAT *
    Math.cos(mid)
  );
}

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

function quarters(b: Box): Box[] {
  const { latitude: lat, longitude: lng } = centre(b);
  return [
    { minLat: b.minLat, maxLat: lat, minLng: b.minLng, maxLng: lng },
    { minLat: b.minLat, maxLat: lat, minLng: lng, maxLng: b.maxLng },
    { minLat: lat, maxLat: b.maxLat, minLng: b.minLng, maxLng: lng },
    { minLat: lat, maxLat: b.maxLat, minLng: lng, maxLng: b.maxLng },
  ];
}

// Boxes inside the regions that together hold every point within radiusKm of `from`. A region
// that the circle only grazes (a city seen from far away, cut by the circle's edge) is split into
// quarters until at least half of each piece's span of distances lies inside the circle, so that
// what is read beyond the circle stays about as much as what lies inside it. At most maxPieces.
export function coverCircle(
  from: Point,
  radiusKm: number,
  regions: Box[],
  maxPieces: number,
): Box[] {
  const out: Box[] = [];
  const queue: Box[] = [];
  for (const r of regions) {
    const part = intersect(boxAround(from, radiusKm), r);
    if (part) queue.push(part);
  }
  while (queue.length) {
    const box = queue.shift()!;
    const { nearKm, farKm } = distanceRange(from, box);
    if (nearKm > radiusKm) continue;
    const insideShare = (radiusKm - nearKm) / (farKm - nearKm || 1);
    if (farKm <= radiusKm || insideShare >= 0.5 || out.length + queue.length + 4 > maxPieces) {
      out.push(box);
    } else {
      queue.push(...quarters(box));
    }
  }
  return out;
}
