import type { CityCounts, KeywordCounts } from './org-counts.ts';
import { textMatch } from './org-filter.ts';
import type { OrgFilter } from '../store.ts';
import { categoryKey, tagKey } from '../search-keys.ts';

/** An upper bound of the matches, exact up to `limit`: enough to choose how to sort them. */
export function estimateMatches(
  filter: OrgFilter,
  limit: number,
  cities: CityCounts,
  keywords: KeywordCounts,
): number {
  const bounds = [];
  if (filter.categoryId !== undefined) {
    bounds.push(cities.of(filter.cityCode, categoryKey(filter.categoryId)));
  }
  if (filter.tagId !== undefined) bounds.push(cities.of(filter.cityCode, tagKey(filter.tagId)));
  if (!bounds.length) bounds.push(cities.of(filter.cityCode));
  const text = textMatch(filter);
  if (text) bounds.push(keywords.of(text.table, text.query, limit));
  return Math.min(...bounds);
}
