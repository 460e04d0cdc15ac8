import type { Db } from './db.ts';
import type { Point } from '../geo.ts';
import { Gate } from '../gate.ts';
import { admitList, ListPlanner } from '../list-planner.ts';
import { SqliteListSource } from './list-source.ts';
import { OrgReplies } from './org-replies.ts';
import type { ImageUrl } from '../records.ts';
import type { ListQuery } from '../store.ts';
import { StatementCache } from './statement-cache.ts';

/** The SQLite store's institutions and courses: lists planned nearest first, and their replies. */
export class OrgStore {
  private planner: ListPlanner;
  private readonly replies: OrgReplies;
  private readonly newPlanner: () => ListPlanner;
  // The serving connection reads one statement at a time: costly lists take turns one by one.
  private readonly costly = new Gate(1);

  constructor(db: Db, meter: { rowsRead: number } = { rowsRead: 0 }) {
    const statements = new StatementCache(db);
    this.newPlanner = () => new ListPlanner(new SqliteListSource(db, statements), meter);
    this.planner = this.newPlanner();
    // The table of every institution is read as the store opens, not by a request.
    void this.planner.loadTable();
    this.replies = new OrgReplies(statements);
  }

  /** Reads the table of every institution again, with match sets afresh, then serves from it. */
  async reload(): Promise<number> {
    const next = this.newPlanner();
    const table = await next.loadTable();
    this.planner = next;
    return table.size;
  }

  get matchSets() {
    return this.planner.matchSets;
  }

  list(q: ListQuery, url: ImageUrl) {
    return admitList(this.costly, q, async () =>
      this.replies.list(await this.planner.pageIds(q), url),
    );
  }

  detail(id: number, point: Point | undefined, url: ImageUrl) {
    return this.replies.detail(id, point, url);
  }

  course(id: number, url: ImageUrl) {
    return this.replies.course(id, url);
  }

  orgExists(id: number) {
    return this.replies.orgExists(id);
  }

  courseOrg(courseId: number) {
    return this.replies.courseOrg(courseId);
  }
}
