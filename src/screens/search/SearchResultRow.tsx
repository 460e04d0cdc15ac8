import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { SchoolListRow } from '../../components/SchoolListRow';
import type { Identifier, OrganizationSummary } from '../../service/records';
import { Colors } from '../../theme';

export type SearchResultRowProps = {
  school: OrganizationSummary;
  onItemPress: (id: Identifier) => void;
  onTelPress: (phone: string) => void;
  onCoursePress: (school: OrganizationSummary, courseId: Identifier) => void;
};

/** A result row; binds the course handler to its record so that kept rows do not redraw. */
function SearchResultRowView({
  school,
  onItemPress,
  onTelPress,
  onCoursePress,
}: SearchResultRowProps) {
  const onCourse = useCallback(
    (courseId: Identifier) => onCoursePress(school, courseId),
    [onCoursePress, school],
  );
  return (
    <SchoolListRow
      {...school}
      style={styles.row}
      onItemPress={onItemPress}
      onTelPress={onTelPress}
      onCoursePress={onCourse}
    />
  );
}

export const SearchResultRow = memo(SearchResultRowView);

const styles = StyleSheet.create({ row: { backgroundColor: Colors.white } });
