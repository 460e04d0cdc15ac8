import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { Colors, s } from '../../theme';

export type CategoryRailItemProps = {
  title: string;
  selected: boolean;
  first: boolean;
  onPress: () => void;
};

const STRIP = 10;

/** One rail entry; the selected one is a white tab that flows into the pane beside it. */
export function CategoryRailItem({ title, selected, first, onPress }: CategoryRailItemProps) {
  if (!selected) {
    return (
      <TouchableWithoutFeedback accessibilityRole="tab" onPress={onPress}>
        <View style={[styles.item, styles.plain]}>
          <AppText style={styles.text}>{title}</AppText>
        </View>
      </TouchableWithoutFeedback>
    );
  }
  return (
    <View
      style={styles.item}
      accessible
      accessibilityRole="tab"
      accessibilityState={{ selected: true }}
    >
      {/* The strips are white behind a grey face whose inner corner curves away from the tab. */}
      <View style={styles.stripGround}>
        <View style={[styles.stripFace, first ? null : styles.upperCurve]} />
      </View>
      <View style={styles.tabBody}>
        <AppText style={[styles.text, styles.bold]}>{title}</AppText>
      </View>
      <View style={styles.stripGround}>
        <View style={[styles.stripFace, styles.lowerCurve]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { width: s(95), height: s(80) },
  plain: { backgroundColor: Colors.pageGround, alignItems: 'center', justifyContent: 'center' },
  text: { color: Colors.textPrimary, fontSize: s(16), textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  stripGround: { height: STRIP, backgroundColor: Colors.surface },
  stripFace: { flex: 1, backgroundColor: Colors.pageGround },
  upperCurve: { borderBottomRightRadius: STRIP },
  lowerCurve: { borderTopRightRadius: STRIP },
  tabBody: {
    flex: 1,
    backgroundColor: Colors.surface,
    borderTopLeftRadius: STRIP,
    borderBottomLeftRadius: STRIP,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
