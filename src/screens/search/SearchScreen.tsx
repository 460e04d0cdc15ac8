import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { useOpenCard } from '../../app/useOpenCard';
import { BackButton } from '../../components/primitives/BackButton';
import { CallSheet } from '../../components/widgets/CallSheet';
import { BoundSchoolRow } from '../schoolList/BoundSchoolRow';
import { HeaderBar } from '../../components/primitives/HeaderBar';
import { useListEndDistance } from '../schoolList/listEndDistance';
import { ScreenFrame } from '../../components/primitives/ScreenFrame';
import { useListEndInset } from '../../components/primitives/useListEndInset';
import { useCallSheet } from '../schoolList/useCallSheet';
import { showToast } from '../../components/primitives/toast';
import { AppConfig } from '../../config/AppConfig';
import {
  addKeyboardHiddenListener,
  addKeyboardShownListener,
  dismissKeyboard,
} from '../../platform/keyboardEvents';
import type { OrganizationsQuery } from '../../service/ApiService';
import { useOrganizationPages } from '../../service/queries/organizations';
import type { Identifier, OrganizationSummary } from '../../service/records';
import { Colors } from '../../theme';
import { FilterBar } from './FilterBar';
import { BAR_HEIGHT } from './filterMetrics';
import { SearchBox } from './SearchBox';
import { SearchEmptyState } from './SearchEmptyState';
import { searchRefreshColors } from './searchRefresh';
import { useSearchLink } from './useSearchLink';
import { useSearchFilters } from './useSearchFilters';
import { useStateRef } from '../../hooks/useStateRef';

const keyOf = (school: OrganizationSummary) => 'school_search_row_' + String(school.id);

export function SearchScreen({ navigation, route }: ScreenProps<'ScreenSearch'>) {
  const openCard = useOpenCard(navigation);
  // Fixed for the screen's life, whatever the route does later.
  const [fixed] = useState(() => ({
    location: route.params?.location ?? null,
    searchNow: route.params?.searchNow ?? false,
    freeCourse: route.params?.freeCourse,
  }));
  const [searchText, setSearchText, searchTextRef] = useStateRef(route.params?.searchText ?? '');
  const filters = useSearchFilters(route.params, {
    onCategoriesLoaded: () => {
      if (fixed.searchNow) getSchoolList();
    },
    onChanged: () => getSchoolList(),
  });
  const [isSearching, setIsSearching] = useState(!fixed.searchNow);
  const { phoneNum, modalVisiable, onTelPress, onCallCancel } = useCallSheet();

  const { categorieRef, courseTypeRef } = filters;
  const requestFor = useCallback(
    (currPage: number): OrganizationsQuery => ({
      latitude: fixed.location?.latitude,
      longitude: fixed.location?.longitude,
      currPage,
      pageSize: AppConfig.pageSize,
      searchText: searchTextRef.current,
      courseCategoryId: categorieRef.current.cid,
      tagId: categorieRef.current.tid,
      courseType: courseTypeRef.current.courseType,
      cityCode: fixed.location?.cityCode,
      freeCourse: fixed.freeCourse,
    }),
    [fixed, searchTextRef, categorieRef, courseTypeRef],
  );

  const schools = useOrganizationPages(
    // A reply without a list (null) shows no list at all, not the empty state.
    (api, currPage) => api.getOrganizations(requestFor(currPage)),
    {
      initial: null,
      keepOnFailure: true,
      onFailure: showToast,
      onSettled: ({ page, ok, rows }) => {
        // Every reply leaves results mode; all but an empty further page also drop the keyboard.
        // Under a pushed card the keyboard belongs to that card (its booking field).
        if ((page === 'first' || !ok || rows > 0) && navigation.isFocused()) dismissKeyboard();
        setIsSearching(false);
      },
    },
  );
  const schoolList = schools.list;
  const endDistance = useListEndDistance(schools.loadNextPage);
  const listEnd = useListEndInset();
  const { loadFirstPage } = schools;
  const getSchoolList = useCallback(() => loadFirstPage(false), [loadFirstPage]);

  useEffect(() => {
    // Keyboard events are global: a card pushed over this screen raises its own keyboard.
    const shown = addKeyboardShownListener(() => {
      if (navigation.isFocused()) setIsSearching(true);
    });
    const hidden = addKeyboardHiddenListener(() => {
      if (navigation.isFocused()) setIsSearching(false);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
    // Once per screen: the keyboard subscriptions belong to its creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useSearchLink(navigation, {
    searchText,
    courseTypeItem: filters.courseTypeItem,
    categorieItem: filters.categorieItem,
    searchNow: !isSearching,
  });

  const onTextClear = () => {
    setSearchText('');
    schools.clear();
  };

  const onRefresh = () => loadFirstPage(true);

  const onItemPress = useCallback(
    (schoolId: Identifier) => openCard('ScreenSchool', { location: fixed.location, schoolId }),
    [openCard, fixed],
  );

  const onCoursePress = useCallback(
    (courseId: Identifier, schoolInfo: OrganizationSummary) =>
      openCard('ScreenCourse', { location: fixed.location, courseId, schoolInfo }),
    [openCard, fixed],
  );

  const renderItem = useCallback(
    ({ item }: { item: OrganizationSummary }) => (
      <BoundSchoolRow
        school={item}
        style={styles.row}
        onItemPress={onItemPress}
        onTelPress={onTelPress}
        onCoursePress={onCoursePress}
      />
    ),
    [onItemPress, onTelPress, onCoursePress],
  );

  return (
    <ScreenFrame background={Colors.surface}>
      <HeaderBar
        leftView={<BackButton navigation={navigation} />}
        middleView={
          <SearchBox
            text={searchText}
            isSearching={isSearching}
            onChangeText={setSearchText}
            onSearch={getSchoolList}
            onTextClear={onTextClear}
          />
        }
      />
      <View style={styles.body}>
        {isSearching ? null : (
          <>
            <FilterBar
              defaultCourseType={filters.courseTypeItem}
              defaultCategoryItem={filters.categorieItem}
              categorieList={filters.categorieList}
              onChanged={filters.onFilterChanged}
            />
            {schoolList ? (
              // The web's refresh wrapper repeats a list's own margins, so the offset lives here.
              <View style={styles.listArea}>
                <FlatList
                  testID="search-results"
                  contentContainerStyle={listEnd}
                  data={schoolList}
                  keyExtractor={keyOf}
                  renderItem={renderItem}
                  ListEmptyComponent={SearchEmptyState}
                  onEndReachedThreshold={0.1}
                  {...endDistance}
                  refreshControl={
                    <RefreshControl
                      refreshing={schools.isRefreshing}
                      onRefresh={onRefresh}
                      {...searchRefreshColors}
                    />
                  }
                />
              </View>
            ) : null}
          </>
        )}
      </View>
      <CallSheet visiable={modalVisiable} phone={phoneNum} onCannel={onCallCancel} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  listArea: { flex: 1, marginTop: BAR_HEIGHT },
  row: { backgroundColor: Colors.surface },
});
