import { memo } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { ImageAssets } from '../../images/ImageAssets';
import type { CourseSummary, Identifier } from '../../service/records';
import { formatPrice } from '../../service/values';
import { Colors, Radius, Spacing, s } from '../../theme';
import { AppText } from '../primitives/AppText';

export type CourseGridProps = {
  data: CourseSummary[];
  onItemPress: (id: Identifier) => void;
};

function CourseCard({
  course,
  onItemPress,
}: {
  course: CourseSummary;
  onItemPress: (id: Identifier) => void;
}) {
  const image = course.primaryImage;
  return (
    <TouchableOpacity
      activeOpacity={0.8}
      style={styles.card}
      onPress={() => onItemPress(course.id)}
      accessibilityRole="button"
    >
      <Image
        source={image !== '' ? { uri: image } : ImageAssets.icon_school_logo_default}
        style={styles.image}
        testID="course-grid-image"
      />
      <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {course.courseName}
      </AppText>
      <AppText style={styles.price} numberOfLines={1} adjustsFontSizeToFit>
        {formatPrice(course.price)}
      </AppText>
    </TouchableOpacity>
  );
}

function CourseGridView({ data, onItemPress }: CourseGridProps) {
  return (
    <View style={styles.grid}>
      <AppText style={styles.caption}>课程服务</AppText>
      <View style={styles.cards}>
        {data.map((course) => (
          <CourseCard
            key={`school_lesson_${course.id}`}
            course={course}
            onItemPress={onItemPress}
          />
        ))}
      </View>
    </View>
  );
}

export const CourseGrid = memo(CourseGridView);

const styles = StyleSheet.create({
  grid: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.card,
    marginTop: Spacing.cardGap,
    paddingLeft: 17,
    paddingRight: 7,
    paddingTop: 12,
    paddingBottom: 12,
  },
  caption: { fontWeight: 'bold', fontSize: s(15) },
  cards: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { width: s(165), marginRight: s(10), marginTop: 10 },
  image: { width: s(165), height: s(118), borderRadius: 10 },
  name: { fontSize: s(13), marginTop: 6 },
  price: { fontWeight: 'bold', fontSize: s(15), color: Colors.price, marginTop: 4 },
});
