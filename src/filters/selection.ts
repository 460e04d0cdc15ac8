import type { Identifier, NumberOrText } from '../service/records';
import { equalsByValue } from '../service/values';

/** The course-type selection of a search; field order matters (it is compared as JSON). */
export type CourseTypeItem = {
  /** Null (left out of the query) when the home tile that opened the search carried none. */
  courseType: NumberOrText | null;
  typeName: string;
};

/** The category and tag selection of a search; field order matters (it is compared as JSON). */
export type CategoryItem = {
  categoryName: string;
  cid: Identifier;
  tid: Identifier;
  tagName: string;
};

export type FilterTag = { tid: Identifier; tagName: string };
export type FilterCategory = { cid: Identifier; categoryName: string; tags: FilterTag[] };

export type FilterChange =
  { type: 'CourseType'; data: CourseTypeItem } | { type: 'Category'; data: CategoryItem };

export const CourseTypeOptions: readonly (CourseTypeItem & { courseType: NumberOrText })[] =
  Object.freeze([
    { courseType: '', typeName: '全部课程' },
    { courseType: 2, typeName: '线上课程' },
    { courseType: 1, typeName: '线下课程' },
  ]);

export const DefaultCategoryItem: CategoryItem = Object.freeze({
  categoryName: '全部分类',
  cid: '',
  tid: '',
  tagName: '全部分类',
});

export const AllCategoriesEntry: FilterCategory = Object.freeze({
  categoryName: '全部分类',
  cid: '',
  tags: [{ tid: '', tagName: '全部分类' }],
});

/**
 * The selection with its ids in the forms that the category list gives them, matched by value:
 * a URL brings ids back as texts, while the panel marks the chosen tag by an exact comparison.
 * The same record when nothing changes.
 */
export function withListIdForms(item: CategoryItem, categories: FilterCategory[]): CategoryItem {
  const category = categories.find((c) => equalsByValue(c.cid, item.cid));
  if (!category) return item;
  const tid = category.tags.find((t) => equalsByValue(t.tid, item.tid))?.tid ?? item.tid;
  if (category.cid === item.cid && tid === item.tid) return item;
  return { ...item, cid: category.cid, tid };
}
