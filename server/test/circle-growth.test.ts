import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  firstRadiusKm,
  FIRST_RADIUS_KM,
  grownRadiusKm,
  MAX_RADIUS_KM,
  type GrowthStep,
} from '../src/sqlite/circle-growth.ts';

// A city of 10,000 km².
const CITY_KM2 = 10_000;

test('the first radius holds a share of the page over the city, from its edge', () => {
  const cases: [string, [edgeKm: number, need: number, matches: number, km2: number], number][] = [
    [
      'inside the city',
      [0, 100, 1000, CITY_KM2],
      Math.sqrt((0.3 * 100 * CITY_KM2) / (Math.PI * 1000)),
    ],
    [
      '20 km outside it',
      [20, 100, 1000, CITY_KM2],
      20 + Math.sqrt((0.3 * 100 * CITY_KM2) / (Math.PI * 1000)),
    ],
    ['a dense centre: never below the smallest radius', [0, 20, 100_000, 100], FIRST_RADIUS_KM],
    ['no matches in the city', [3, 20, 0, CITY_KM2], 3 + FIRST_RADIUS_KM],
    ['a city of one point', [0, 20, 50, 0], FIRST_RADIUS_KM],
  ];
  for (const [name, args, want] of cases) {
    assert.ok(Math.abs(firstRadiusKm(...args) - want) < 1e-9, `${name}: ${firstRadiusKm(...args)}`);
  }
});

test('the circle grows from the edge of the city it cuts, faster the fewer it found', () => {
  const step = (over: Partial<GrowthStep>): GrowthStep => ({
    radiusKm: 10,
    inside: 0,
    need: 100,
    cutFrontKm: 0,
    nextCityKm: 50,
    firstReachKm: 4,
    ...over,
  });
  const cases: [string, Partial<GrowthStep>, number][] = [
    ['none found: doubles', {}, 20],
    ['a quarter found: sqrt(4) × 1.3', { inside: 25 }, 26],
    ['almost all found: at least 1.5 times', { inside: 99 }, 15],
    ['a handful found: at most 4 times', { inside: 1 }, 40],
    [
      'the cut city starts 30 km away: grows what lies past its edge',
      { radiusKm: 35, cutFrontKm: 30 },
      40,
    ],
    [
      'only just into the cut city: grows at least the smallest radius',
      { radiusKm: 30, cutFrontKm: 30 },
      30 + FIRST_RADIUS_KM * 2,
    ],
    ['no city cut: reaches into the next as far as into the first', { cutFrontKm: null }, 54],
    ['never past the far side of the earth', { radiusKm: 15_000 }, MAX_RADIUS_KM],
    [
      'no city cut and none left to reach',
      { cutFrontKm: null, nextCityKm: Infinity },
      MAX_RADIUS_KM,
    ],
  ];
  for (const [name, over, want] of cases) {
    assert.ok(
      Math.abs(grownRadiusKm(step(over)) - want) < 1e-9,
      `${name}: ${grownRadiusKm(step(over))}`,
    );
  }
});
