// Bad replies to the reverse geocoding, on the location road of the home and city screens.
import { Paths } from '../fault/cases.mjs';
import { DEFAULT_CITY, LOCATED, locationCases } from '../fault/locationCases.mjs';
import { LOCATION_FAILED } from '../fault/ui.mjs';

const OUTCOME = {
  // The map service's own success code, without its message: the reply is good.
  'code-1-no-message': [LOCATED],
  // A city of the wrong type is no city name; the province may stand in, or no city matches.
  'object-for-list': [LOCATED, DEFAULT_CITY],
  'null-items': [LOCATED, DEFAULT_CITY],
  'list-1000': [LOCATED, DEFAULT_CITY],
  'text-for-number': [LOCATION_FAILED, DEFAULT_CITY],
  // The geocoding request has a time-out of its own, longer than the service client's, or none.
  delay: [LOCATED, LOCATION_FAILED],
};

locationCases({ endpoint: 'regeo', path: Paths.regeo, table: OUTCOME });
