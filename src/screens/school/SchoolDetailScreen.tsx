import { useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { useOpenCard } from '../../app/useOpenCard';
import { AppText } from '../../components/primitives/AppText';
import { GradientFill } from '../../components/primitives/GradientFill';
import { showToast } from '../../components/primitives/toast';
import { CourseGrid } from '../../components/widgets/CourseGrid';
import { MapChooserSheet } from '../../components/widgets/MapChooserSheet';
import { RichTextSection } from '../../components/widgets/RichTextSection';
import { ImageAssets } from '../../images/ImageAssets';
import { UtilMap, type MapChoice } from '../../platform/UtilMap';
import { placeholderOrganizationDetail } from '../../service/decode';
import { useOrganizationDetail } from '../../service/queries/organizations';
import type { Identifier, OrganizationDetail } from '../../service/records';
import { Colors, Radius, Spacing } from '../../theme';
import { DetailLayout } from '../detail/DetailLayout';
import { SchoolDetailTags } from '../detail/TagChips';
import { useVisibility } from '../../hooks/useVisibility';
import { SchoolAddressBlock } from './SchoolAddressBlock';
import { fullAddress, isOffline } from './schoolFields';

export function SchoolDetailScreen({ navigation, route }: ScreenProps<'ScreenSchool'>) {
  const openCard = useOpenCard(navigation);
  const { schoolId } = route.params;
  const location = route.params.location ?? null;
  const [machineMaps, setMachineMaps] = useState<MapChoice[]>([]);
  const [mapVisiable, onMapPress, onHideMapModal] = useVisibility();
  const reply = useOrganizationDetail(schoolId, location, {
    onFailure: showToast,
    onRecord: (record, isShown) => {
      UtilMap.findEvents(record.longitude, record.latitude, fullAddress(record), (maps) => {
        if (isShown() && maps.length > 0) setMachineMaps(maps);
      });
    },
  });
  // The course screen books and reopens with this id, whatever the reply holds there.
  const schoolInfo = useMemo<OrganizationDetail>(
    () => (reply ? { ...reply, id: schoolId } : placeholderOrganizationDetail),
    [reply, schoolId],
  );

  const { alias } = schoolInfo;
  const booking = useMemo(
    () => ({ orgId: schoolId, course: '', school: alias }),
    [schoolId, alias],
  );

  const onCourseItemPress = useCallback(
    (id: Identifier) => openCard('ScreenCourse', { courseId: id, schoolInfo, location }),
    [openCard, schoolInfo, location],
  );

  const offline = isOffline(schoolInfo.courseType);
  const { orgLogo: logo, courseTags: tags } = schoolInfo;

  return (
    <DetailLayout
      navigation={navigation}
      images={schoolInfo.innerImages}
      testID="school-detail-scroll"
      title={alias}
      phone={schoolInfo.phone}
      booking={booking}
      headerOverSheets
      sheets={
        machineMaps.length > 0 ? (
          <MapChooserSheet visiable={mapVisiable} maps={machineMaps} onCannel={onHideMapModal} />
        ) : null
      }
    >
      {({ onCallPress }) => (
        <>
          <View style={styles.infoCard}>
            <View style={styles.identity}>
              <Image
                source={logo !== '' ? { uri: logo } : ImageAssets.icon_school_logo_default}
                defaultSource={ImageAssets.icon_school_logo_default}
                style={styles.logo}
                testID="school-logo"
              />
              <View style={styles.names}>
                <AppText style={styles.alias} accessibilityRole="header">
                  {alias}
                </AppText>
                <GradientFill style={styles.badge}>
                  <AppText style={styles.badgeText}>{offline ? '线下教育' : '线上教育'}</AppText>
                </GradientFill>
              </View>
            </View>
            {tags.length > 0 ? <SchoolDetailTags tags={tags} /> : null}
            {offline ? (
              <SchoolAddressBlock
                openingPeriod={schoolInfo.openingPeriod}
                province={schoolInfo.province}
                city={schoolInfo.city}
                area={schoolInfo.area}
                address={schoolInfo.address}
                distance={schoolInfo.distance}
                onCallPhone={onCallPress}
                showMap={machineMaps.length > 0}
                onMapPress={onMapPress}
              />
            ) : null}
          </View>
          <CourseGrid data={schoolInfo.courses} onItemPress={onCourseItemPress} />
          <RichTextSection title="品牌介绍" info={schoolInfo.introduction} />
        </>
      )}
    </DetailLayout>
  );
}
const styles = StyleSheet.create({
  infoCard: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.card,
    padding: Spacing.cardInset,
    marginTop: -Spacing.bannerOverlap,
  },
  identity: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 50, height: 50, borderRadius: 10 },
  names: { flex: 1, marginLeft: 10 },
  alias: { fontWeight: 'bold', fontSize: 16, color: Colors.textPrimary },
  badge: {
    width: 48,
    height: 14,
    borderRadius: 7,
    marginTop: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.textInverse, fontSize: 10 },
});
