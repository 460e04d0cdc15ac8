import {
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from '../../components/primitives/AppText';

export type PanelRowProps = {
  title: string;
  selected: boolean;
  onPress: () => void;
  rowStyle: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
};

/** One pickable line of a filter panel, without press feedback. */
export function PanelRow({ title, selected, onPress, rowStyle, textStyle }: PanelRowProps) {
  return (
    <TouchableWithoutFeedback
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <View style={[styles.row, rowStyle]}>
        <AppText style={textStyle}>{title}</AppText>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({ row: { justifyContent: 'center' } });
