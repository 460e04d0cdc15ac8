import type { MainStackParamList } from '../../app/routes';
import type { CategoryRecord, CourseTypeTile, LocationInfo } from '../../service/records';
import { equalsByValue, isEmpty } from '../../service/values';

/** What the home list's header offers to press. */
export type HeaderEntry =
  | { kind: 'tile'; tile: CourseTypeTile }
  | { kind: 'category'; category: CategoryRecord }
  | { kind: 'allCategories' };

export type HeaderRoute =
  | ['ScreenSearch', MainStackParamList['ScreenSearch']]
  | ['ScreenClassification', MainStackParamList['ScreenClassification']];

/** The card a header entry opens, with the location the home screen stands at. */
export function routeForHeaderEntry(
  entry: HeaderEntry,
  location: LocationInfo | null,
): HeaderRoute {
  if (entry.kind === 'tile') {
    const { courseType, label } = entry.tile;
    // 0 by value or the empty text; a tile without a type searches without one.
    const free = equalsByValue(courseType, 0) || courseType === '';
    return [
      'ScreenSearch',
      {
        location,
        courseTypeItem: free
          ? { courseType: '', typeName: '全部课程' }
          : { courseType, typeName: label },
        searchNow: true,
        freeCourse: free,
      },
    ];
  }
  // A category the reply sent without an id opens all of them, as "全部分类" does.
  if (entry.kind === 'allCategories' || isEmpty(entry.category.id)) {
    return ['ScreenClassification', { location }];
  }
  const { categoryName, id } = entry.category;
  return [
    'ScreenSearch',
    {
      location,
      categorieItem: { categoryName, cid: id, tid: '', tagName: '' },
      searchNow: true,
    },
  ];
}
