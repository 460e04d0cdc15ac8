// Bad replies to the served cities, on the location road of the home and city screens.
import { Paths } from '../fault/cases.mjs';
import { DEFAULT_CITY, LOCATED, locationCases } from '../fault/locationCases.mjs';
import { LOCATION_FAILED } from '../fault/ui.mjs';

/**
 * What locating may end in under each kind: the failure, the located city, or the default city
 * for a city the reply does not let the app match. Several where the reply leaves room.
 */
const OUTCOME = {
  'data-missing': [LOCATION_FAILED, DEFAULT_CITY],
  'object-for-list': [LOCATION_FAILED, DEFAULT_CITY],
  'text-for-number': [LOCATED],
  'null-items': [LOCATED],
  'list-1000': [LOCATED],
};

locationCases({ endpoint: 'getCities', path: Paths.cities, table: OUTCOME });
