import type { ListSource } from '../list-planner.ts';
import { matchQuery } from '../grams.ts';
import type { OrgRow } from '../org-table.ts';
import type { OrgFilter } from '../store.ts';
import type { Db } from './db.ts';
import type { StatementCache } from './statement-cache.ts';

// The full-text table that a keyword is looked up in, and its query.
function textMatch(filter: OrgFilter): { table: string; query: string } | null {
  if (filter.keyword === undefined || filter.keyword.trim() === '') return null;
  const city = filter.cityCode;
  const query = matchQuery(filter.keyword, city ?? '');
  if (query === null) return null;
  return { table: city !== undefined ? 'org_city_text' : 'org_text', query };
}

/** The SQLite store's reads for the lists. */
export class SqliteListSource implements ListSource {
  constructor(
    private readonly db: Db,
    private readonly statements: StatementCache,
  ) {}

  table() {
    return this.db
      .prepare(
        'SELECT id, city_code, course_type, has_free, latitude, longitude FROM org ORDER BY id',
      )
      .raw()
      .all() as OrgRow[];
  }

  // Within a city, the keyword is looked up among that city's own grams.
  keywordIds(f: OrgFilter) {
    const text = textMatch(f);
    if (text === null) return null;
    return this.ids(
      `SELECT rowid FROM ${text.table} WHERE ${text.table} MATCH ? ORDER BY rowid`,
      text.query,
    );
  }

  tagIds(tagId: number) {
    return this.ids('SELECT org_id FROM org_tag WHERE tag_id = ? ORDER BY org_id', tagId);
  }

  categoryIds(categoryId: number) {
    return this.ids(
      'SELECT org_id FROM org_category WHERE category_id = ? ORDER BY org_id',
      categoryId,
    );
  }

  private ids(sql: string, param: unknown) {
    return this.statements.get(sql).pluck().all(param) as number[];
  }
}
