import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ScreenProps, SelectedCity } from '../../app/routes';
import { useOpenCard } from '../../app/useOpenCard';
import { AppText } from '../../components/primitives/AppText';
import { CallSheet } from '../../components/widgets/CallSheet';
import { BoundSchoolRow } from '../schoolList/BoundSchoolRow';
import { HeaderBar } from '../../components/primitives/HeaderBar';
import { ScreenFrame } from '../../components/primitives/ScreenFrame';
import { useListEndInset } from '../../components/primitives/useListEndInset';
import { useCallSheet } from '../schoolList/useCallSheet';
import { HomeTitleTabs } from './HomeTitleTabs';
import { useListEndDistance } from '../schoolList/listEndDistance';
import { SearchButton } from './SearchButton';
import { showToast } from '../../components/primitives/toast';
import { AppConfig } from '../../config/AppConfig';
import { LocationChip, type LocationChipHandle } from '../../location/LocationChip';
import type { HomeOrganizationsQuery } from '../../service/ApiService';
import { useHomeNavigation } from '../../service/queries/catalog';
import { useOrganizationPages } from '../../service/queries/organizations';
import type { Identifier, LocationInfo, OrganizationSummary } from '../../service/records';
import { textOf } from '../../service/values';
import { Colors, Radius, s } from '../../theme';
import { UpgradeDialog } from './UpgradeDialog';
import { HomeListHeader, type HeaderItemPress } from './HomeListHeader';
import { routeForHeaderEntry, type HeaderRoute } from './headerRoute';
import { firstBatchOf } from './firstBatch';
import { LocationFailPanel } from './LocationFailPanel';

function queryFor(location: LocationInfo | null, currPage: number): HomeOrganizationsQuery {
  return {
    latitude: location?.latitude,
    longitude: location?.longitude,
    currPage,
    pageSize: AppConfig.pageSize,
    cityCode: location?.cityCode,
  };
}

const keyOf = (school: OrganizationSummary) => 'row-' + textOf(school.id);

function LoadMoreFooter() {
  return (
    <View style={styles.footer}>
      <AppText style={styles.footerText}>正在加载...</AppText>
    </View>
  );
}

export function HomeScreen({ navigation }: ScreenProps<'ScreenHome'>) {
  const openCard = useOpenCard(navigation);
  const [locationStatus, setLocationStatus] = useState<boolean | null>(null);
  const { phoneNum, modalVisiable, onTelPress, onCallCancel } = useCallSheet();
  // A closed sheet shows nothing: it is drawn from the first tap on a telephone on, and the
  // start draws none of it.
  const [callSheetDrawn, setCallSheetDrawn] = useState(false);
  if (modalVisiable && !callSheetDrawn) setCallSheetDrawn(true);

  // Read by handlers, which must see the latest value rather than the one of their render.
  const location = useRef<LocationInfo | null>(null);
  const _HomeHeaderLocation = useRef<LocationChipHandle>(null);
  // Asked once the screen has been painted: the tiles sit above the rows at a fixed height.
  const { items: courseTypes, categories: categorys } = useHomeNavigation({
    onFailure: showToast,
    afterPaint: true,
  });

  const schools = useOrganizationPages(
    (api, currPage) =>
      // A reply without a list shows as an empty one.
      api.getHomeOrganizations(queryFor(location.current, currPage)).then((reply) => reply ?? []),
    { initial: [], keepOnFailure: false, onFailure: showToast },
  );
  const { loadFirstPage } = schools;
  // Every page-1 load of the home list shows the refresh indicator.
  const getHomeOrganizations = useCallback(() => loadFirstPage(true), [loadFirstPage]);

  const onLocationSuccess = useCallback(
    (located: LocationInfo) => {
      location.current = located;
      setLocationStatus(true);
      getHomeOrganizations();
    },
    [getHomeOrganizations],
  );

  const onLocationFail = useCallback(() => setLocationStatus(false), []);

  const onLocationSelected = useCallback(
    (city: SelectedCity) => {
      const cityCode = textOf(city.cityCode);
      const cityName = textOf(city.cityName);
      _HomeHeaderLocation.current?.setCity(cityName);
      // The coordinates stay those of the device, also when the city screen sent its own.
      location.current = location.current
        ? { ...location.current, cityCode, cityName }
        : { cityCode, cityName };
      setLocationStatus(true);
      getHomeOrganizations();
    },
    [getHomeOrganizations],
  );

  const onOpenLocation = useCallback(() => _HomeHeaderLocation.current?.onOpenLocation(), []);

  const onHomeLocationPress = useCallback(
    () => openCard('ScreenLocation', { location: location.current, onLocationSelected }),
    [openCard, onLocationSelected],
  );

  const onSearchPress = useCallback(
    () => openCard('ScreenSearch', { location: location.current }),
    [openCard],
  );

  const onListHeaderItemPress: HeaderItemPress = useCallback(
    (entry) => {
      const [name, params] = routeForHeaderEntry(entry, location.current);
      openCard<HeaderRoute[0]>(name, params);
    },
    [openCard],
  );

  const onItemPress = useCallback(
    (schoolId: Identifier) => openCard('ScreenSchool', { location: location.current, schoolId }),
    [openCard],
  );

  const onCoursePress = useCallback(
    (courseId: Identifier, schoolInfo: OrganizationSummary) =>
      openCard('ScreenCourse', { location: location.current, courseId, schoolInfo }),
    [openCard],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: OrganizationSummary; index: number }) => (
      <BoundSchoolRow
        school={item}
        style={index === 0 ? styles.firstRow : undefined}
        onItemPress={onItemPress}
        onTelPress={onTelPress}
        onCoursePress={onCoursePress}
      />
    ),
    [onItemPress, onTelPress, onCoursePress],
  );

  const listHeader = useMemo(
    () => (
      <HomeListHeader
        types={courseTypes}
        categories={categorys}
        onItemPress={onListHeaderItemPress}
      />
    ),
    [courseTypes, categorys, onListHeaderItemPress],
  );

  const header = useMemo(
    () => (
      <HeaderBar
        leftView={
          <LocationChip
            ref={_HomeHeaderLocation}
            onPress={onHomeLocationPress}
            onSuccess={onLocationSuccess}
            onFail={onLocationFail}
          />
        }
        middleView={<HomeTitleTabs />}
        rightView={<SearchButton onPress={onSearchPress} />}
      />
    ),
    [onHomeLocationPress, onLocationSuccess, onLocationFail, onSearchPress],
  );

  const endDistance = useListEndDistance(schools.loadNextPage);
  const listEnd = useListEndInset();
  const firstBatch = useMemo(() => firstBatchOf(schools.list ?? []), [schools.list]);

  let content = null;
  if (locationStatus === false) {
    content = (
      <LocationFailPanel onOpenLocation={onOpenLocation} onChooseCity={onHomeLocationPress} />
    );
  } else if (locationStatus === true) {
    content = (
      <FlatList
        testID="home-list"
        style={styles.list}
        contentContainerStyle={listEnd}
        data={schools.list ?? undefined}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        ListFooterComponent={schools.isLoadMore ? LoadMoreFooter : undefined}
        refreshing={schools.isRefreshing}
        onRefresh={getHomeOrganizations}
        onEndReachedThreshold={0.1}
        {...endDistance}
        // The rows the window shows first, the rest a batch later.
        initialNumToRender={firstBatch}
      />
    );
  }

  return (
    <ScreenFrame background={Colors.surface}>
      {header}
      <View style={styles.content}>{content}</View>
      {/* At the screen's top-left corner, so that its dimmed layer covers the header too. */}
      {locationStatus === true && callSheetDrawn ? (
        <CallSheet visiable={modalVisiable} phone={phoneNum} onCannel={onCallCancel} />
      ) : null}
      <UpgradeDialog />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  list: { flex: 1, backgroundColor: Colors.pageGround },
  firstRow: {
    borderTopLeftRadius: Radius.card,
    borderTopRightRadius: Radius.card,
    overflow: 'hidden',
  },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: s(14), color: Colors.textSecondary },
});
