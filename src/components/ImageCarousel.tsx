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

import { AppConfig } from '../config/AppConfig';
import { Colors } from '../theme';
import { AppText } from './AppText';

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
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = data.length;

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
    if (count < 2) return;
    timerRef.current = setInterval(() => {
      // After the last page it starts again from the first.
      const next = (shownRef.current + 1) % count;
      listRef.current?.scrollToOffset({ offset: next * width, animated: true });
      report(next);
    }, AUTO_PAGE_MS);
  }, [count, width, report, stopTimer]);

  useEffect(() => {
    startTimer();
    return stopTimer;
  }, [startTimer, stopTimer]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0 || count === 0) return;
      const index = Math.min(
        count - 1,
        Math.max(0, Math.round(e.nativeEvent.contentOffset.x / width)),
      );
      if (index !== shownRef.current) report(index);
    },
    [width, count, report],
  );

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
        // A swipe by hand restarts the wait before the next automatic page.
        onScrollBeginDrag={stopTimer}
        onScrollEndDrag={startTimer}
        testID="image-carousel"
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
    backgroundColor: Colors.dim40,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  counterText: { color: Colors.white, fontSize: 13 },
  bold: { fontWeight: 'bold' },
});
