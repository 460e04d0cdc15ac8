import { useCallback, useEffect, useState, type ReactNode, type RefObject } from 'react';
import { Animated, StyleSheet, View, type ScrollView } from 'react-native';

import { AppText } from '../../components/AppText';
import { ImageCarousel } from '../../components/ImageCarousel';
import { showToast } from '../../components/toast';
import { failureMessage } from '../../service/HttpClient';
import { useNewestRequest } from '../../service/useNewestRequest';
import { Colors, s } from '../../theme';

/** A sheet's visibility flag with its show and hide handlers. */
export function useVisibility() {
  const [visible, setVisible] = useState(false);
  const show = useCallback(() => setVisible(true), []);
  const hide = useCallback(() => setVisible(false), []);
  return [visible, show, hide] as const;
}

/**
 * Loads the screen's record once, when it is first shown. The reply reaches `onRecord` only
 * while the screen is shown and only when it holds a record, with a test of whether the screen
 * is still shown for later callbacks; a failure is one toast.
 */
export function useDetailRecord<T>(
  load: () => Promise<T | null>,
  onRecord: (record: T, isShown: () => boolean) => void,
): void {
  const detailRequest = useNewestRequest();
  useEffect(() => {
    const isNewest = detailRequest.start();
    load().then(
      (reply) => {
        if (isNewest() && reply !== null) onRecord(reply, isNewest);
      },
      (error: unknown) => {
        if (isNewest()) showToast(failureMessage(error));
      },
    );
    // Loaded once; there is no refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The detail screens' images, or a grey block of the same size when there are none. */
export function DetailBanner({ images }: { images: string[] }) {
  if (images.length === 0) return <View style={styles.block} testID="detail-banner-empty" />;
  return <ImageCarousel width={s(375)} height={s(303)} data={images} />;
}

type DetailScrollProps = {
  scrollRef: RefObject<ScrollView | null>;
  onScroll: ReturnType<typeof Animated.event>;
  images: string[];
  children: ReactNode;
  testID: string;
};

/** The scrolling column of a detail screen: images, the screen's cards, the disclaimer. */
export function DetailScroll({ scrollRef, onScroll, images, children, testID }: DetailScrollProps) {
  return (
    <Animated.ScrollView
      ref={scrollRef}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll}
      // As often as the platform reports, so that the header colour follows every frame.
      scrollEventThrottle={1}
      testID={testID}
    >
      <DetailBanner images={images} />
      {children}
      <View style={styles.band}>
        <AppText style={styles.disclaimer}>
          页面内容由第三方机构提供，仅供参考，课程价格及服务内容等以线下实际到店为准。
        </AppText>
      </View>
    </Animated.ScrollView>
  );
}

export const detailStyles = StyleSheet.create({
  // Filling the card rather than growing with the content: on the web the stack would otherwise
  // let the page itself grow and scroll, leaving the column unscrolled and the bar off screen.
  page: { ...StyleSheet.absoluteFill, backgroundColor: Colors.pageGrey },
});

const styles = StyleSheet.create({
  block: { width: s(375), height: s(303), backgroundColor: Colors.blockGrey },
  scroll: { flex: 1 },
  content: { paddingBottom: 10 },
  band: { backgroundColor: Colors.pageGrey, paddingHorizontal: 18, paddingVertical: 14 },
  disclaimer: { color: Colors.textGrey, fontSize: 12, lineHeight: 18 },
});
