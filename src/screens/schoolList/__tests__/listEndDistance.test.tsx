import { renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useListEndDistance } from '../listEndDistance';

const layout = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 375, height } } }) as LayoutChangeEvent;
const scroll = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

test.each([
  // content, window, offset, reported by the list → handed on
  [0, 0, 0, 0, 0], // nothing measured yet: the list's own figure
  [2000, 700, 1250, 50, 50], // near the end: the list's own figure
  [500, 700, 0, 0, -200], // content shorter than the window: below 0
  [2000, 700, 1400, 0, -100], // pulled past the end
  [2000, 700, 1300.5, 0, 0], // half a unit past the end: rounding
  [2000, 700, 0, -3, -3],
])(
  'content %p, window %p, offset %p, reported %p: the handler gets %p',
  async (content, visible, offset, reported, expected) => {
    const onEndReached = jest.fn();
    const { result } = await renderHook(() => useListEndDistance(onEndReached));
    result.current.onLayout(layout(visible));
    result.current.onContentSizeChange(375, content);
    result.current.onScroll(scroll(offset));
    result.current.onEndReached({ distanceFromEnd: reported });
    expect(onEndReached).toHaveBeenCalledWith({ distanceFromEnd: expected });
  },
);
