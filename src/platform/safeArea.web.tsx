import type { ReactNode } from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';

export type { EdgeInsets };

// A page has no system bars over it: nothing to measure, nothing to wait for.
const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function currentInsets(): EdgeInsets {
  return NO_INSETS;
}

export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return children;
}

export function useSafeInsets(): EdgeInsets {
  return NO_INSETS;
}
