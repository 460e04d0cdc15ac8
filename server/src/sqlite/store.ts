import Database from 'better-sqlite3';

import type { BookingLimits } from '../config.ts';
import type { Point } from '../geo.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import type { ImageUrl } from '../records.ts';
import type { BookingOutcome, BookingRequest, ListQuery, Store } from '../store.ts';
import { Bookings, purgeNumbers, SERVING_BUSY_TIMEOUT_MS, whenFree } from './bookings.ts';
import { Catalog } from './catalog.ts';
import { SqliteConsole } from './console.ts';
import type { Db } from './db.ts';
import { OrgStore } from './orgs.ts';

export class SqliteStore implements Store {
  readonly name: string;
  readonly console: SqliteConsole;
  private readonly orgs: OrgStore;
  private readonly catalog: Catalog;
  private readonly bookings: Bookings;
  private readonly waitMs: number;

  constructor(
    readonly db: Db,
    crypto: PhoneCrypto,
    limits: BookingLimits,
    now?: () => number,
    meter?: { rowsRead: number },
  ) {
    this.name = `SQLite ${db.name}`;
    // Waits for a lock are spent asleep between tries (see whenFree), not inside SQLite.
    db.pragma(`busy_timeout = ${SERVING_BUSY_TIMEOUT_MS}`);
    this.waitMs = limits.lockWaitMs;
    // Read before the lists' table, so that an import committed in between is switched to.
    this.servedVersion = this.readVersion();
    this.orgs = new OrgStore(db, meter);
    this.catalog = new Catalog(db);
    this.bookings = new Bookings(db, crypto, limits, now);
    this.console = new SqliteConsole(db, limits.lockWaitMs);
  }

  // Reads meet a lock only in rare moments (a log recovered after a crash); they wait as writes do.
  private read<T>(run: () => T): Promise<T> {
    return whenFree(run, this.waitMs);
  }

  get matchSets() {
    return this.orgs.matchSets;
  }

  async list(q: ListQuery, url: ImageUrl) {
    return this.read(() => this.orgs.list(q, url));
  }
  async detail(id: number, point: Point | undefined, url: ImageUrl) {
    return this.read(() => this.orgs.detail(id, point, url));
  }
  async course(id: number, url: ImageUrl) {
    return this.read(() => this.orgs.course(id, url));
  }
  async cities() {
    return this.read(() => this.catalog.cities());
  }
  async categories() {
    return this.read(() => this.catalog.categories());
  }
  async navigation(url: ImageUrl) {
    return this.read(() => this.catalog.navigation(url));
  }
  async servedCities() {
    return this.read(() => this.catalog.servedCities());
  }
  async book(req: BookingRequest): Promise<BookingOutcome> {
    if (!(await this.read(() => this.orgs.orgExists(req.orgId)))) return { kind: 'unknown-org' };
    if (req.courseId !== null) {
      const courseId = req.courseId;
      const owner = await this.read(() => this.orgs.courseOrg(courseId));
      if (owner === null) return { kind: 'unknown-course' };
      if (owner !== req.orgId) return { kind: 'foreign-course' };
    }
    return this.bookings.book(req);
  }
  async ping() {
    this.db.prepare('SELECT 1 FROM meta LIMIT 1').get();
  }
  async purgeNumbers(before: number) {
    return whenFree(() => purgeNumbers(this.db, before), this.waitMs);
  }
  servedVersion: number;
  // The data version is watched over a connection of its own, so that its looks never count
  // among (or wait behind) the serving connection's statements.
  private versionDb: Db | null = null;
  private readVersion(db: Db = this.db) {
    return Number(
      db.prepare("SELECT value FROM meta WHERE key = 'data_version'").pluck().get() ?? 0,
    );
  }
  async dataVersion() {
    this.versionDb ??= new Database(this.db.name, { readonly: true, fileMustExist: true });
    return this.read(() => this.readVersion(this.versionDb!));
  }
  async switchData(version: number) {
    const orgs = await this.orgs.reload();
    this.servedVersion = version;
    return { orgs };
  }
  async close() {
    this.versionDb?.close();
    this.db.close();
  }
}
