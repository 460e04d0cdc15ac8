import { useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

type EndReached = (info: { distanceFromEnd: number }) => void;

/**
 * A vertical list's end-reached event with the distance as the list stands. The browser's list
 * rounds a negative distance up to 0 and may report the end while its content is still shorter
 * than its window (its last rows drawn, their size not yet measured): the distance measured here
 * is then below 0, as a handler that skips such events expects.
 */
export function useListEndDistance(onEndReached: EndReached) {
  const metrics = useRef({ content: 0, visible: 0, offset: 0 });
  return useMemo(
    () => ({
      onLayout: (e: LayoutChangeEvent) => {
        metrics.current.visible = e.nativeEvent.layout.height;
      },
      onContentSizeChange: (_width: number, height: number) => {
        metrics.current.content = height;
      },
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        metrics.current.offset = e.nativeEvent.contentOffset.y;
      },
      onEndReached: ({ distanceFromEnd }: { distanceFromEnd: number }) => {
        const { content, visible, offset } = metrics.current;
        // Offsets of a fraction of a unit past the end are rounding, not a distance.
        const measured = content - visible - offset;
        onEndReached({ distanceFromEnd: measured < -1 ? measured : distanceFromEnd });
      },
    }),
    [onEndReached],
  );
}
