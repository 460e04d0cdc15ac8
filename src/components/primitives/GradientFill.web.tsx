import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { View, type ViewStyle } from 'react-native';

import { BrandGradient } from '../../theme';
import type { GradientFillProps } from './gradientProps';

export type { GradientFillProps } from './gradientProps';

/**
 * The same CSS gradient as expo-linear-gradient draws on the web, without its measuring: its
 * angle depends on the view's size only for slanted gradients, and these run straight across or
 * down, so a style does it and no layout event is waited for.
 */
export function GradientFill({
  style,
  children,
  pointerEvents,
  colors = BrandGradient,
  vertical = false,
}: GradientFillProps) {
  const fill = {
    backgroundImage: getLinearGradientBackgroundImage(
      colors,
      undefined,
      [0, 0],
      vertical ? [0, 1] : [1, 0],
    ),
  } as ViewStyle;
  return (
    <View style={[style, fill]} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
