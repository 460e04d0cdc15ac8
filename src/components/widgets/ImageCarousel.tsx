import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { Colors } from '../../theme';
import { AppText } from '../primitives/AppText';
import { carouselScrollerProps } from './carouselScroller';
import { useScreenFocused } from '../primitives/useScreenFocused';

export const AUTO_PAGE_MS = 5000;

export type ImageCarouselProps = {
  width?: number;
  height?: number;
  data?: string[];
};

/** An auto-playing image pager with a page counter. */
export function ImageCarousel({
  width = AppConfig.ScreenWidth,
  height = 300,
  data = [],
}: ImageCarouselProps) {
  const [pageIndex, setPageIndex] = useState<number | null>(null);
  const listRef = useRef<FlatList<string>>(null);
  const shownRef = useRef(0);
  // The page the automatic run is moving to; the pages it passes on the way do not count.
  const targetRef = useRef<number | null>(null);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = data.length;
  const focused = useScreenFocused();

  const report = useCallback((index: number) => {
    shownRef.current = index;
    setPageIndex(index);
  }, []);

  const stopTimer = useCallback(() => {
    if (timerRef.current) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const startTimer = useCallback(() => {
    stopTimer();
    // Paused while another card covers the screen.
    if (count < 2 || !focused) return;
    timerRef.current = setInterval(() => {
      // After the last page it starts again from the first.
      const next = (shownRef.current + 1) % count;
      targetRef.current = next;
      listRef.current?.scrollToOffset({ offset: next * width, animated: true });
    }, AUTO_PAGE_MS);
  }, [count, width, focused, stopTimer]);

  useEffect(() => {
    startTimer();
    return stopTimer;
  }, [startTimer, stopTimer]);

  /** The page the list stands on at this offset; none while it is between two pages. */
  const pageAt = useCallback(
    (x: number): number | null => {
      if (width <= 0 || count === 0) return null;
      const index = Math.round(x / width);
      if (Math.abs(x - index * width) >= 1) return null;
      return Math.min(count - 1, Math.max(0, index));
    },
    [width, count],
  );

  // The counter follows the page the list reports it has reached, never one it is passing.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = pageAt(e.nativeEvent.contentOffset.x);
      if (index === null) return;
      if (targetRef.current !== null) {
        if (index !== targetRef.current) return;
        targetRef.current = null;
      }
      if (index !== shownRef.current) report(index);
    },
    [pageAt, report],
  );

  // Where the list comes to rest is a page reached, however it got there.
  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const index = pageAt(e.nativeEvent.contentOffset.x);
      if (index === null) return;
      targetRef.current = null;
      if (index !== shownRef.current) report(index);
    },
    [pageAt, report],
  );

  // A swipe by hand takes over from the automatic run and restarts its wait.
  const onScrollBeginDrag = useCallback(() => {
    targetRef.current = null;
    stopTimer();
  }, [stopTimer]);

  const renderItem: ListRenderItem<string> = ({ item }) => (
    <Image
      source={{ uri: item }}
      style={{ width, height }}
      resizeMode="cover"
      testID="carousel-page"
    />
  );

  const page = (pageIndex ?? 0) + 1;
  return (
    <View style={{ width, height }}>
      <FlatList
        ref={listRef}
        data={data}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_, index) => 'item-' + index}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScrollBeginDrag={onScrollBeginDrag}
        onScrollEndDrag={startTimer}
        testID="image-carousel"
        {...carouselScrollerProps}
        style={{ width, height }}
      />
      <View style={styles.counter}>
        <AppText style={styles.counterText}>
          <AppText style={[styles.counterText, styles.bold]}>{page}</AppText>
          {'/' + count}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: {
    position: 'absolute',
    right: 18,
    bottom: 33,
    width: 38,
    height: 22,
    borderRadius: 12,
    backgroundColor: Colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  counterText: { color: Colors.textInverse, fontSize: 13 },
  bold: { fontWeight: 'bold' },
});
