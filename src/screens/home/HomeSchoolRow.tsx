import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { SchoolListRow } from '../../components/SchoolListRow';
import type { Identifier, OrganizationSummary } from '../../service/records';

export type HomeSchoolRowProps = {
  school: OrganizationSummary;
  first: boolean;
  onItemPress: (id: Identifier) => void;
  onTelPress: (phone: string) => void;
  onCoursePress: (courseId: Identifier, school: OrganizationSummary) => void;
};

/** One institution of the home list; rows already shown keep their props when a page is added. */
function HomeSchoolRowView({
  school,
  first,
  onItemPress,
  onTelPress,
  onCoursePress,
}: HomeSchoolRowProps) {
  const onCourse = useCallback(
    (courseId: Identifier) => onCoursePress(courseId, school),
    [onCoursePress, school],
  );
  return (
    <SchoolListRow
      {...school}
      style={first ? styles.first : undefined}
      onItemPress={onItemPress}
      onTelPress={onTelPress}
      onCoursePress={onCourse}
    />
  );
}

export const HomeSchoolRow = memo(HomeSchoolRowView);

const styles = StyleSheet.create({
  first: { borderTopLeftRadius: 15, borderTopRightRadius: 15, overflow: 'hidden' },
});
