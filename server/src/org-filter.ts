import type { Point } from './geo.ts';
import { matchQuery } from './grams.ts';

export interface OrgFilter {
  cityCode?: string;
  keyword?: string;
  categoryId?: number;
  tagId?: number;
  courseType?: 1 | 2;
  freeOnly?: boolean;
}

export interface ListQuery extends OrgFilter {
  point?: Point;
  page: number;
  pageSize: number;
}

export const hasKeyword = (filter: OrgFilter) =>
  filter.keyword !== undefined && filter.keyword.trim() !== '';

// The key of a filter's match set: the keyword as its full-text query, so that spellings that
// search alike share one.
export function matchSetKey(f: OrgFilter): string {
  const keyword = hasKeyword(f) ? matchQuery(f.keyword!) : '';
  return JSON.stringify([f.cityCode, f.categoryId, f.tagId, f.courseType, !!f.freeOnly, keyword]);
}

// Within a city the keyword is looked up among that city's own grams.
export function textMatch(filter: OrgFilter): { table: string; query: string } | null {
  if (filter.keyword === undefined || filter.keyword.trim() === '') return null;
  const city = filter.cityCode;
  const query = matchQuery(filter.keyword, city ?? '');
  if (query === null) return null;
  return { table: city !== undefined ? 'org_city_text' : 'org_text', query };
}
