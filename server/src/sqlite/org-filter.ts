import { matchQuery } from '../grams.ts';
import type { OrgFilter } from '../store.ts';

export interface FilterSql {
  from: string;
  where: string;
  and: string;
  params: unknown[];
}

// Within a city the keyword is looked up among that city's own grams.
export function textMatch(filter: OrgFilter): { table: string; query: string } | null {
  if (filter.keyword === undefined || filter.keyword.trim() === '') return null;
  const city = filter.cityCode;
  const query = matchQuery(filter.keyword, city ?? '');
  if (query === null) return null;
  return { table: city !== undefined ? 'org_city_text' : 'org_text', query };
}

/**
 * The filter as SQL on "o", or null when the keyword can match nothing. Queries driven by the
 * spatial index check category and tag per row ("probe"); the others join them, so that SQLite
 * may start from the smaller set. "keyed" leaves out the condition that org_key_geo or
 * org_cell_text already applies.
 */
export function filterSql(
  filter: OrgFilter,
  probe = false,
  keyed?: 'category' | 'tag' | 'keyword',
): FilterSql | null {
  const joins: string[] = [];
  const joinParams: unknown[] = [];
  const conds: string[] = [];
  const params: unknown[] = [];
  if (filter.categoryId !== undefined && keyed !== 'category') {
    if (probe) {
      conds.push(
        'EXISTS (SELECT 1 FROM org_category c WHERE c.category_id = ? AND c.org_id = o.id)',
      );
      params.push(filter.categoryId);
    } else {
      joins.push('JOIN org_category c ON c.org_id = o.id AND c.category_id = ?');
      joinParams.push(filter.categoryId);
    }
  }
  if (filter.tagId !== undefined && keyed !== 'tag') {
    if (probe) {
      conds.push('EXISTS (SELECT 1 FROM org_tag t WHERE t.org_id = o.id AND t.tag_id = ?)');
      params.push(filter.tagId);
    } else {
      joins.push('JOIN org_tag t ON t.org_id = o.id AND t.tag_id = ?');
      joinParams.push(filter.tagId);
    }
  }
  if (filter.cityCode !== undefined) {
    conds.push('o.city_code = ?');
    params.push(filter.cityCode);
  }
  if (filter.courseType !== undefined) {
    conds.push('o.course_type = ?');
    params.push(filter.courseType);
  }
  if (filter.freeOnly) conds.push('o.has_free = 1');
  if (filter.keyword !== undefined && filter.keyword.trim() !== '' && keyed !== 'keyword') {
    const text = textMatch(filter);
    if (text === null) return null;
    // Building the match set once is far faster than a full-text probe per row.
    conds.push(`o.id IN (SELECT rowid FROM ${text.table} WHERE ${text.table} MATCH ?)`);
    params.push(text.query);
  }
  return {
    from: `org o ${joins.join(' ')}`,
    where: conds.length ? `WHERE ${conds.join(' AND ')}` : '',
    and: conds.map((cond) => ` AND ${cond}`).join(''),
    params: [...joinParams, ...params],
  };
}
