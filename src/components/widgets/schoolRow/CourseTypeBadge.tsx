import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors, s } from '../../../theme';
import { GradientFill } from '../../primitives/GradientFill';

/** The course-type label over the logo's corner; no label, no badge. */
function CourseTypeBadgeView({ label }: { label: string }) {
  if (label === '') return null;
  return (
    <GradientFill style={styles.badge} pointerEvents="none">
      <Text style={styles.label}>{label}</Text>
    </GradientFill>
  );
}

export const CourseTypeBadge = memo(CourseTypeBadgeView);

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: s(33),
    height: s(14),
    borderTopLeftRadius: 10,
    borderBottomRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: Colors.textInverse, fontSize: s(10) },
});
