// A store builds on neither the other store nor the HTTP side; each directive fails lint if the
// rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { PgStore } from '../../pg/store.ts';
// eslint-disable-next-line import/no-restricted-paths
import { BadInput } from '../../validate.ts';
// eslint-disable-next-line import/no-restricted-paths
import { fail } from '../../plugins/envelope.ts';

export const refused = [PgStore, BadInput, fail];
