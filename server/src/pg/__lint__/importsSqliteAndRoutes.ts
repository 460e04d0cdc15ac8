// A store builds on neither the other store nor the routes; each directive fails lint if the rule
// stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { SqliteStore } from '../../sqlite/store.ts';
// eslint-disable-next-line import/no-restricted-paths
import booking from '../../routes/booking.ts';

export const refused = [SqliteStore, booking];
