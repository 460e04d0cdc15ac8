import { Bookings } from './bookings.ts';
import { Catalog } from './catalog.ts';
import type { Db } from './db.ts';
import type { Point } from './geo.ts';
import { OrgStore, type ImageUrl, type ListQuery } from './orgs.ts';
import type * as R from './records.ts';
import { BadInput } from './validate.ts';

export interface BookingForm {
  orgId: number;
  courseId: number | null;
  phone: string;
}

// Everything the routes read and write, whichever database holds it.
export interface Store {
  // Which database, for the start line.
  readonly name: string;
  list(q: ListQuery, url: ImageUrl): Promise<ReturnType<typeof R.orgSummary>[]>;
  detail(
    id: number,
    point: Point | undefined,
    url: ImageUrl,
  ): Promise<ReturnType<typeof R.orgDetail> | null>;
  course(id: number, url: ImageUrl): Promise<ReturnType<typeof R.courseDetail> | null>;
  cities(): Promise<ReturnType<typeof R.cityIndex>>;
  categories(): Promise<ReturnType<typeof R.categoryList>>;
  navigation(url: ImageUrl): Promise<ReturnType<typeof R.navigation>>;
  servedCities(): Promise<R.ServedCity[]>;
  // Stores a booking (once within the repeat window); refuses an unknown institution or course.
  book(form: BookingForm): Promise<{ id: number }>;
  close(): Promise<void>;
}

// The database cannot be reached right now; the client is asked to try again.
export class StoreBusy extends Error {
  constructor(cause?: unknown) {
    super('服务器繁忙，请稍后再试', { cause });
  }
}

export class SqliteStore implements Store {
  readonly name: string;
  private readonly orgs: OrgStore;
  private readonly catalog: Catalog;
  private readonly bookings: Bookings;

  constructor(
    readonly db: Db,
    now?: () => number,
  ) {
    this.name = `SQLite ${db.name}`;
    this.orgs = new OrgStore(db);
    this.catalog = new Catalog(db);
    this.bookings = new Bookings(db, now);
  }

  async list(q: ListQuery, url: ImageUrl) {
    return this.orgs.list(q, url);
  }
  async detail(id: number, point: Point | undefined, url: ImageUrl) {
    return this.orgs.detail(id, point, url);
  }
  async course(id: number, url: ImageUrl) {
    return this.orgs.course(id, url);
  }
  async cities() {
    return this.catalog.cities();
  }
  async categories() {
    return this.catalog.categories();
  }
  async navigation(url: ImageUrl) {
    return this.catalog.navigation(url);
  }
  async servedCities() {
    return this.catalog.servedCities();
  }
  async book(form: BookingForm) {
    if (!this.orgs.orgExists(form.orgId)) throw new BadInput('机构不存在');
    if (form.courseId !== null) {
      const owner = this.orgs.courseOrg(form.courseId);
      if (owner === null) throw new BadInput('课程不存在');
      if (owner !== form.orgId) throw new BadInput('该课程不属于此机构');
    }
    return { id: this.bookings.book(form.orgId, form.courseId, form.phone).id };
  }
  async close() {
    this.db.close();
  }
}
