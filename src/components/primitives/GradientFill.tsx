import { LinearGradient } from 'expo-linear-gradient';

import { BrandGradient } from '../../theme';
import type { GradientFillProps } from './gradientProps';

export type { GradientFillProps } from './gradientProps';

const start = { x: 0, y: 0 };
const across = { x: 1, y: 0 };
const down = { x: 0, y: 1 };

/** A view filled with a gradient, by default the brand's from left to right. */
export function GradientFill({
  style,
  children,
  pointerEvents,
  colors = BrandGradient,
  vertical = false,
}: GradientFillProps) {
  return (
    <LinearGradient
      colors={colors}
      start={start}
      end={vertical ? down : across}
      style={style}
      pointerEvents={pointerEvents}
    >
      {children}
    </LinearGradient>
  );
}
