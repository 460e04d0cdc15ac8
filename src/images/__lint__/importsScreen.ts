// The images sit below the screens; the directive fails lint if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { HomeScreen } from '../../screens/home/HomeScreen';

export const refused = HomeScreen;
