import { useLayoutEffect, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';

import { headerColourAt } from './headerColour';
import type { HeaderLayerProps } from './headerLayerProps';

/**
 * The header's ground on the web. The browser's Animated redraws a component through React for
 * every change of its value; here the value's listener writes the colour straight into the
 * element's style, so a scroll event costs no React render.
 */
export function HeaderLayer({ offset, HeaderHeight, style, testID, children }: HeaderLayerProps) {
  const ref = useRef<ViewInstance>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const paint = (y: number) => {
      node.style.backgroundColor = headerColourAt(y, HeaderHeight);
    };
    // The layer is drawn with its screen, before the first scroll event: the offset is 0.
    paint(0);
    const id = offset.addListener(({ value }) => paint(value));
    return () => offset.removeListener(id);
  }, [offset, HeaderHeight]);
  return (
    <View ref={ref} testID={testID} style={style}>
      {children}
    </View>
  );
}
