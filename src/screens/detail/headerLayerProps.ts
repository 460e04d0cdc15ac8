import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export type HeaderLayerProps = {
  /** The scroll offset of the column under the header. */
  offset: Animated.Value;
  HeaderHeight: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
