import {
  accountFromRow as account,
  auditFromRow as auditEntry,
  type AuditEntry,
  type AuditFilter,
  type ConsoleStore,
  orgBookingFromRow as orgBooking,
} from '../console-store.ts';
import { SchemaMismatch, type BookingStatus } from '../store.ts';
import { whenFree } from './bookings.ts';
import type { Db } from './db.ts';

// The console's tables carry a version of their own in meta, so that they are added to a file of
// any version of the rest, and a file of a later console is refused.
const CONSOLE_VERSION_KEY = 'console_schema';
const CONSOLE_SCHEMA_VERSION = 1;

const STEP_1 = `
CREATE TABLE console_account (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE console_session (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES console_account(id),
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX console_session_by_account ON console_session(account_id);
CREATE TABLE console_failure (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX console_failure_by_key ON console_failure(key, at);
CREATE TABLE console_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  account_id INTEGER NOT NULL,
  login TEXT NOT NULL,
  org_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  booking_id TEXT
);
CREATE INDEX console_audit_by_org ON console_audit(org_id, at);
CREATE INDEX booking_by_org ON booking(org_id, created_at);
`;

const STEPS: ((db: Db) => void)[] = [(db) => db.exec(STEP_1)];

// Brings the console's tables up to date; writes nothing on a file already there.
export function consoleSchema(db: Db, file: string) {
  const stored = db
    .prepare('SELECT value FROM meta WHERE key = ?')
    .pluck()
    .get(CONSOLE_VERSION_KEY) as string | undefined;
  const version = Number(stored ?? 0);
  if (version === CONSOLE_SCHEMA_VERSION) return;
  if (version > CONSOLE_SCHEMA_VERSION) {
    db.close();
    throw new SchemaMismatch(
      `${file} holds console schema version ${version}, this service knows ${CONSOLE_SCHEMA_VERSION}`,
    );
  }
  db.transaction(() => {
    for (const step of STEPS.slice(version)) step(db);
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(CONSOLE_VERSION_KEY, String(CONSOLE_SCHEMA_VERSION));
  }).immediate();
}

const BOOKING_COLUMNS = `b.public_id, b.created_at, b.org_id,
  coalesce(i.alias, z.name, '') AS org_name, b.course_id, coalesce(c.name, d.name, '') AS course_name,
  b.phone_sealed, b.status, b.status_at FROM booking b
  LEFT JOIN org_info i ON i.org_id = b.org_id LEFT JOIN org_closed z ON z.id = b.org_id
  LEFT JOIN course c ON c.id = b.course_id LEFT JOIN course_dropped d ON d.id = b.course_id`;

export class SqliteConsole implements ConsoleStore {
  constructor(
    private readonly db: Db,
    private readonly waitMs: number,
  ) {}

  // Every statement waits for a lock asleep, as the bookings do.
  private run<T>(fn: () => T): Promise<T> {
    return whenFree(fn, this.waitMs);
  }

  async orgName(orgId: number) {
    return this.run(
      () =>
        (this.db.prepare('SELECT alias FROM org_info WHERE org_id = ?').pluck().get(orgId) as
          string | undefined) ?? null,
    );
  }

  async addAccount(orgId: number, login: string, passwordHash: string, at: number) {
    return this.run(() => {
      const done = this.db
        .prepare(
          `INSERT INTO console_account (org_id, login, password_hash, created_at) VALUES (?, ?, ?, ?)
            ON CONFLICT (login) DO NOTHING`,
        )
        .run(orgId, login, passwordHash, at);
      return done.changes > 0;
    });
  }

  async accountByLogin(login: string) {
    const r = await this.run(
      () =>
        this.db.prepare('SELECT * FROM console_account WHERE login = ?').get(login) as
          Record<string, any> | undefined,
    );
    return r ? account(r) : null;
  }

  async accounts() {
    const rows = await this.run(
      () =>
        this.db
          .prepare(
            `SELECT a.*, coalesce(i.alias, '') AS org_name FROM console_account a
              LEFT JOIN org_info i ON i.org_id = a.org_id ORDER BY a.org_id, a.login`,
          )
          .all() as Record<string, any>[],
    );
    return rows.map((r) => ({ ...account(r), orgName: r.org_name as string }));
  }

  private changeAccount(login: string, sql: string, params: unknown[]) {
    return this.run(() =>
      this.db
        .transaction(() => {
          const id = this.db
            .prepare('SELECT id FROM console_account WHERE login = ?')
            .pluck()
            .get(login) as number | undefined;
          if (id === undefined) return false;
          this.db.prepare(sql).run(...params, id);
          this.db.prepare('DELETE FROM console_session WHERE account_id = ?').run(id);
          return true;
        })
        .immediate(),
    );
  }

  async disableAccount(login: string) {
    return this.changeAccount(login, 'UPDATE console_account SET disabled = 1 WHERE id = ?', []);
  }

  async setPassword(login: string, passwordHash: string) {
    return this.changeAccount(login, 'UPDATE console_account SET password_hash = ? WHERE id = ?', [
      passwordHash,
    ]);
  }

  async failureCounts(keys: string[], since: number) {
    const count = this.db.prepare('SELECT count(*) FROM console_failure WHERE key = ? AND at >= ?');
    return this.run(() => keys.map((k) => count.pluck().get(k, since) as number));
  }

  async addFailure(keys: string[], at: number) {
    const insert = this.db.prepare('INSERT INTO console_failure (key, at) VALUES (?, ?)');
    await this.run(() => this.db.transaction(() => keys.forEach((k) => insert.run(k, at)))());
  }

  async clearFailures(key: string) {
    await this.run(() => this.db.prepare('DELETE FROM console_failure WHERE key = ?').run(key));
  }

  async createSession(idHash: string, accountId: number, at: number) {
    await this.run(() =>
      this.db
        .prepare(
          'INSERT INTO console_session (id_hash, account_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
        )
        .run(idHash, accountId, at, at),
    );
  }

  async session(idHash: string) {
    const r = await this.run(
      () =>
        this.db
          .prepare(
            `SELECT s.account_id, a.org_id, a.login, s.created_at, s.seen_at FROM console_session s
              JOIN console_account a ON a.id = s.account_id
              WHERE s.id_hash = ? AND a.disabled = 0`,
          )
          .get(idHash) as Record<string, any> | undefined,
    );
    if (!r) return null;
    return {
      accountId: r.account_id,
      orgId: r.org_id,
      login: r.login,
      createdAt: r.created_at,
      seenAt: r.seen_at,
    };
  }

  async touchSession(idHash: string, at: number) {
    await this.run(() =>
      this.db.prepare('UPDATE console_session SET seen_at = ? WHERE id_hash = ?').run(at, idHash),
    );
  }

  async endSession(idHash: string) {
    await this.run(() =>
      this.db.prepare('DELETE FROM console_session WHERE id_hash = ?').run(idHash),
    );
  }

  async prune(seenBefore: number, createdBefore: number, failuresBefore: number) {
    await this.run(() =>
      this.db.transaction(() => {
        this.db
          .prepare('DELETE FROM console_session WHERE seen_at < ? OR created_at < ?')
          .run(seenBefore, createdBefore);
        this.db.prepare('DELETE FROM console_failure WHERE at < ?').run(failuresBefore);
      })(),
    );
  }

  async orgBookings(orgId: number, f: { status?: BookingStatus; offset: number; limit: number }) {
    const status = f.status ?? null;
    return this.run(() => {
      const where = 'WHERE b.org_id = @org AND (@status IS NULL OR b.status = @status)';
      const rows = this.db
        .prepare(
          `SELECT ${BOOKING_COLUMNS} ${where} ORDER BY b.created_at DESC, b.id DESC
            LIMIT @limit OFFSET @offset`,
        )
        .all({ org: orgId, status, limit: f.limit, offset: f.offset }) as Record<string, unknown>[];
      const total = this.db
        .prepare(`SELECT count(*) FROM booking b ${where}`)
        .pluck()
        .get({ org: orgId, status }) as number;
      return { rows: rows.map(orgBooking), total };
    });
  }

  async orgBooking(orgId: number, id: string) {
    const r = await this.run(
      () =>
        this.db
          .prepare(`SELECT ${BOOKING_COLUMNS} WHERE b.org_id = ? AND b.public_id = ?`)
          .get(orgId, id) as Record<string, unknown> | undefined,
    );
    return r ? orgBooking(r) : null;
  }

  async markOrgBooking(orgId: number, id: string, status: BookingStatus, at: number) {
    return this.run(
      () =>
        this.db
          .prepare(
            'UPDATE booking SET status = ?, status_at = ? WHERE org_id = ? AND public_id = ?',
          )
          .run(status, at, orgId, id).changes > 0,
    );
  }

  async allOrgBookings(orgId: number) {
    const rows = await this.run(
      () =>
        this.db
          .prepare(`SELECT ${BOOKING_COLUMNS} WHERE b.org_id = ? ORDER BY b.created_at, b.id`)
          .all(orgId) as Record<string, unknown>[],
    );
    return rows.map(orgBooking);
  }

  async audit(e: AuditEntry) {
    await this.run(() =>
      this.db
        .prepare(
          `INSERT INTO console_audit (at, account_id, login, org_id, action, booking_id)
            VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(e.at, e.accountId, e.login, e.orgId, e.action, e.bookingId),
    );
  }

  async auditLines(f: AuditFilter) {
    const rows = await this.run(
      () =>
        this.db
          .prepare(
            `SELECT * FROM console_audit WHERE (@org IS NULL OR org_id = @org)
              AND (@login IS NULL OR login = @login) AND (@since IS NULL OR at >= @since)
              ORDER BY at, id`,
          )
          .all({ org: f.orgId ?? null, login: f.login ?? null, since: f.since ?? null }) as Record<
          string,
          any
        >[],
    );
    return rows.map(auditEntry);
  }
}
