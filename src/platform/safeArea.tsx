import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { startWindowMetrics } from './windowMetrics';

export type { EdgeInsets };

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

// Without metrics at start the provider would draw nothing until the native side has measured
// the window; the window with no insets draws at once, and the measured insets follow.
function startMetrics(): Metrics {
  const known = startWindowMetrics();
  if (known) return known;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}

let provided: EdgeInsets | null = null;

/** The insets now, for work outside a component (toasts, the first batch's room). */
export function currentInsets(): EdgeInsets {
  return provided ?? startMetrics().insets;
}

function ProvidedInsets() {
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    provided = insets;
    return () => {
      provided = null;
    };
  }, [insets]);
  return null;
}

/** The system bars' insets for the whole app, known from the first frame on. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ProvidedInsets />
      {children}
    </SafeAreaProvider>
  );
}

/** The window's insets: how far the system bars reach over the app on each side. */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? currentInsets();
}
