import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { GradientFill } from '../../components/primitives/GradientFill';
import { useSafeInsets } from '../../platform/safeArea';
import { Colors, Spacing, s } from '../../theme';

export type BottomModalProps = { onCallPress: () => void; onAuditionPress: () => void };

const BAR_HEIGHT = s(60);
const BAR_PADDING = 7;

/** The action bar fixed under both detail screens; it grows by the bottom inset, below its buttons. */
export function BottomModal({ onCallPress, onAuditionPress }: BottomModalProps) {
  const { bottom } = useSafeInsets();
  return (
    <View
      style={[styles.bar, { height: BAR_HEIGHT + bottom, paddingBottom: BAR_PADDING + bottom }]}
      testID="detail-action-bar"
    >
      <TouchableOpacity
        style={[styles.button, styles.audition]}
        onPress={onAuditionPress}
        accessibilityRole="button"
      >
        <AppText style={[styles.text, styles.auditionText]}>预约试听</AppText>
      </TouchableOpacity>
      <TouchableOpacity style={styles.button} onPress={onCallPress} accessibilityRole="button">
        <GradientFill style={styles.gradient}>
          <AppText style={[styles.text, styles.callText]}>电话咨询</AppText>
        </GradientFill>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    paddingHorizontal: Spacing.cardInset,
    paddingTop: BAR_PADDING,
    gap: 10,
  },
  button: { flex: 1, borderRadius: s(27), overflow: 'hidden' },
  audition: {
    borderWidth: 2,
    borderColor: Colors.brand,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradient: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: s(15) },
  auditionText: { color: Colors.brand },
  callText: { color: Colors.textInverse },
});
