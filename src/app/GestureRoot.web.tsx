import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The stack on the web handles no gestures through gesture-handler, so its root view (with the
 * library and hammer.js, some 50 KB of script) stays out of the web bundle.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
