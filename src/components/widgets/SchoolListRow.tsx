import { memo, useCallback, type ComponentRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ImageAssets } from '../../images/ImageAssets';
import type { Identifier, OrganizationSummary } from '../../service/records';
import { equalsExactly } from '../../service/values';
import { Colors, s } from '../../theme';
import { Picture } from '../primitives/Picture';
import { CourseList, type CoursePressHandler } from './schoolRow/CourseList';
import { CourseTypeBadge } from './schoolRow/CourseTypeBadge';
import { DistanceLine } from './schoolRow/DistanceLine';
import { SchoolTags } from './schoolRow/SchoolTags';

export { SchoolTags } from './schoolRow/SchoolTags';
export type { SchoolTagsProps } from './schoolRow/SchoolTags';

export type SchoolListRowProps = OrganizationSummary & {
  style?: StyleProp<ViewStyle>;
  onItemPress?: (id: Identifier) => void;
  /** Handed the row's number, so that one stable handler serves every row. */
  onTelPress?: (phone: string) => void;
  onCoursePress?: CoursePressHandler;
  /** The institution's name, for an owner that follows when it reaches the screen. */
  nameRef?: Ref<ComponentRef<typeof Text>>;
};

/**
 * One institution of a result list. It only reports taps; owners that pass stable handlers
 * keep already drawn rows from drawing again when the list grows.
 */
function SchoolListRowView({
  id,
  orgLogo,
  alias,
  synopsis,
  courseTags,
  courseTypeLabel,
  courseType,
  area,
  distance,
  courses,
  phone,
  style,
  onItemPress,
  onTelPress,
  onCoursePress,
  nameRef,
}: SchoolListRowProps) {
  const onSchoolPress = useCallback(() => onItemPress?.(id), [onItemPress, id]);
  const onTel = useCallback(() => onTelPress?.(phone), [onTelPress, phone]);
  return (
    <View style={[styles.row, style]}>
      <View style={styles.band}>
        <Pressable style={styles.school} accessibilityRole="button" onPress={onSchoolPress}>
          <Picture
            style={styles.logo}
            source={orgLogo === '' ? ImageAssets.icon_school_logo_default : { uri: orgLogo }}
          />
          <View style={styles.info}>
            <Text ref={nameRef} style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {alias}
            </Text>
            <Text style={styles.synopsis} numberOfLines={2}>
              {synopsis === '' ? '暂无简介' : synopsis}
            </Text>
            <SchoolTags schoolId={id} data={courseTags} />
          </View>
          <CourseTypeBadge label={courseTypeLabel} />
        </Pressable>
        <Pressable
          style={styles.tel}
          accessibilityRole="button"
          accessibilityLabel="电话"
          onPress={onTel}
        >
          <Picture source={ImageAssets.icon_common_tel} />
        </Pressable>
      </View>
      {equalsExactly(courseType, '1') ? <DistanceLine area={area} distance={distance} /> : null}
      <CourseList courses={courses} onCoursePress={onCoursePress} />
    </View>
  );
}

export const SchoolListRow = memo(SchoolListRowView);

const styles = StyleSheet.create({
  row: {
    backgroundColor: Colors.surface,
    paddingLeft: s(12),
    paddingRight: s(6),
    paddingVertical: s(15),
  },
  band: { flexDirection: 'row', alignItems: 'flex-start' },
  school: { width: s(312), flexDirection: 'row' },
  logo: { width: s(80), height: s(80), borderRadius: 10 },
  info: { flex: 1, marginLeft: s(8) },
  name: { color: Colors.textPrimary, fontSize: s(16), fontWeight: 'bold' },
  synopsis: { color: Colors.textSecondary, fontSize: s(13), marginTop: s(5), lineHeight: s(18) },
  tel: { width: s(45), height: s(45), alignItems: 'center', justifyContent: 'center' },
});
