import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type ScreenFrameProps = { background: string; children: ReactNode };

/**
 * A screen's outermost view. It fills its card rather than growing with its content: on the web
 * the stack lets a card grow with what it holds, so a list would never be its own bounded
 * scroller and the page itself would scroll instead, taking the fixed bars off screen.
 */
export function ScreenFrame({ background, children }: ScreenFrameProps) {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: background }]}>{children}</View>;
}
