import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageAssets } from '../../images/ImageAssets';
import type { CourseDetail } from '../../service/records';
import { equalsByValue, formatPrice, textOf } from '../../service/values';
import { Colors, Radius, Spacing, s } from '../../theme';
import { TagChips } from '../detail/TagChips';

type CourseFactProps = { icon: ImageSourcePropType; title: string; value: string };

export function CourseFact({ icon, title, value }: CourseFactProps) {
  return (
    <View style={styles.fact}>
      <Image source={icon} style={styles.factIcon} />
      <AppText style={styles.factTitle}>{title}</AppText>
      <AppText style={styles.factValue}>{value}</AppText>
    </View>
  );
}

/** 2 and "2" mean the course is taught online. */
export function teachingFormText(teachingForm: unknown): string {
  return equalsByValue(teachingForm, 2) ? '线上授课' : '线下面授';
}

/** The course's name, price, tags and its three facts. */
export function CourseInfoBlock({ courseInfo }: { courseInfo: CourseDetail }) {
  const tags = courseInfo.courseTags;
  return (
    <View style={styles.block}>
      <View style={styles.head}>
        <AppText style={styles.name} numberOfLines={2} accessibilityRole="header">
          {courseInfo.courseName}
        </AppText>
        <AppText style={styles.price}>{formatPrice(courseInfo.price)}</AppText>
      </View>
      {tags.length > 0 ? <TagChips tags={tags} keyPrefix="course-tag-" /> : null}
      <View style={styles.facts}>
        <CourseFact
          icon={ImageAssets.icon_course_person}
          title="上课人数"
          value={textOf(courseInfo.numberLimit) + '人'}
        />
        <CourseFact
          icon={ImageAssets.icon_course_time}
          title="上课时长"
          value={textOf(courseInfo.singlePeriod) + '分钟/节课'}
        />
        <CourseFact
          icon={ImageAssets.icon_course_method}
          title="授课形式"
          value={teachingFormText(courseInfo.teachingForm)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.card,
    marginTop: -Spacing.bannerOverlap,
    paddingTop: 24,
    paddingHorizontal: Spacing.cardInset,
    paddingBottom: 14,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, fontWeight: 'bold', fontSize: s(15), color: Colors.textPrimary },
  price: {
    minWidth: 80,
    textAlign: 'right',
    fontWeight: 'bold',
    fontSize: s(15),
    color: Colors.price,
  },
  facts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 30 },
  fact: { alignItems: 'center' },
  factIcon: { width: 18, height: 18 },
  factTitle: { fontSize: s(13), color: Colors.textSecondary, marginTop: 6 },
  factValue: { fontSize: s(13), color: Colors.textPrimary, marginTop: 5 },
});
