import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ListSource } from '../list-planner.ts';
import { matchQuery } from '../grams.ts';
import { OrgTable, type OrgRow } from '../org-table.ts';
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

// Index entries read per statement: a common character's matches (or a large category's) are
// read in slices, each in a turn of its own, so that other requests are answered in between.
const SLICE_ROWS = 16_384;

/** The SQLite store's reads for the lists. */
export class SqliteListSource implements ListSource {
  constructor(
    private readonly db: Db,
    private readonly statements: StatementCache,
  ) {}

  // Counted and read in one transaction, so that both see the same rows; read a row at a time.
  table() {
    return this.db.transaction(() => {
      const n = this.db.prepare('SELECT count(*) FROM org').pluck().get() as number;
      const rows = this.db
        .prepare(
          'SELECT id, city_code, course_type, has_free, latitude, longitude FROM org ORDER BY id',
        )
        .raw()
        .iterate() as IterableIterator<OrgRow>;
      return new OrgTable(rows, n);
    })();
  }

  // Within a city, the keyword is looked up among that city's own grams.
  keywordIds(f: OrgFilter) {
    const text = textMatch(f);
    if (text === null) return null;
    return this.ids(`${text.table} WHERE ${text.table} MATCH ?`, 'rowid', text.query);
  }

  tagIds(tagId: number) {
    return this.ids('org_tag WHERE tag_id = ?', 'org_id', tagId);
  }

  categoryIds(categoryId: number) {
    return this.ids('org_category WHERE category_id = ?', 'org_id', categoryId);
  }

  // The ids of `from` (a table and its condition on `param`) in ascending order, a slice at a time.
  private async ids(from: string, id: string, param: unknown) {
    const slice = this.statements
      .get(`SELECT ${id} FROM ${from} AND ${id} > ? ORDER BY ${id} LIMIT ${SLICE_ROWS}`)
      .pluck();
    const ids: number[] = [];
    for (let after = Number.MIN_SAFE_INTEGER; ; await nextTurn()) {
      const got = slice.all(param, after) as number[];
      for (const i of got) ids.push(i);
      if (got.length < SLICE_ROWS) return ids;
      after = got[got.length - 1]!;
    }
  }
}
