import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets as the platform knows them before anything is laid out, or null
 * where it gives none.
 */
export function startWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
