import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';
import { ImageCarousel } from '../../components/ImageCarousel';
import { Colors, s } from '../../theme';

/** The detail screens' images, or a grey block of the same size when there are none. */
export function DetailBanner({ images }: { images: string[] }) {
  if (images.length === 0) return <View style={styles.block} testID="detail-banner-empty" />;
  return <ImageCarousel width={s(375)} height={s(303)} data={images} />;
}

export function DetailDisclaimer() {
  return (
    <View style={styles.band}>
      <AppText style={styles.disclaimer}>
        页面内容由第三方机构提供，仅供参考，课程价格及服务内容等以线下实际到店为准。
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: s(375), height: s(303), backgroundColor: Colors.blockGrey },
  band: { backgroundColor: Colors.pageGrey, paddingHorizontal: 18, paddingVertical: 14 },
  disclaimer: { color: Colors.textGrey, fontSize: 12, lineHeight: 18 },
});
