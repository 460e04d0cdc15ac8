// How the nearest-first search sizes its circle: where it starts and how it grows.

// The first circle is sized to hold this share of the matches needed, were they spread evenly
// over their city: less than one, since cities are densest at their centres, where most users
// are, and a circle too large reads several times what the page needs. The smallest first
// radius keeps a dense centre from giving a tiny circle.
export const FIRST_BOX_SHARE = 0.3;
export const FIRST_RADIUS_KM = 0.5;
export const MAX_RADIUS_KM = 20040;

/**
 * A radius that would hold FIRST_BOX_SHARE × need of the city's matches, measured from the
 * city's edge (0 when the user stands inside it).
 */
export function firstRadiusKm(edgeKm: number, need: number, cityMatches: number, cityKm2: number) {
  const spread =
    cityMatches > 0 ? Math.sqrt((FIRST_BOX_SHARE * need * cityKm2) / (Math.PI * cityMatches)) : 0;
  return edgeKm + Math.max(FIRST_RADIUS_KM, spread);
}

export interface GrowthStep {
  radiusKm: number;
  // Matches found within the radius, and how many the page needs.
  inside: number;
  need: number;
  // The farthest near edge of the cities the circle cuts, or null when it cuts none.
  cutFrontKm: number | null;
  // The nearest city the circle has not reached yet.
  nextCityKm: number;
  // How far the first circle reached into the nearest city.
  firstReachKm: number;
}

/**
 * The next radius. Growth is measured from the edge of the last city that the circle entered,
 * so that from far away a city is entered a little at a time rather than leapt over; with none
 * cut, the circle reaches into the next city as far as it first reached into the nearest.
 */
export function grownRadiusKm(step: GrowthStep): number {
  const { radiusKm, inside, need, cutFrontKm } = step;
  const factor = inside === 0 ? 2 : Math.min(4, Math.max(1.5, Math.sqrt(need / inside) * 1.3));
  const next =
    cutFrontKm !== null
      ? cutFrontKm + Math.max(FIRST_RADIUS_KM, radiusKm - cutFrontKm) * factor
      : step.nextCityKm + step.firstReachKm;
  return Math.min(MAX_RADIUS_KM, next);
}
