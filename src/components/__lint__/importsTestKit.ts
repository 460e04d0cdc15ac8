// App code may not import the test kit; the directive fails lint if the rule stops firing.
// eslint-disable-next-line import/no-restricted-paths
import { envelope } from '../../testing/loopbackService';

export const refused = envelope;
