import type { ReactNode } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

export type GradientFillProps = {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  /** From the first colour to the last; the brand gradient when absent. */
  colors?: readonly [ColorValue, ColorValue, ...ColorValue[]];
  /** Top to bottom instead of left to right. */
  vertical?: boolean;
};
