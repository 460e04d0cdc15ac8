// A screen takes the routes and the card opener from the shell, and nothing from another screen;
// each directive fails lint if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { AppNavigator } from '../../../app/AppNavigator';
// eslint-disable-next-line import/no-restricted-paths
import { SearchScreen } from '../../search/SearchScreen';

export const refused = [AppNavigator, SearchScreen];
