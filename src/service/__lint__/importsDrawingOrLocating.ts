// The request layer imports neither what draws nor what locates; each directive fails lint if the
// rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { showToast } from '../../components/primitives/toast';
// eslint-disable-next-line import/no-restricted-paths
import { useLocatingRoad } from '../../location/useLocatingRoad';

export const refused = [showToast, useLocatingRoad];
