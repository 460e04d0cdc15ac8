import pg from 'pg';

import { newBookingId } from '../booking-id.ts';
import type { BookingLimits } from '../config.ts';
import { Gate } from '../gate.ts';
import { PgConsole } from './console.ts';
import type { Point } from '../geo.ts';
import { keywordParts } from '../grams.ts';
import { admitList, ListPlanner, type ListSource } from '../list-planner.ts';
import { OrgTable, type OrgRow } from '../org-table.ts';
import {
  categoryList,
  cityIndex,
  courseDetail,
  navigation,
  orgDetail,
  orgSummary,
  type CityRow,
  type CourseDetailRow,
  type CourseSummaryRow,
  type ImageUrl,
  type OrgDetailRow,
  type OrgSummaryRow,
  type ServedCity,
  type Tag,
} from '../records.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import {
  bookingDecision,
  clientKey,
  REPEAT_WINDOW_MS,
  StoreBusy,
  type BookingOutcome,
  type BookingRequest,
  type ListQuery,
  type OrgFilter,
  type Store,
} from '../store.ts';

// Waits between tries while the database cannot be reached: about 1.5 s in all, well inside the
// app's 5 s time-out, after which the client is told to try again.
const RETRY_DELAYS_MS = [100, 200, 400, 800];
// A statement still running after this is cancelled by the server, which keeps the connection.
const STATEMENT_TIMEOUT_MS = 1250;
// One still unanswered after this is given up by the client, with its connection: a frozen server
// (or a network that drops what it carries) cancels nothing itself. About as long as the tries
// above, so that a frozen database is answered busy as soon as a stopped one.
const QUERY_DEADLINE_MS = 1500;
// Waiting for a connection of the pool, or for a new one to open.
const CONNECT_TIMEOUT_MS = 1500;
const PING_TIMEOUT_MS = 2000;
// Idle sockets are probed, so that a peer gone without closing them is noticed.
const KEEP_ALIVE_DELAY_MS = 10_000;
// The largest value of the 32-bit id columns: a greater id is simply not there.
const MAX_ID = 2 ** 31 - 1;
const fits = (id: number | null | undefined) => id === null || id === undefined || id <= MAX_ID;

// Errors that mean the connection, not the statement, failed: worth another try.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function isConnectionError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: string }).code;
  if (code && CONNECTION_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(
    err.message,
  );
}

// A deadline of the client passed: the database is frozen, cut off or overloaded, and another
// try would only wait as long again.
const isDeadline = (err: unknown) =>
  err instanceof Error &&
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated due to connection timeout)/.test(
    err.message,
  );

const LOCK_NOT_AVAILABLE = '55P03';
const QUERY_CANCELED = '57014';

type Deadlined = pg.QueryConfig & { query_timeout: number };
const deadlined = (text: string, values: unknown[] = [], ms = QUERY_DEADLINE_MS): Deadlined => ({
  text,
  values,
  query_timeout: ms,
});

// What a booking meets: a repeat of it, and the bookings of its number and of its address in
// the window. Parameters: phone hash, client hash, start of the repeat window, org id, course
// id, start of the limits' window.
const BOOKING_LOOK = `
  (SELECT public_id FROM booking WHERE phone_hash = $1 AND created_at > $3 AND org_id = $4
    AND course_id IS NOT DISTINCT FROM $5 ORDER BY created_at DESC LIMIT 1) AS repeat,
  (SELECT count(*)::int FROM booking WHERE phone_hash = $1 AND created_at > $6) AS phones,
  (SELECT count(*)::int FROM booking WHERE client_hash = $2 AND created_at > $6) AS clients`;

// Wipes the number and the hashes of up to $2 bookings made before $1.
export const PURGE_BATCH = `
  WITH wiped AS (UPDATE booking SET phone_sealed = NULL, phone_hash = NULL, client_hash = NULL
    WHERE id IN (SELECT id FROM booking WHERE created_at < $1 AND (phone_sealed IS NOT NULL
      OR phone_hash IS NOT NULL OR client_hash IS NOT NULL) LIMIT $2) RETURNING 1)
  SELECT count(*)::int AS n FROM wiped`;
const PURGE_BATCH_ROWS = 2000;

interface BookingLook {
  repeat: string | null;
  phones: number;
  clients: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function createPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    // Every query here reads a page's worth of rows: starting parallel workers for one costs more
    // than it saves, and under load takes them from the other requests. A statement that still
    // runs after the time-out is cancelled rather than left holding its request and connection.
    options: `-c max_parallel_workers_per_gather=0 -c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
  });
  // An idle connection cut by a restart of the database must not take the process down; the
  // pool drops it and the next query opens another.
  pool.on('error', () => {});
  return pool;
}

export class PgStore implements Store {
  readonly name: string;

  readonly pool: pg.Pool;
  readonly console: PgConsole;
  // Bookings waiting for their locks hold connections; they may hold at most about half the pool,
  // so that the reads keep theirs.
  private readonly bookingGate: Gate;
  // Costly lists (see isCostly) hold at most a quarter of it, so that the home list keeps the rest.
  private readonly costlyLists: Gate;
  private planner: ListPlanner;
  private readonly meter: { rowsRead: number };
  // Unknown until the lists' table is read at start; the data watch then switches once.
  servedVersion = -1;

  constructor(
    url: string,
    poolSize: number,
    private readonly crypto: PhoneCrypto,
    private readonly limits: BookingLimits,
    private readonly now: () => number = Date.now,
    // Counts the rows that list pages visit in their match sets.
    meter: { rowsRead: number } = { rowsRead: 0 },
  ) {
    this.pool = createPool(url, poolSize);
    this.bookingGate = new Gate(Math.max(1, Math.min(poolSize - 1, Math.ceil(poolSize / 2))));
    this.costlyLists = new Gate(Math.max(1, Math.floor(poolSize / 4)));
    this.meter = meter;
    this.planner = new ListPlanner(this.listSource(), meter);
    this.console = new PgConsole((sql, params) => this.rows(sql, params));
    // Host, port and database only: the URL may hold a password.
    const u = new URL(url);
    this.name = `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
  }

  // Runs fn, again after a pause while the connection is lost; StoreBusy when the pauses run out.
  private async retry<T>(fn: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fn();
      } catch (err) {
        if ((err as { code?: string }).code === QUERY_CANCELED) {
          throw new StoreBusy('a statement ran past its time-out');
        }
        if (isDeadline(err)) throw new StoreBusy(`no answer in time: ${(err as Error).message}`);
        if (!isConnectionError(err)) throw err;
        if (attempt >= RETRY_DELAYS_MS.length) {
          throw new StoreBusy(`the database cannot be reached: ${(err as Error).message}`);
        }
        await sleep(RETRY_DELAYS_MS[attempt]!);
      }
    }
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
    return this.retry(async () => (await this.pool.query<R>(deadlined(sql, params))).rows);
  }

  get matchSets() {
    return this.planner.matchSets;
  }

  /** Reads the table of every institution for the lists now, rather than on the first list. */
  async loadListTable() {
    // Read before the table, so that an import committed in between is switched to.
    const version = await this.dataVersion();
    await this.planner.loadTable();
    this.servedVersion = version;
  }

  async dataVersion() {
    const [row] = await this.rows<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'data_version'",
    );
    return Number(row?.value ?? 0);
  }

  /** Reads the table of every institution again, with match sets afresh, then serves from it. */
  async switchData(version: number) {
    const next = new ListPlanner(this.listSource(), this.meter);
    const table = await next.loadTable();
    this.planner = next;
    this.servedVersion = version;
    return { orgs: table.size };
  }

  // In batches, each well inside a statement's time-out.
  async purgeNumbers(before: number) {
    let total = 0;
    for (;;) {
      const [row] = await this.rows<{ n: number }>(PURGE_BATCH, [before, PURGE_BATCH_ROWS]);
      total += row!.n;
      if (row!.n < PURGE_BATCH_ROWS) return total;
    }
  }

  // The lists' reads (see list-planner.ts): ids in ascending order.
  private listSource(): ListSource {
    // The ids come as one text: tens of thousands of rows would each be parsed and held in
    // this process.
    const ids = async (sql: string, params: unknown[]) => {
      const [text] = await this.rows<{ ids: string }>(
        `SELECT coalesce(string_agg(id::text, ',' ORDER BY id), '') AS ids FROM (${sql}) m`,
        params,
      );
      return text!.ids ? text!.ids.split(',').map(Number) : [];
    };
    return {
      table: async () =>
        new OrgTable(
          (
            await this.retry(() =>
              this.pool.query<OrgRow>({
                ...deadlined(`SELECT id, city_code, course_type, has_free, latitude, longitude FROM org
                ORDER BY id`),
                rowMode: 'array',
              }),
            )
          ).rows,
        ),
      keywordIds: (f: OrgFilter) => {
        const parts = keywordParts(f.keyword!);
        if (parts === null) return null;
        const params: unknown[] = [parts.grams];
        const conds = ['o.grams @> $1::text[]'];
        // A character's own gram says that it is there; a longer run must stand whole in the text.
        for (const run of parts.runs.filter((r) => Array.from(r).length > 1)) {
          params.push(run);
          conds.push(`strpos(o.search_text, $${params.length}) > 0`);
        }
        if (f.cityCode !== undefined) {
          params.push(f.cityCode);
          conds.push(`o.city_code = $${params.length}`);
        }
        return ids(`SELECT o.id FROM org o WHERE ${conds.join(' AND ')} ORDER BY o.id`, params);
      },
      tagIds: (tagId) =>
        ids('SELECT id FROM org WHERE tag_ids @> ARRAY[$1::int] ORDER BY id', [tagId]),
      categoryIds: (categoryId) =>
        ids('SELECT id FROM org WHERE category_ids @> ARRAY[$1::int] ORDER BY id', [categoryId]),
    };
  }

  async list(q: ListQuery, url: ImageUrl) {
    if (!fits(q.categoryId) || !fits(q.tagId)) return [];
    return admitList(this.costlyLists, q, () => this.listPage(q, url));
  }

  private async listPage(q: ListQuery, url: ImageUrl) {
    const page = await this.planner.pageIds(q);
    if (!page.length) return [];
    const rows = await this.rows<OrgSummaryRow & { tags: Tag[]; courses: CourseSummaryRow[] }>(
      `SELECT o.id, o.city_code, o.course_type, i.alias, i.synopsis, i.logo, i.course_type_label,
        i.area, i.phone,
        (SELECT coalesce(json_agg(json_build_array(t.id, t.name) ORDER BY u.n), '[]')
          FROM unnest(o.tag_ids) WITH ORDINALITY u(id, n) JOIN tag t ON t.id = u.id) AS tags,
        (SELECT coalesce(json_agg(json_build_object('id', c.id, 'name', c.name, 'price', c.price,
            'primary_image', c.primary_image) ORDER BY c.sort), '[]')
          FROM course c WHERE c.org_id = o.id) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = ANY($1::int[])`,
      [page.map((p) => p.id)],
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    // An institution closed by an import that the lists have not yet switched to is left out.
    return page.flatMap(({ id, distance }) => {
      const o = byId.get(id);
      if (!o) return [];
      return orgSummary(o, o.tags, o.courses, distance, url);
    });
  }

  async detail(id: number, point: Point | undefined, url: ImageUrl) {
    if (!fits(id)) return null;
    const [o] = await this.rows<OrgDetailRow & { tags: Tag[]; courses: CourseSummaryRow[] }>(
      `SELECT o.id, o.city_code, o.course_type, o.latitude, o.longitude, i.*,
        (SELECT coalesce(json_agg(json_build_array(t.id, t.name) ORDER BY u.n), '[]')
          FROM unnest(o.tag_ids) WITH ORDINALITY u(id, n) JOIN tag t ON t.id = u.id) AS tags,
        (SELECT coalesce(json_agg(json_build_object('id', c.id, 'name', c.name, 'price', c.price,
            'primary_image', c.primary_image) ORDER BY c.sort), '[]')
          FROM course c WHERE c.org_id = o.id) AS courses
      FROM org o JOIN org_info i ON i.org_id = o.id WHERE o.id = $1`,
      [id],
    );
    return o ? orgDetail(o, o.tags, o.courses, point, url) : null;
  }

  async course(id: number, url: ImageUrl) {
    if (!fits(id)) return null;
    const [c] = await this.rows<CourseDetailRow & { tags: Tag[] }>(
      `SELECT c.*,
        (SELECT coalesce(json_agg(json_build_array(t.id, t.name) ORDER BY u.n), '[]')
          FROM unnest(c.tag_ids) WITH ORDINALITY u(id, n) JOIN tag t ON t.id = u.id) AS tags
      FROM course c WHERE c.id = $1`,
      [id],
    );
    return c ? courseDetail(c, c.tags, url) : null;
  }

  async cities() {
    return cityIndex(
      await this.rows<CityRow>('SELECT * FROM city ORDER BY letter COLLATE "C", sort'),
    );
  }

  async categories() {
    const [cats, tags] = await Promise.all([
      this.rows<{ id: number; name: string }>('SELECT id, name FROM category ORDER BY sort'),
      this.rows<{ id: number; categoryId: number; name: string }>(
        'SELECT id, category_id AS "categoryId", name FROM tag ORDER BY category_id, sort',
      ),
    ]);
    return categoryList(cats, tags);
  }

  async navigation(url: ImageUrl) {
    const cats = await this.rows<{ id: number; name: string; icon: string }>(
      'SELECT id, name, icon FROM category WHERE on_home ORDER BY sort',
    );
    return navigation(cats, url);
  }

  async servedCities() {
    return this.rows<ServedCity>(
      `SELECT code, name, province, area_code AS "areaCode", latitude, longitude FROM city`,
    );
  }

  async book(req: BookingRequest): Promise<BookingOutcome> {
    if (!fits(req.orgId)) return { kind: 'unknown-org' };
    if (!fits(req.courseId)) return { kind: 'unknown-course' };
    const phoneHash = this.crypto.phoneHash(req.phone);
    const clientHash = this.crypto.clientHash(clientKey(req.client));
    const look = (at: number) => [
      phoneHash,
      clientHash,
      at - REPEAT_WINDOW_MS,
      req.orgId,
      req.courseId,
      at - this.limits.windowMs,
    ];
    // A repeat, or a booking already over a limit, is answered from this plain read, without
    // taking locks: a flood of refused bookings keeps no other booking waiting. The look again
    // under the locks decides the rest.
    const [seen] = await this.rows<BookingLook & { org: boolean; owner: number | null }>(
      `SELECT EXISTS (SELECT 1 FROM org WHERE id = $4) AS org,
        (SELECT org_id FROM course WHERE id = $5) AS owner, ${BOOKING_LOOK}`,
      look(this.now()),
    );
    if (!seen!.org) return { kind: 'unknown-org' };
    if (req.courseId !== null) {
      if (seen!.owner === null) return { kind: 'unknown-course' };
      if (seen!.owner !== req.orgId) return { kind: 'foreign-course' };
    }
    const early = bookingDecision(
      seen!.repeat ?? undefined,
      seen!.phones,
      seen!.clients,
      this.limits,
    );
    if (early) return early;
    const until = Date.now() + this.limits.lockWaitMs;
    const late = () => new StoreBusy('the bookings before it held the connections too long');
    const locked = (client: pg.PoolClient) =>
      this.bookLocked(client, req, phoneHash, clientHash, until, look);
    return this.bookingGate.run(until, late, () => this.retry(() => this.transaction(locked)));
  }

  private async bookLocked(
    client: pg.PoolClient,
    req: BookingRequest,
    phoneHash: string,
    clientHash: string,
    until: number,
    look: (at: number) => unknown[],
  ): Promise<BookingOutcome> {
    // Locks on the number and on the address make the look, the counts and the insert one step
    // for every instance on this database: no repeat stored twice, no limit passed. Always in
    // this order, so that two bookings never wait for each other. Waiting for them is bounded by
    // the lock time-out, not by the statements' own.
    const wait = Math.max(1, until - Date.now());
    await client.query(deadlined(`SET LOCAL lock_timeout = ${wait}`));
    await client.query(deadlined(`SET LOCAL statement_timeout = ${wait + STATEMENT_TIMEOUT_MS}`));
    const lockDeadline = wait + QUERY_DEADLINE_MS;
    for (const [space, hash] of [
      [1, phoneHash],
      [2, clientHash],
    ] as const) {
      await client.query(
        deadlined('SELECT pg_advisory_xact_lock($1, hashtext($2))', [space, hash], lockDeadline),
      );
    }
    const at = this.now();
    const { rows } = await client.query<BookingLook>(deadlined(`SELECT ${BOOKING_LOOK}`, look(at)));
    const r = rows[0]!;
    const refused = bookingDecision(r.repeat ?? undefined, r.phones, r.clients, this.limits);
    if (refused) return refused;
    const id = newBookingId();
    await client.query(
      deadlined(
        `INSERT INTO booking (public_id, org_id, course_id, phone_hash, phone_sealed, client_hash,
          created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, req.orgId, req.courseId, phoneHash, this.crypto.seal(req.phone), clientHash, at],
      ),
    );
    return { kind: 'stored', id };
  }

  // Runs fn in a transaction on one connection of the pool.
  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection cut between two statements reports it as an event: without a listener that
    // would end the process.
    let broken = false;
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      await client.query(deadlined('BEGIN'));
      const out = await fn(client);
      await client.query(deadlined('COMMIT'));
      return out;
    } catch (err) {
      broken ||= isConnectionError(err) || isDeadline(err);
      if (!broken) await client.query('ROLLBACK').catch(() => {});
      // A lock that stayed taken for longer than a booking may wait.
      if ((err as { code?: string }).code === LOCK_NOT_AVAILABLE) {
        throw new StoreBusy('the booking lock stayed taken');
      }
      throw err;
    } finally {
      client.off('error', onError);
      // A connection that failed is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  // One try, bounded: a readiness probe wants the state now, not after the retries.
  async ping() {
    // node-postgres reads a query's own query_timeout; its types leave it out. A client whose
    // query timed out is dropped by the pool.
    const probe = { text: 'SELECT 1', query_timeout: PING_TIMEOUT_MS } as pg.QueryConfig;
    await this.pool.query(probe);
  }

  async close() {
    await this.pool.end();
  }
}
