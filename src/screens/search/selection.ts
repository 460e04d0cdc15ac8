import type { Identifier, NumberOrText } from '../../service/records';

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
