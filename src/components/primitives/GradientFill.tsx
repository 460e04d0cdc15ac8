import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { BrandGradient } from '../../theme';

const start = { x: 0, y: 0 };
const end = { x: 1, y: 0 };

export type GradientFillProps = {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
};

/** A view filled with the brand gradient, left to right. */
export function GradientFill({ style, children, pointerEvents }: GradientFillProps) {
  return (
    <LinearGradient
      colors={BrandGradient}
      start={start}
      end={end}
      style={style}
      pointerEvents={pointerEvents}
    >
      {children}
    </LinearGradient>
  );
}
