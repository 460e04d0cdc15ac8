// Components are handed what locating found; the directive fails lint if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { LocationChip } from '../../location/LocationChip';

export const refused = LocationChip;
