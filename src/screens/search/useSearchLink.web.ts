import { useEffect } from 'react';

import type { MainNavigation } from '../../app/routes';
import type { CategoryItem, CourseTypeItem } from '../../filters/selection';

export type SearchLinkState = {
  searchText: string;
  courseTypeItem: CourseTypeItem;
  categorieItem: CategoryItem;
  /** Results are shown: a reload searches again at once. */
  searchNow: boolean;
};

/**
 * Keeps the card's route parameters, and so the page's URL, at what the screen shows now, so
 * that a reload or a shared link opens the same search. The screen reads them only when created.
 */
export function useSearchLink(navigation: MainNavigation<'ScreenSearch'>, state: SearchLinkState) {
  const { searchText, courseTypeItem, categorieItem, searchNow } = state;
  useEffect(() => {
    navigation.setParams({ searchText, courseTypeItem, categorieItem, searchNow });
  }, [navigation, searchText, courseTypeItem, categorieItem, searchNow]);
}
