import { setImmediate as nextTurn } from 'node:timers/promises';

import { Gate } from './gate.ts';
import { keywordRuns } from './grams.ts';
import { MATCH_SETS_BYTES, MatchSet, MatchSetCache, matchSetPage, Rows } from './match-sets.ts';
import { hasKeyword, matchSetKey } from './org-filter.ts';
import type { OrgTable } from './org-table.ts';
import { MAX_LIST_ROWS, StoreBusy, type ListQuery, type OrgFilter } from './store.ts';

// How long a list waits for its turn at building what it lacks, or a costly list for its place,
// before it is answered busy.
export const COLD_BUILD_WAIT_MS = 1500;

// A page that goes deeper than this many rows (two pages of the home list) costs many times the
// home list: to find in its match set, and to read and send.
export const COSTLY_ROWS = 40;

export const isCostly = (q: ListQuery) => q.page * q.pageSize > COSTLY_ROWS;

/**
 * Lets a costly list in only through `gate`, a bounded share of the process (or of its pool), each
 * in a turn of its own after the requests that came meanwhile; any other list goes straight on, so
 * that costly ones cannot crowd out the home list.
 */
export function admitList<T>(gate: Gate, q: ListQuery, work: () => Promise<T>): Promise<T> {
  if (!isCostly(q)) return work();
  const late = () => new StoreBusy('costly lists waiting for their share');
  return gate.run(Date.now() + COLD_BUILD_WAIT_MS, late, async () => {
    await nextTurn();
    return work();
  });
}

/** What a store reads from its indexes for the lists: ids always in ascending order. */
export interface ListSource {
  // The table of every institution, as of one moment.
  table(): Promise<OrgTable> | OrgTable;
  // The matches of one run of a keyword (see keywordRuns), within the filter's city if it names
  // one; null when the keyword can match nothing.
  keywordIds(f: OrgFilter): Promise<number[] | null> | number[] | null;
  tagIds(tagId: number): Promise<number[]> | number[];
  categoryIds(categoryId: number): Promise<number[]> | number[];
}

/**
 * Which institutions make one page of a list, and how far each is from the user. Every list is
 * read from its match set (see match-sets.ts), made in code from the table of every institution
 * (see org-table.ts) and the index entries of its keyword, tag and category, each read once and
 * kept: a first page costs a pass over its city's rows (or its keyword's matches), never a read
 * of the institutions' rows, and another filter over the same keyword reads nothing again.
 */
export class ListPlanner {
  readonly matchSets = new MatchSetCache(MATCH_SETS_BYTES);
  private table: Promise<OrgTable> | null = null;
  // What a list lacks (a run's matches, a tag's, a set) is built one piece at a time in this
  // process, so that lists that miss the cache cannot take the process (or the database) from
  // those that hit it; the others wait their turn, until COLD_BUILD_WAIT_MS.
  private readonly building = new Gate(1);

  constructor(
    private readonly source: ListSource,
    // Counts the index entries read and the rows visited in memory.
    private readonly meter: { rowsRead: number },
  ) {}

  private build<T>(work: () => Promise<T> | T): Promise<T> {
    const late = () => new StoreBusy('lists waiting for their matches to be built');
    return this.building.run(Date.now() + COLD_BUILD_WAIT_MS, late, async () => {
      // Each build starts in a turn of its own, after the requests that came meanwhile.
      await nextTurn();
      return work();
    });
  }

  /** Reads the table of every institution now (once), rather than on the first list. */
  loadTable(): Promise<OrgTable> {
    if (!this.table) {
      const loading = (async () => this.source.table())();
      // A failed read (the database down) is tried again by the next list.
      loading.catch(() => {
        if (this.table === loading) this.table = null;
      });
      this.table = loading;
    }
    return this.table;
  }

  /** One page of institution ids, with distances when the user's position is known. */
  async pageIds(q: ListQuery): Promise<{ id: number; distance?: number }[]> {
    const offset = (q.page - 1) * q.pageSize;
    if (offset >= MAX_LIST_ROWS) return [];
    const table = await this.loadTable();
    const need = Math.min(offset + q.pageSize, MAX_LIST_ROWS);
    const set = await this.matchSets.get(`set ${matchSetKey(q)}`, () => this.matchSet(table, q));
    return matchSetPage(set, q, offset, need, this.meter);
  }

  // The rows of the table that pass every filter, in its curve order.
  private async matchSet(table: OrgTable, q: ListQuery): Promise<MatchSet> {
    let rows = table.curveOf(q.cityCode);
    if (rows.length && hasKeyword(q)) rows = await this.keywordRows(table, q, rows);
    const marks = async (kind: 'tag' | 'category', id: number | undefined) =>
      id === undefined || !rows.length ? null : (await this.marks(table, kind, id)).rows;
    const tag = await marks('tag', q.tagId);
    const category = await marks('category', q.categoryId);
    const { courseType, freeOnly } = q;
    return this.build(() => {
      const out = new Int32Array(rows.length);
      let n = 0;
      for (const r of rows) {
        if (courseType !== undefined && table.courseType[r] !== courseType) continue;
        if (freeOnly && !table.free[r]) continue;
        if (tag && !tag[r]) continue;
        if (category && !category[r]) continue;
        out[n++] = r;
      }
      this.meter.rowsRead += rows.length;
      return new MatchSet(table, out.slice(0, n));
    });
  }

  // The rows of one city (or of all) that hold the keyword, in curve order: those that hold every
  // run of it. Each run's matches are read once per city whatever the other runs and filters,
  // the longest (the fewest matches) first; none is read once no row is left.
  private async keywordRows(table: OrgTable, f: OrgFilter, cityRows: Int32Array) {
    const runs = keywordRuns(f.keyword!);
    if (!runs.length) return new Int32Array(0);
    if (runs.length === 1) return this.runRows(table, f.cityCode, runs[0]!, cityRows);
    const key = `text ${JSON.stringify([f.cityCode, runs])}`;
    const { rows } = await this.matchSets.get(key, async () => {
      let held: Int32Array | null = null;
      for (const run of [...runs].sort((a, b) => b.length - a.length)) {
        const part = await this.runRows(table, f.cityCode, run, cityRows);
        held = held === null ? part : await this.build(() => this.both(table, held!, part));
        if (!held.length) break;
      }
      return new Rows(held!);
    });
    return rows as Int32Array;
  }

  // The rows of `a` that are also in `b`, in the order of `a`.
  private both(table: OrgTable, a: Int32Array, b: Int32Array) {
    const marks = new Uint8Array(table.size);
    for (const r of b) marks[r] = 1;
    this.meter.rowsRead += a.length + b.length;
    return a.filter((r) => marks[r] === 1);
  }

  // The rows of one city (or of all) that hold one run, in curve order.
  private async runRows(
    table: OrgTable,
    cityCode: string | undefined,
    run: string,
    of: Int32Array,
  ) {
    const key = `run ${JSON.stringify([cityCode, run])}`;
    const { rows } = await this.matchSets.get(key, () =>
      this.build(async () => {
        const ids = (await this.source.keywordIds({ cityCode, keyword: run })) ?? [];
        this.meter.rowsRead += ids.length;
        const marks = table.mark(ids);
        return new Rows(of.filter((r) => marks[r] === 1));
      }),
    );
    return rows as Int32Array;
  }

  // Which rows hold a tag or a category: one mark per row of the table.
  private marks(table: OrgTable, kind: 'tag' | 'category', id: number) {
    return this.matchSets.get(`${kind} ${id}`, () =>
      this.build(async () => {
        const ids = await (kind === 'tag' ? this.source.tagIds(id) : this.source.categoryIds(id));
        this.meter.rowsRead += ids.length;
        return new Rows(table.mark(ids));
      }),
    );
  }
}
