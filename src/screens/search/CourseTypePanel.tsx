import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/AppText';
import type { NumberOrText } from '../../service/records';
import { equalsExactly } from '../../service/values';
import { Colors, s } from '../../theme';
import { PANEL_HEIGHT } from './filterMetrics';
import { CourseTypeOptions, type CourseTypeItem } from './selection';

export type CourseTypeOptionRowProps = {
  id: NumberOrText;
  text: string;
  selected: boolean;
  onPress: () => void;
};

export function CourseTypeOptionRow({ text, selected, onPress }: CourseTypeOptionRowProps) {
  return (
    <TouchableWithoutFeedback
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <View style={styles.row}>
        <AppText style={[styles.text, selected ? styles.current : styles.other]}>{text}</AppText>
      </View>
    </TouchableWithoutFeedback>
  );
}

export type CourseTypePanelProps = {
  courseTypeItem: CourseTypeItem;
  onSelected: (item: CourseTypeItem) => void;
};

export function CourseTypePanel({ courseTypeItem, onSelected }: CourseTypePanelProps) {
  return (
    <View testID="course-type-panel" style={styles.panel}>
      {CourseTypeOptions.map((option) => (
        <CourseTypeOptionRow
          key={String(option.courseType)}
          id={option.courseType}
          text={option.typeName}
          // Exact: "" matches only "", and a tile's "2" is not the option 2.
          selected={equalsExactly(courseTypeItem.courseType, option.courseType)}
          onPress={() => onSelected(option)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: PANEL_HEIGHT, backgroundColor: Colors.white, paddingLeft: 26 },
  row: { height: 60, justifyContent: 'center' },
  text: { fontSize: s(16) },
  current: { color: Colors.brandGreen },
  other: { color: Colors.textDark },
});
