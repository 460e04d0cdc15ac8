import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { GradientFill } from '../../components/primitives/GradientFill';
import { Colors, Spacing, s } from '../../theme';

export type BottomModalProps = { onCallPress: () => void; onAuditionPress: () => void };

/** The action bar fixed under both detail screens. */
export function BottomModal({ onCallPress, onAuditionPress }: BottomModalProps) {
  return (
    <View style={styles.bar} testID="detail-action-bar">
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
    height: s(60),
    backgroundColor: Colors.surface,
    flexDirection: 'row',
    paddingHorizontal: Spacing.cardInset,
    paddingVertical: 7,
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
