import { useCallback, useMemo } from 'react';

import type { ScreenProps } from '../../app/routes';
import { showToast } from '../../components/primitives/toast';
import { RichTextSection } from '../../components/widgets/RichTextSection';
import { placeholderCourseDetail, placeholderOrganizationDetail } from '../../service/decode';
import { useCourseDetail, useOrganizationDetail } from '../../service/queries/organizations';
import type {
  Identifier,
  LocationInfo,
  OrganizationDetail,
  OrganizationSummary,
} from '../../service/records';
import { DetailLayout } from '../detail/DetailLayout';
import { CourseInfoBlock } from './CourseInfoBlock';
import { SchoolCard } from './SchoolCard';

/** The first 10 characters (not UTF-16 units) of the name. */
export function headerTitleOf(courseName: string): string {
  return Array.from(courseName).slice(0, 10).join('');
}

/**
 * The institution of a course opened by its address, which carries only its id: until its
 * record arrives, or when it fails, the id alone books with the institution and opens it.
 */
function useLinkedSchool(
  schoolId: Identifier | undefined,
  location: LocationInfo | null,
  needed: boolean,
): OrganizationSummary | OrganizationDetail {
  const placeholder = useMemo(
    () => ({ ...placeholderOrganizationDetail, id: schoolId ?? '' }),
    [schoolId],
  );
  const reply = useOrganizationDetail(schoolId ?? '', location, {
    enabled: needed && schoolId !== undefined,
    onFailure: showToast,
  });
  // The link's id wins over the reply's.
  return useMemo(
    () => (reply ? { ...reply, id: schoolId ?? '' } : placeholder),
    [reply, schoolId, placeholder],
  );
}

export function CourseDetailScreen({ navigation, route }: ScreenProps<'ScreenCourse'>) {
  const { courseId } = route.params;
  const location = route.params.location ?? null;
  const linkedSchool = useLinkedSchool(route.params.schoolId, location, !route.params.schoolInfo);
  const schoolInfo = route.params.schoolInfo ?? linkedSchool;
  // The record replaces the defaults whole.
  const courseInfo = useCourseDetail(courseId, { onFailure: showToast }) ?? placeholderCourseDetail;

  const { courseName } = courseInfo;
  const { alias } = schoolInfo;
  const booking = useMemo(
    () => ({ orgId: schoolInfo.id, courseId: courseInfo.id, course: courseName, school: alias }),
    [schoolInfo.id, courseInfo.id, courseName, alias],
  );

  const onSchoolPress = useCallback(() => {
    // Replaces this card, so that going back from the institution skips the course; the second
    // tap of a double tap finds the card already replaced.
    if (!navigation.isFocused()) return;
    navigation.replace('ScreenSchool', { schoolId: schoolInfo.id, location });
  }, [navigation, schoolInfo.id, location]);

  return (
    // No stacking order of its own: an open sheet covers the header too.
    <DetailLayout
      navigation={navigation}
      images={courseInfo.imageUrls}
      testID="course-detail-scroll"
      title={headerTitleOf(courseName)}
      phone={schoolInfo.phone}
      booking={booking}
    >
      {({ onCallPress }) => (
        <>
          <CourseInfoBlock courseInfo={courseInfo} />
          <SchoolCard
            schoolInfo={schoolInfo}
            onSchoolPress={onSchoolPress}
            onCallPress={onCallPress}
          />
          <RichTextSection title="课程介绍" info={courseInfo.introduction} />
        </>
      )}
    </DetailLayout>
  );
}
