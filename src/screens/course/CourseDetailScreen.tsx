import { useCallback, useState } from 'react';

import type { ScreenProps } from '../../app/routes';
import { CallSheet } from '../../components/CallSheet';
import { RichTextSection } from '../../components/RichTextSection';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TrialBookingSheet } from '../../components/TrialBookingSheet';
import { ApiService } from '../../service/ApiService';
import { placeholderCourseDetail } from '../../service/decode';
import type { CourseDetail } from '../../service/records';
import { textOf } from '../../service/values';
import { Colors } from '../../theme';
import { useTrialBooking } from '../booking/useTrialBooking';
import { BottomModal } from '../detail/BottomModal';
import { DetailScroll } from '../detail/DetailScroll';
import { FadingHeader, useFadingHeader } from '../detail/FadingHeader';
import { useDetailRecord } from '../detail/useDetailRecord';
import { useVisibility } from '../detail/useVisibility';
import { CourseInfoBlock } from './CourseInfoBlock';
import { SchoolCard } from './SchoolCard';

/** The first 10 characters (not UTF-16 units) of the name. */
export function headerTitleOf(courseName: string): string {
  return Array.from(courseName).slice(0, 10).join('');
}

export function CourseDetailScreen({ navigation, route }: ScreenProps<'ScreenCourse'>) {
  const { courseId, schoolInfo } = route.params;
  const location = route.params.location ?? null;
  const { HeaderHeight, showHeader, onScroll, navBackColorOffset, _scrollView, scrollToTop } =
    useFadingHeader();
  const [callVisiable, onCallPress, onHideCallModal] = useVisibility();
  const [auditionVisiable, onAuditionPress, onHideAuditionModal] = useVisibility();
  const [courseInfo, setCourseInfo] = useState<CourseDetail>(placeholderCourseDetail);

  // The record replaces the defaults whole.
  useDetailRecord(
    () => ApiService.getCourseDetail(courseId),
    (reply) => setCourseInfo(reply),
  );

  const book = useTrialBooking(navigation, onHideAuditionModal, auditionVisiable);
  const { courseName } = courseInfo;
  const alias = textOf(schoolInfo?.alias);
  const onAuditionModalOk = useCallback(
    (phone: string) =>
      book(phone, {
        orgId: schoolInfo?.id ?? '',
        courseId: courseInfo.id,
        course: courseName,
        school: alias,
      }),
    [book, schoolInfo, courseInfo.id, courseName, alias],
  );

  const onSchoolPress = useCallback(() => {
    // Replaces this card, so that going back from the institution skips the course; the second
    // tap of a double tap finds the card already replaced.
    if (!navigation.isFocused()) return;
    navigation.replace('ScreenSchool', { schoolId: schoolInfo?.id ?? '', location });
  }, [navigation, schoolInfo, location]);

  const onBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <ScreenFrame background={Colors.pageGround}>
      <DetailScroll
        scrollRef={_scrollView}
        onScroll={onScroll}
        images={courseInfo.imageUrls}
        testID="course-detail-scroll"
      >
        <CourseInfoBlock courseInfo={courseInfo} />
        <SchoolCard
          schoolInfo={schoolInfo ?? {}}
          onSchoolPress={onSchoolPress}
          onCallPress={onCallPress}
        />
        <RichTextSection title="课程介绍" info={courseInfo.introduction} />
      </DetailScroll>
      <BottomModal onCallPress={onCallPress} onAuditionPress={onAuditionPress} />
      <CallSheet
        visiable={callVisiable}
        phone={textOf(schoolInfo?.phone)}
        onCannel={onHideCallModal}
      />
      <TrialBookingSheet
        orgName={alias}
        visiable={auditionVisiable}
        onOk={onAuditionModalOk}
        onCannel={onHideAuditionModal}
      />
      {/* No stacking order of its own: an open sheet covers the header too. */}
      <FadingHeader
        HeaderHeight={HeaderHeight}
        navBackColorOffset={navBackColorOffset}
        showHeader={showHeader}
        title={headerTitleOf(courseName)}
        onBack={onBack}
        onTitlePress={scrollToTop}
      />
    </ScreenFrame>
  );
}
