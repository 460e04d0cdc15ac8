import { useMemo } from 'react';
import { Animated } from 'react-native';

import { HEADER_COLOUR_FROM, HEADER_COLOUR_TO } from './headerColour';
import type { HeaderLayerProps } from './headerLayerProps';

/** The header's ground: its colour runs on the animated scroll offset. */
export function HeaderLayer({ offset, HeaderHeight, style, testID, children }: HeaderLayerProps) {
  const backgroundColor = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, HeaderHeight],
        outputRange: [HEADER_COLOUR_FROM, HEADER_COLOUR_TO],
        extrapolate: 'clamp',
      }),
    [offset, HeaderHeight],
  );
  return (
    <Animated.View testID={testID} style={[style, { backgroundColor }]}>
      {children}
    </Animated.View>
  );
}
