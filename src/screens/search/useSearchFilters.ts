import { useState } from 'react';

import { showToast } from '../../components/primitives/toast';
import {
  AllCategoriesEntry,
  CourseTypeOptions,
  DefaultCategoryItem,
  type CategoryItem,
  type CourseTypeItem,
  type FilterCategory,
  type FilterChange,
  withListIdForms,
} from '../../filters/selection';
import { useStateRef } from '../../hooks/useStateRef';
import { useCategories } from '../../service/queries/catalog';
import type { CategoryRecord } from '../../service/records';

function toFilterCategory(record: CategoryRecord): FilterCategory {
  return {
    cid: record.id,
    categoryName: record.categoryName,
    tags: [
      { tid: '', tagName: '全部' },
      ...record.tags.map(({ id, tagName }) => ({ tid: id, tagName })),
    ],
  };
}

export type SearchFilterEvents = {
  /** The category list has arrived and the selection holds its ids. */
  onCategoriesLoaded: () => void;
  /** The user picked another course type or category. */
  onChanged: () => void;
};

/**
 * The search's course type and category, the category list they are picked from, and the
 * filter bar's change handler. The refs hold the selection as the last change left it, for
 * requests sent before the next render.
 */
export function useSearchFilters(
  initial: { courseTypeItem?: CourseTypeItem; categorieItem?: CategoryItem } | undefined,
  { onCategoriesLoaded, onChanged }: SearchFilterEvents,
) {
  const [courseTypeItem, setCourseTypeItem, courseTypeRef] = useStateRef<CourseTypeItem>(
    initial?.courseTypeItem ?? CourseTypeOptions[0],
  );
  const [categorieItem, setCategorieItem, categorieRef] = useStateRef<CategoryItem>(
    initial?.categorieItem ?? DefaultCategoryItem,
  );
  const [categorieList, setCategorieList] = useState<FilterCategory[]>([]);

  useCategories({
    onFailure: showToast,
    onReply: (reply) => {
      const list = [AllCategoriesEntry, ...reply.map(toFilterCategory)];
      setCategorieList(list);
      setCategorieItem(withListIdForms(categorieRef.current, list));
      onCategoriesLoaded();
    },
  });

  const onFilterChanged = (change: FilterChange) => {
    // Compared as serialised text, so field order and value types count.
    if (change.type === 'Category') {
      if (JSON.stringify(change.data) === JSON.stringify(categorieRef.current)) return;
      setCategorieItem(change.data);
    } else {
      if (JSON.stringify(change.data) === JSON.stringify(courseTypeRef.current)) return;
      setCourseTypeItem(change.data);
    }
    onChanged();
  };

  return {
    courseTypeItem,
    categorieItem,
    categorieList,
    courseTypeRef,
    categorieRef,
    onFilterChanged,
  };
}
