import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { textOf } from '../../service/values';
import { Colors, s } from '../../theme';

export type TagCellProps = { tagName: unknown; onPress: () => void };

export function TagCell({ tagName, onPress }: TagCellProps) {
  return (
    <TouchableWithoutFeedback accessibilityRole="button" onPress={onPress}>
      <View style={styles.cell}>
        <AppText style={styles.text}>{textOf(tagName)}</AppText>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  cell: {
    width: s(115),
    height: s(92),
    marginRight: s(10),
    marginTop: s(20),
    borderRadius: s(15),
    borderWidth: 1,
    borderColor: Colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Colors.textCategory, fontSize: s(15), textAlign: 'center' },
});
