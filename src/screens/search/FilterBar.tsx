import { useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { textOf } from '../../service/values';
import { Colors } from '../../theme';
import { CategoryPanel } from './CategoryPanel';
import { CourseTypePanel } from './CourseTypePanel';
import { BAR_HEIGHT, PANEL_HEIGHT, PANEL_RUN_MS } from './filterMetrics';
import { FilterTab } from './FilterTab';
import type {
  CategoryItem,
  CourseTypeItem,
  FilterCategory,
  FilterChange,
} from '../../filters/selection';

export type FilterBarProps = {
  defaultCourseType: CourseTypeItem;
  defaultCategoryItem: CategoryItem;
  categorieList: FilterCategory[];
  onChanged: (change: FilterChange) => void;
};

type TabIndex = 1 | 2 | null;

function categoryTabLabel(item: CategoryItem): string {
  return textOf(item.tagName) || textOf(item.categoryName) || '全部分类';
}

/** The course-type and category tabs whose panels drop down over the result list. */
export function FilterBar({
  defaultCourseType,
  defaultCategoryItem,
  categorieList,
  onChanged,
}: FilterBarProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [tabIndex, setTabIndex] = useState<TabIndex>(null);
  const [animatedHeight] = useState(() => new Animated.Value(0));
  // Handlers of one press read what the press before them left, not the last render.
  const current = useRef({ isOpen, tabIndex });

  const runTo = (share: number) => {
    Animated.timing(animatedHeight, {
      toValue: share,
      duration: PANEL_RUN_MS,
      useNativeDriver: false,
    }).start();
  };

  const openContent = () => {
    current.current.isOpen = true;
    setIsOpen(true);
    runTo(1);
  };

  const closeContent = () => {
    runTo(0);
    current.current.isOpen = false;
    setIsOpen(false);
  };

  const onTabPress = (index: TabIndex) => {
    if (index !== current.current.tabIndex) {
      current.current = { isOpen: true, tabIndex: index };
      setIsOpen(true);
      setTabIndex(index);
      openContent();
      return;
    }
    const toggled = !current.current.isOpen;
    current.current.isOpen = toggled;
    setIsOpen(toggled);
    if (!toggled) {
      current.current.tabIndex = null;
      setTabIndex(null);
    }
    if (toggled) openContent();
    else closeContent();
  };

  const onCourseTypeSelected = (item: CourseTypeItem) => {
    onChanged({ type: 'CourseType', data: item });
    onTabPress(current.current.tabIndex);
  };

  const onCategorySelected = (item: CategoryItem) => {
    onChanged({ type: 'Category', data: item });
    onTabPress(current.current.tabIndex);
  };

  const panelHeight = useMemo(
    () => animatedHeight.interpolate({ inputRange: [0, 1], outputRange: [0, PANEL_HEIGHT] }),
    [animatedHeight],
  );

  return (
    <View testID="filter-bar" style={[styles.container, isOpen ? styles.open : styles.closed]}>
      <View style={styles.tabs} accessibilityRole="tablist">
        <FilterTab
          testID="filter-tab-course-type"
          text={textOf(defaultCourseType.typeName)}
          selected={tabIndex === 1}
          onItemPress={() => onTabPress(1)}
        />
        <FilterTab
          testID="filter-tab-category"
          text={categoryTabLabel(defaultCategoryItem)}
          selected={tabIndex === 2}
          onItemPress={() => onTabPress(2)}
        />
      </View>
      {/* The panel stays while the bar is closed, folded away: no screen reader may reach it. */}
      <Animated.View
        testID="filter-panel"
        aria-hidden={!isOpen}
        style={[styles.panel, { height: panelHeight }]}
      >
        {tabIndex === 1 ? (
          <CourseTypePanel courseTypeItem={defaultCourseType} onSelected={onCourseTypeSelected} />
        ) : (
          <CategoryPanel
            data={categorieList}
            defaultCategorie={defaultCategoryItem}
            onSelected={onCategorySelected}
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: AppConfig.ScreenWidth,
    overflow: 'hidden',
    zIndex: 100,
    backgroundColor: Colors.backdrop,
  },
  closed: { height: BAR_HEIGHT },
  open: { bottom: 0 },
  tabs: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.pageGround,
  },
  panel: { overflow: 'hidden', backgroundColor: Colors.filterPanelGround },
});
