import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ScreenProps, SelectedCity } from '../../app/routes';
import { AppText } from '../../components/AppText';
import { CallSheet } from '../../components/CallSheet';
import { BoundSchoolRow } from '../../components/BoundSchoolRow';
import { HeaderBar } from '../../components/HeaderBar';
import { HomeTitleTabs } from '../../components/HomeTitleTabs';
import { useListEndDistance } from '../../components/listEndDistance';
import { SearchButton } from '../../components/SearchButton';
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import { LocationChip, type LocationChipHandle } from '../../location/LocationChip';
import { ApiService, type HomeOrganizationsQuery } from '../../service/ApiService';
import { failureMessage } from '../../service/HttpClient';
import type {
  CategoryRecord,
  CourseTypeTile,
  HomeNavigation,
  Identifier,
  LocationInfo,
  OrganizationSummary,
} from '../../service/records';
import { equalsByValue, isEmpty, listOf, recordOf, textOf } from '../../service/values';
import { Colors, s } from '../../theme';
import { UpgradeDialog } from '../upgrade/UpgradeDialog';
import { HomeListHeader, TILE, type HeaderEntry, type HeaderItemPress } from './HomeListHeader';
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

/** Rows the home list draws in its first batch. */
export const HOME_FIRST_BATCH = 4;

const keyOf = (school: OrganizationSummary) => 'row-' + textOf(school.id);

function LoadMoreFooter() {
  return (
    <View style={styles.footer}>
      <AppText style={styles.footerText}>正在加载...</AppText>
    </View>
  );
}

export function HomeScreen({ navigation }: ScreenProps<'ScreenHome'>) {
  const [list, setList] = useState<OrganizationSummary[]>([]);
  const [courseTypes, setCourseTypes] = useState<CourseTypeTile[]>([]);
  const [categorys, setCategorys] = useState<CategoryRecord[]>([]);
  const [locationStatus, setLocationStatus] = useState<boolean | null>(null);
  const [phoneNum, setPhoneNum] = useState('');
  const [modalVisiable, setModalVisiable] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isLoadMore, setIsLoadMore] = useState(false);

  // Read by handlers, which must see the latest value rather than the one of their render.
  const location = useRef<LocationInfo | null>(null);
  const pageIndex = useRef(1);
  const loadingMore = useRef(false);
  const mounted = useRef(false);
  // Only the newest page-1 request may set the list; each list it sets makes pending further
  // pages of the one before stale.
  const firstPageRequest = useRef(0);
  const listVersion = useRef(0);
  const _HomeHeaderLocation = useRef<LocationChipHandle>(null);

  const getHomeOrganizations = useCallback(() => {
    const request = ++firstPageRequest.current;
    const isNewest = () => mounted.current && request === firstPageRequest.current;
    const settle = (schools: OrganizationSummary[]) => {
      listVersion.current += 1;
      pageIndex.current = 1;
      setList(schools);
      setIsRefreshing(false);
    };
    setIsRefreshing(true);
    ApiService.getHomeOrganizations(queryFor(location.current, 1)).then(
      (reply) => {
        if (isNewest()) settle(listOf<OrganizationSummary>(reply));
      },
      (error: unknown) => {
        if (!isNewest()) return;
        showToast(failureMessage(error));
        settle([]);
      },
    );
  }, []);

  const getHomeOrganizationsMore = useCallback(
    ({ distanceFromEnd }: { distanceFromEnd: number }) => {
      if (distanceFromEnd < 0 || loadingMore.current) return;
      const version = listVersion.current;
      const nextPage = pageIndex.current + 1;
      loadingMore.current = true;
      setIsLoadMore(true);
      const finish = () => {
        loadingMore.current = false;
        setIsLoadMore(false);
      };
      ApiService.getHomeOrganizations(queryFor(location.current, nextPage)).then(
        (reply) => {
          if (!mounted.current) return;
          const page = listOf<OrganizationSummary>(reply);
          // An empty page keeps pageIndex: the next end-reached event asks for it again.
          if (version === listVersion.current && page.length > 0) {
            pageIndex.current = nextPage;
            setList((shown) => [...shown, ...page]);
          }
          finish();
        },
        (error: unknown) => {
          if (!mounted.current) return;
          if (version === listVersion.current) showToast(failureMessage(error));
          finish();
        },
      );
    },
    [],
  );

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
    () => navigation.push('ScreenLocation', { location: location.current, onLocationSelected }),
    [navigation, onLocationSelected],
  );

  const onSearchPress = useCallback(
    () => navigation.push('ScreenSearch', { location: location.current }),
    [navigation],
  );

  const onListHeaderItemPress: HeaderItemPress = useCallback(
    (kind, entry: HeaderEntry) => {
      const where = location.current;
      if (kind !== TILE) {
        const category = recordOf<CategoryRecord>(entry);
        if (isEmpty(category.id)) {
          navigation.push('ScreenClassification', { location: where });
          return;
        }
        navigation.push('ScreenSearch', {
          location: where,
          categorieItem: {
            categoryName: textOf(category.categoryName),
            cid: category.id as Identifier,
            tid: '',
            tagName: '',
          },
          searchNow: true,
        });
        return;
      }
      const tile = recordOf<CourseTypeTile>(entry);
      const free = equalsByValue(tile.courseType, 0);
      navigation.push('ScreenSearch', {
        location: where,
        courseTypeItem: free
          ? { courseType: '', typeName: '全部课程' }
          : { courseType: tile.courseType ?? '', typeName: textOf(tile.label) },
        searchNow: true,
        freeCourse: free,
      });
    },
    [navigation],
  );

  const onItemPress = useCallback(
    (schoolId: Identifier) =>
      navigation.push('ScreenSchool', { location: location.current, schoolId }),
    [navigation],
  );

  const onCoursePress = useCallback(
    (courseId: Identifier, schoolInfo: OrganizationSummary) =>
      navigation.push('ScreenCourse', { location: location.current, courseId, schoolInfo }),
    [navigation],
  );

  const onTelPress = useCallback((phone: string) => {
    setPhoneNum(phone);
    setModalVisiable(true);
  }, []);

  const onCallCancel = useCallback(() => {
    setPhoneNum('');
    setModalVisiable(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    ApiService.getHomeNavigation().then(
      (reply) => {
        if (!mounted.current) return;
        const navigationReply = recordOf<HomeNavigation>(reply);
        setCourseTypes(listOf<CourseTypeTile>(navigationReply.items));
        setCategorys(listOf<CategoryRecord>(navigationReply.categories));
      },
      (error: unknown) => {
        if (mounted.current) showToast(failureMessage(error));
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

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

  const endDistance = useListEndDistance(getHomeOrganizationsMore);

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
        data={list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        ListFooterComponent={isLoadMore ? LoadMoreFooter : null}
        refreshing={isRefreshing}
        onRefresh={getHomeOrganizations}
        onEndReachedThreshold={0.1}
        {...endDistance}
        // A phone screen shows about three rows under the header: draw those first, the rest later.
        initialNumToRender={HOME_FIRST_BATCH}
      />
    );
  }

  return (
    <View style={styles.screen}>
      {header}
      <View style={styles.content}>{content}</View>
      {/* At the screen's top-left corner, so that its dimmed layer covers the header too. */}
      {locationStatus === true ? (
        <CallSheet visiable={modalVisiable} phone={phoneNum} onCannel={onCallCancel} />
      ) : null}
      <UpgradeDialog />
    </View>
  );
}

const styles = StyleSheet.create({
  // On the web the stack lets a card grow with its content; filling the card instead keeps the
  // list its own bounded scroller, so that it scrolls and pages only as the user scrolls.
  screen: { ...StyleSheet.absoluteFill, backgroundColor: Colors.white },
  content: { flex: 1 },
  list: { flex: 1, backgroundColor: Colors.pageGrey },
  firstRow: { borderTopLeftRadius: 15, borderTopRightRadius: 15, overflow: 'hidden' },
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: s(14), color: Colors.textGrey },
});
