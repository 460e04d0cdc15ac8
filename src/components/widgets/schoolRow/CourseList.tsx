import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CourseSummary, Identifier } from '../../../service/records';
import { formatPrice } from '../../../service/values';
import { Colors, s } from '../../../theme';
import { GradientFill } from '../../primitives/GradientFill';

export type CoursePressHandler = (courseId: Identifier) => void;

function CourseMarkView() {
  return (
    <GradientFill style={styles.mark}>
      <Text style={styles.markText}>课</Text>
    </GradientFill>
  );
}

export const CourseMark = memo(CourseMarkView);

type CourseLineProps = {
  courseId: Identifier;
  courseName: string;
  price: CourseSummary['price'];
  onCoursePress?: CoursePressHandler;
};

function CourseLineView({ courseId, courseName, price, onCoursePress }: CourseLineProps) {
  const onPress = useCallback(() => onCoursePress?.(courseId), [onCoursePress, courseId]);
  return (
    <Pressable style={styles.course} accessibilityRole="button" onPress={onPress}>
      <CourseMark />
      <Text style={styles.name} numberOfLines={1}>
        {courseName}
      </Text>
      <Text style={styles.price} numberOfLines={1}>
        {formatPrice(price)}
      </Text>
    </Pressable>
  );
}

const CourseLine = memo(CourseLineView);

export type CourseListProps = {
  courses: CourseSummary[];
  onCoursePress?: CoursePressHandler;
};

/** The institution's courses under a thin rule; nothing at all when it has none. */
function CourseListView({ courses, onCoursePress }: CourseListProps) {
  if (courses.length === 0) return null;
  return (
    <View style={styles.list}>
      {courses.map((course) => (
        <CourseLine
          key={`home-school-list-item-tag-${course.id}`}
          courseId={course.id}
          courseName={course.courseName}
          price={course.price}
          onCoursePress={onCoursePress}
        />
      ))}
    </View>
  );
}

export const CourseList = memo(CourseListView);

const styles = StyleSheet.create({
  list: {
    marginLeft: s(88),
    marginTop: s(10),
    paddingTop: s(5),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  course: { flexDirection: 'row', alignItems: 'center', height: s(30) },
  mark: {
    width: s(14),
    height: s(14),
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: Colors.textInverse, fontSize: s(9) },
  name: { flex: 1, marginLeft: s(6), color: Colors.textPrimary, fontSize: s(14) },
  // A price longer than its column takes the room it needs from the name, on one line.
  price: {
    minWidth: s(60),
    flexShrink: 0,
    textAlign: 'right',
    color: Colors.price,
    fontSize: s(14),
  },
});
