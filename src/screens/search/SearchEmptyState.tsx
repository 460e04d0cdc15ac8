import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageAssets } from '../../images/ImageAssets';
import { Colors, s } from '../../theme';

export function SearchEmptyState() {
  return (
    <View style={styles.empty}>
      <Image source={ImageAssets.icon_school_list_empty} style={styles.image} />
      <AppText style={[styles.line, styles.first]}>哇哦！我的知识盲区被你发现了~ </AppText>
      <AppText style={styles.line}>换个词试试吧</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: '100%', alignItems: 'center', marginTop: 100 },
  image: { width: s(80), height: s(80) },
  line: { color: Colors.textPrimary, fontSize: s(16), lineHeight: 30, textAlign: 'center' },
  first: { marginTop: 27 },
});
