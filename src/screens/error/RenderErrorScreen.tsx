import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { HeaderBar } from '../../components/primitives/HeaderBar';
import { ScreenFrame } from '../../components/primitives/ScreenFrame';
import { Colors, s } from '../../theme';

/** What a card, or the whole app, shows when it failed to render. */
export function RenderErrorScreen({ onGoHome }: { onGoHome: () => void }) {
  return (
    <ScreenFrame background={Colors.surface}>
      <HeaderBar title="" />
      <View style={styles.content}>
        <AppText style={styles.title} accessibilityRole="header">
          页面出错了
        </AppText>
        <TouchableOpacity style={styles.home} onPress={onGoHome} accessibilityRole="button">
          <AppText style={styles.homeText}>返回首页</AppText>
        </TouchableOpacity>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', paddingTop: s(120), paddingHorizontal: 18 },
  title: { fontSize: s(18), color: Colors.textPrimary, marginBottom: s(30) },
  home: {
    alignSelf: 'stretch',
    height: s(47),
    borderRadius: 25,
    backgroundColor: Colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeText: { fontSize: s(16), color: Colors.textInverse },
});
