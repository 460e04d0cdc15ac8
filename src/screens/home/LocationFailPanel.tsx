import { memo } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { GradientFill } from '../../components/primitives/GradientFill';
import { Picture } from '../../components/primitives/Picture';
import { ImageAssets } from '../../images/ImageAssets';
import { Colors, s } from '../../theme';

export type LocationFailPanelProps = { onOpenLocation: () => void; onChooseCity: () => void };

export const LOCATION_FAIL_TEXT =
  '因未获取到城市信息，无法为您寻找到提供教育服务的机构。您可以开启定位或者手动选择城市，快来享受学习吧';

function LocationFailPanelView({ onOpenLocation, onChooseCity }: LocationFailPanelProps) {
  return (
    <View style={styles.panel}>
      <Picture source={ImageAssets.icon_common_location_fail} />
      <AppText style={styles.text}>{LOCATION_FAIL_TEXT}</AppText>
      <View style={styles.buttons}>
        <TouchableOpacity
          accessibilityRole="button"
          style={[styles.button, styles.choose]}
          onPress={onChooseCity}
        >
          <AppText style={styles.chooseText}>手动选择城市</AppText>
        </TouchableOpacity>
        <TouchableOpacity accessibilityRole="button" onPress={onOpenLocation}>
          <GradientFill style={[styles.button, styles.open]}>
            <AppText style={styles.openText}>开启定位</AppText>
          </GradientFill>
        </TouchableOpacity>
      </View>
    </View>
  );
}

export const LocationFailPanel = memo(LocationFailPanelView);

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: Colors.pageGround,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: s(30),
  },
  text: {
    fontSize: s(16),
    lineHeight: s(24),
    color: Colors.textSecondary,
    textAlign: 'center',
    marginTop: s(20),
  },
  buttons: { flexDirection: 'row', marginTop: s(30) },
  button: {
    height: s(45),
    borderRadius: s(25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  choose: { width: s(148), backgroundColor: Colors.buttonGround, marginRight: s(15) },
  chooseText: { fontSize: s(15), color: Colors.textPrimary },
  open: { width: s(120) },
  openText: { fontSize: s(15), color: Colors.textInverse },
});
