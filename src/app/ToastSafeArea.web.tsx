import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

// Without starting metrics the provider draws nothing until the browser has been measured,
// which holds back the first paint; it still follows the real insets once they are known.
const { width, height } = Dimensions.get('window');
const startMetrics: Metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** On the web the toasts' safe-area view reads its insets from a provider; without one it throws. */
export function ToastSafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={startMetrics}>{children}</SafeAreaProvider>;
}
