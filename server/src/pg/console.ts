import type pg from 'pg';

import {
  accountFromRow,
  auditFromRow,
  type AuditEntry,
  type AuditFilter,
  type ConsoleStore,
  orgBookingFromRow as orgBooking,
} from '../console-store.ts';
import { SchemaMismatch, type BookingStatus } from '../store.ts';

// The console's tables carry a version of their own in meta, so that they are added to a
// database of any version of the rest, and a database of a later console is refused.
const CONSOLE_VERSION_KEY = 'console_schema';
const CONSOLE_SCHEMA_VERSION = 1;

const STEP_1 = `
CREATE TABLE console_account (
  id serial PRIMARY KEY,
  org_id integer NOT NULL,
  login text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  disabled boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL
);
CREATE TABLE console_session (
  id_hash text PRIMARY KEY,
  account_id integer NOT NULL REFERENCES console_account(id),
  created_at bigint NOT NULL,
  seen_at bigint NOT NULL
);
CREATE INDEX console_session_by_account ON console_session (account_id);
CREATE TABLE console_failure (
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX console_failure_by_key ON console_failure (key, at);
CREATE TABLE console_audit (
  id bigserial PRIMARY KEY,
  at bigint NOT NULL,
  account_id integer NOT NULL,
  login text NOT NULL,
  org_id integer NOT NULL,
  action text NOT NULL,
  booking_id text
);
CREATE INDEX console_audit_by_org ON console_audit (org_id, at);
CREATE INDEX booking_by_org ON booking (org_id, created_at);
`;

const STEPS = [STEP_1];

// Inside the schema's transaction (see migrate), after the steps of the rest.
export async function consoleSchema(client: pg.PoolClient) {
  const { rows } = await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [
    CONSOLE_VERSION_KEY,
  ]);
  const version = Number(rows[0]?.value ?? 0);
  if (version > CONSOLE_SCHEMA_VERSION) {
    throw new SchemaMismatch(
      `the database holds console schema version ${version}, this service knows ${CONSOLE_SCHEMA_VERSION}`,
    );
  }
  for (const step of STEPS.slice(version)) await client.query(step);
  await client.query(
    `INSERT INTO meta (key, value) VALUES ($1, $2)
      ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [CONSOLE_VERSION_KEY, String(CONSOLE_SCHEMA_VERSION)],
  );
}

type Rows = <R extends pg.QueryResultRow>(sql: string, params?: unknown[]) => Promise<R[]>;

const BOOKING_COLUMNS = `b.public_id, b.created_at, b.org_id,
  coalesce(i.alias, z.name, '') AS org_name, b.course_id, coalesce(c.name, d.name, '') AS course_name,
  b.phone_sealed, b.status, b.status_at FROM booking b
  LEFT JOIN org_info i ON i.org_id = b.org_id LEFT JOIN org_closed z ON z.id = b.org_id
  LEFT JOIN course c ON c.id = b.course_id LEFT JOIN course_dropped d ON d.id = b.course_id`;

// The largest value of the 32-bit id columns: a greater id is simply not there.
const MAX_ID = 2 ** 31 - 1;

export class PgConsole implements ConsoleStore {
  constructor(private readonly rows: Rows) {}

  async orgName(orgId: number) {
    if (orgId > MAX_ID) return null;
    const [r] = await this.rows<{ alias: string }>('SELECT alias FROM org_info WHERE org_id = $1', [
      orgId,
    ]);
    return r?.alias ?? null;
  }

  async addAccount(orgId: number, login: string, passwordHash: string, at: number) {
    const done = await this.rows(
      `INSERT INTO console_account (org_id, login, password_hash, created_at)
        VALUES ($1, $2, $3, $4) ON CONFLICT (login) DO NOTHING RETURNING id`,
      [orgId, login, passwordHash, at],
    );
    return done.length > 0;
  }

  async accountByLogin(login: string) {
    const [r] = await this.rows('SELECT * FROM console_account WHERE login = $1', [login]);
    return r ? accountFromRow(r) : null;
  }

  async accounts() {
    const rows = await this.rows(
      `SELECT a.*, coalesce(i.alias, '') AS org_name FROM console_account a
        LEFT JOIN org_info i ON i.org_id = a.org_id ORDER BY a.org_id, a.login`,
    );
    return rows.map((r) => ({ ...accountFromRow(r), orgName: r.org_name as string }));
  }

  // One statement: the change and the end of the account's sessions.
  private async changeAccount(login: string, set: string, params: unknown[]) {
    const [r] = await this.rows<{ n: number }>(
      `WITH a AS (UPDATE console_account SET ${set} WHERE login = $1 RETURNING id),
        s AS (DELETE FROM console_session WHERE account_id IN (SELECT id FROM a))
      SELECT count(*)::int AS n FROM a`,
      [login, ...params],
    );
    return r!.n > 0;
  }

  async disableAccount(login: string) {
    return this.changeAccount(login, 'disabled = true', []);
  }

  async setPassword(login: string, passwordHash: string) {
    return this.changeAccount(login, 'password_hash = $2', [passwordHash]);
  }

  async failureCounts(keys: string[], since: number) {
    const rows = await this.rows<{ key: string; n: number }>(
      `SELECT key, count(*)::int AS n FROM console_failure WHERE key = ANY($1) AND at >= $2
        GROUP BY key`,
      [keys, since],
    );
    const byKey = new Map(rows.map((r) => [r.key, r.n]));
    return keys.map((k) => byKey.get(k) ?? 0);
  }

  async addFailure(keys: string[], at: number) {
    await this.rows('INSERT INTO console_failure (key, at) SELECT unnest($1::text[]), $2', [
      keys,
      at,
    ]);
  }

  async clearFailures(key: string) {
    await this.rows('DELETE FROM console_failure WHERE key = $1', [key]);
  }

  async createSession(idHash: string, accountId: number, at: number) {
    await this.rows(
      `INSERT INTO console_session (id_hash, account_id, created_at, seen_at)
        VALUES ($1, $2, $3, $3)`,
      [idHash, accountId, at],
    );
  }

  async session(idHash: string) {
    const [r] = await this.rows(
      `SELECT s.account_id, a.org_id, a.login, s.created_at, s.seen_at FROM console_session s
        JOIN console_account a ON a.id = s.account_id WHERE s.id_hash = $1 AND NOT a.disabled`,
      [idHash],
    );
    if (!r) return null;
    return {
      accountId: Number(r.account_id),
      orgId: Number(r.org_id),
      login: r.login as string,
      createdAt: Number(r.created_at),
      seenAt: Number(r.seen_at),
    };
  }

  async touchSession(idHash: string, at: number) {
    await this.rows('UPDATE console_session SET seen_at = $2 WHERE id_hash = $1', [idHash, at]);
  }

  async endSession(idHash: string) {
    await this.rows('DELETE FROM console_session WHERE id_hash = $1', [idHash]);
  }

  async prune(seenBefore: number, createdBefore: number, failuresBefore: number) {
    await this.rows(
      `WITH s AS (DELETE FROM console_session WHERE seen_at < $1 OR created_at < $2)
      DELETE FROM console_failure WHERE at < $3`,
      [seenBefore, createdBefore, failuresBefore],
    );
  }

  async orgBookings(orgId: number, f: { status?: BookingStatus; offset: number; limit: number }) {
    const where = 'WHERE b.org_id = $1 AND ($2::text IS NULL OR b.status = $2)';
    const [rows, [count]] = await Promise.all([
      this.rows(
        `SELECT ${BOOKING_COLUMNS} ${where} ORDER BY b.created_at DESC, b.id DESC
          LIMIT $3 OFFSET $4`,
        [orgId, f.status ?? null, f.limit, f.offset],
      ),
      this.rows<{ n: number }>(`SELECT count(*)::int AS n FROM booking b ${where}`, [
        orgId,
        f.status ?? null,
      ]),
    ]);
    return { rows: rows.map(orgBooking), total: count!.n };
  }

  async orgBooking(orgId: number, id: string) {
    const [r] = await this.rows(
      `SELECT ${BOOKING_COLUMNS} WHERE b.org_id = $1 AND b.public_id = $2`,
      [orgId, id],
    );
    return r ? orgBooking(r) : null;
  }

  async markOrgBooking(orgId: number, id: string, status: BookingStatus, at: number) {
    const done = await this.rows(
      `UPDATE booking SET status = $3, status_at = $4 WHERE org_id = $1 AND public_id = $2
        RETURNING id`,
      [orgId, id, status, at],
    );
    return done.length > 0;
  }

  async allOrgBookings(orgId: number) {
    const rows = await this.rows(
      `SELECT ${BOOKING_COLUMNS} WHERE b.org_id = $1 ORDER BY b.created_at, b.id`,
      [orgId],
    );
    return rows.map(orgBooking);
  }

  async audit(e: AuditEntry) {
    await this.rows(
      `INSERT INTO console_audit (at, account_id, login, org_id, action, booking_id)
        VALUES ($1, $2, $3, $4, $5, $6)`,
      [e.at, e.accountId, e.login, e.orgId, e.action, e.bookingId],
    );
  }

  async auditLines(f: AuditFilter) {
    const rows = await this.rows(
      `SELECT * FROM console_audit WHERE ($1::int IS NULL OR org_id = $1)
        AND ($2::text IS NULL OR login = $2) AND ($3::bigint IS NULL OR at >= $3)
        ORDER BY at, id`,
      [f.orgId ?? null, f.login ?? null, f.since ?? null],
    );
    return rows.map(auditFromRow);
  }
}
