import { StyleSheet, View } from 'react-native';

import type { NumberOrText } from '../../service/records';
import { equalsExactly } from '../../service/values';
import { Colors, s } from '../../theme';
import { PANEL_HEIGHT } from './filterMetrics';
import { PanelRow } from './PanelRow';
import { CourseTypeOptions, type CourseTypeItem } from '../../filters/selection';

export type CourseTypeOptionRowProps = {
  id: NumberOrText;
  text: string;
  selected: boolean;
  onPress: () => void;
};

export function CourseTypeOptionRow({ text, selected, onPress }: CourseTypeOptionRowProps) {
  return (
    <PanelRow
      title={text}
      selected={selected}
      onPress={onPress}
      rowStyle={styles.row}
      textStyle={[styles.text, selected ? styles.current : styles.other]}
    />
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
  panel: { height: PANEL_HEIGHT, backgroundColor: Colors.surface, paddingLeft: 26 },
  row: { height: 60 },
  text: { fontSize: s(16) },
  current: { color: Colors.brand },
  other: { color: Colors.textPrimary },
});
