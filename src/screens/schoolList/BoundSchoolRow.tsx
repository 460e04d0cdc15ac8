import { memo, useCallback, useLayoutEffect, useRef, type ComponentRef } from 'react';
import type { StyleProp, Text, ViewStyle } from 'react-native';

import { noteRowDrawn } from '../../startup/firstRow';
import type { Identifier, OrganizationSummary } from '../../service/records';
import { SchoolListRow } from '../../components/widgets/SchoolListRow';

export type BoundSchoolRowProps = {
  school: OrganizationSummary;
  style?: StyleProp<ViewStyle>;
  onItemPress: (id: Identifier) => void;
  onTelPress: (phone: string) => void;
  onCoursePress: (courseId: Identifier, school: OrganizationSummary) => void;
};

/**
 * A list's institution row with the course handler bound to its record, so that the rows
 * already shown keep their props, and are not drawn again, when a page is appended.
 */
function BoundSchoolRowView({
  school,
  style,
  onItemPress,
  onTelPress,
  onCoursePress,
}: BoundSchoolRowProps) {
  const onCourse = useCallback(
    (courseId: Identifier) => onCoursePress(courseId, school),
    [onCoursePress, school],
  );
  const name = useRef<ComponentRef<typeof Text>>(null);
  // Layout effects run before the frame that draws the row.
  useLayoutEffect(() => noteRowDrawn(name.current), []);
  return (
    <SchoolListRow
      {...school}
      nameRef={name}
      style={style}
      onItemPress={onItemPress}
      onTelPress={onTelPress}
      onCoursePress={onCourse}
    />
  );
}

export const BoundSchoolRow = memo(BoundSchoolRowView);
