// A room below the shell may not import it; the directive fails lint if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import type { MainRouteName } from '../../app/routes';

export type Refused = MainRouteName;
