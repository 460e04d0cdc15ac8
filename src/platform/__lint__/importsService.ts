// The platform stand-ins build on the settings alone; the directive fails lint if the rule stops
// firing.
// eslint-disable-next-line import/no-restricted-paths
import { NETWORK_FAILURE } from '../../service/HttpClient';

export const refused = NETWORK_FAILURE;
