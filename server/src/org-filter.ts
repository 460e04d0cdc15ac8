import { keywordRuns } from './grams.ts';
import type { OrgFilter } from './store.ts';

export const hasKeyword = (filter: OrgFilter) =>
  filter.keyword !== undefined && filter.keyword.trim() !== '';

// The key of a filter's match set: the keyword as its canonical runs, so that spellings that
// search alike share one.
export function matchSetKey(f: OrgFilter): string {
  const keyword = hasKeyword(f) ? keywordRuns(f.keyword!) : null;
  return JSON.stringify([f.cityCode, f.categoryId, f.tagId, f.courseType, !!f.freeOnly, keyword]);
}
