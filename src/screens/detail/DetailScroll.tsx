import type { ReactNode, RefObject } from 'react';
import { Animated, StyleSheet, View, type ScrollViewInstance } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageCarousel } from '../../components/widgets/ImageCarousel';
import { Colors, Spacing, s } from '../../theme';

/** The detail screens' images, or a grey block of the same size when there are none. */
export function DetailBanner({ images }: { images: string[] }) {
  if (images.length === 0) return <View style={styles.block} testID="detail-banner-empty" />;
  return <ImageCarousel width={s(375)} height={s(303)} data={images} />;
}

type DetailScrollProps = {
  scrollRef: RefObject<ScrollViewInstance | null>;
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

const styles = StyleSheet.create({
  block: { width: s(375), height: s(303), backgroundColor: Colors.bannerMissing },
  scroll: { flex: 1 },
  content: { paddingBottom: 10 },
  band: {
    backgroundColor: Colors.pageGround,
    paddingHorizontal: Spacing.cardInset,
    paddingVertical: 14,
  },
  disclaimer: { color: Colors.textSecondary, fontSize: 12, lineHeight: 18 },
});
