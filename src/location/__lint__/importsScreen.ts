// A room below the screens may not import one, through the alias too; the directive fails lint
// if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { HomeScreen } from '@/screens/home/HomeScreen';

export const refused = HomeScreen;
