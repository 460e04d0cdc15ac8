// What the institutions' console and the accounts command keep, whichever database holds it:
// accounts, sessions, failed logins, the audit trail, and each institution's own bookings.

import type { BookingEntry, BookingStatus } from './store.ts';

export interface ConsoleAccount {
  id: number;
  orgId: number;
  login: string;
  // scrypt parameters, salt and key in one text (see console/password.ts).
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
}

export interface AccountListing extends ConsoleAccount {
  orgName: string;
}

export interface ConsoleSession {
  accountId: number;
  orgId: number;
  login: string;
  createdAt: number;
  seenAt: number;
}

// A booking as its institution's console shows it: as the operator command lists it.
export type OrgBooking = BookingEntry;

export type AuditAction = 'show' | 'download';

export interface AuditEntry {
  at: number;
  accountId: number;
  login: string;
  orgId: number;
  action: AuditAction;
  // The booking whose number was shown; none for a download.
  bookingId: string | null;
}

export interface AuditFilter {
  orgId?: number;
  login?: string;
  since?: number;
}

export interface ConsoleStore {
  // The institution's name, or null when there is no such institution.
  orgName(orgId: number): Promise<string | null>;
  // False when the login name is taken.
  addAccount(orgId: number, login: string, passwordHash: string, at: number): Promise<boolean>;
  accountByLogin(login: string): Promise<ConsoleAccount | null>;
  accounts(): Promise<AccountListing[]>;
  // Both end every session of the account; false when there is no such account.
  disableAccount(login: string): Promise<boolean>;
  setPassword(login: string, passwordHash: string): Promise<boolean>;

  // Failed logins counted per key (a login name's, a client address's) since the time.
  failureCounts(keys: string[], since: number): Promise<number[]>;
  addFailure(keys: string[], at: number): Promise<void>;
  clearFailures(key: string): Promise<void>;

  // Sessions are kept by the hash of their id, never the id itself.
  createSession(idHash: string, accountId: number, at: number): Promise<void>;
  // The session with its account, or null when it is unknown or its account disabled.
  session(idHash: string): Promise<ConsoleSession | null>;
  touchSession(idHash: string, at: number): Promise<void>;
  endSession(idHash: string): Promise<void>;
  // Sessions and failures older than the times are dropped.
  prune(
    sessionsSeenBefore: number,
    sessionsCreatedBefore: number,
    failuresBefore: number,
  ): Promise<void>;

  // One institution's bookings, newest first, and how many there are in all.
  orgBookings(
    orgId: number,
    f: { status?: BookingStatus; offset: number; limit: number },
  ): Promise<{ rows: OrgBooking[]; total: number }>;
  orgBooking(orgId: number, id: string): Promise<OrgBooking | null>;
  // False when the institution has no booking of that id.
  markOrgBooking(orgId: number, id: string, status: BookingStatus, at: number): Promise<boolean>;
  // Every booking of the institution, oldest first, for its download.
  allOrgBookings(orgId: number): Promise<OrgBooking[]>;

  audit(entry: AuditEntry): Promise<void>;
  auditLines(f: AuditFilter): Promise<AuditEntry[]>;
}

// Rows of either database: its integers may arrive as numbers or as texts (PostgreSQL's bigint).
export function accountFromRow(r: Record<string, any>): ConsoleAccount {
  return {
    id: Number(r.id),
    orgId: Number(r.org_id),
    login: r.login,
    passwordHash: r.password_hash,
    disabled: r.disabled === 1 || r.disabled === true,
    createdAt: Number(r.created_at),
  };
}

export function auditFromRow(r: Record<string, any>): AuditEntry {
  return {
    at: Number(r.at),
    accountId: Number(r.account_id),
    login: r.login,
    orgId: Number(r.org_id),
    action: r.action,
    bookingId: r.booking_id,
  };
}

export function orgBookingFromRow(r: Record<string, any>): OrgBooking {
  return {
    id: r.public_id,
    createdAt: Number(r.created_at),
    orgId: Number(r.org_id),
    orgName: r.org_name,
    courseId: r.course_id === null ? null : Number(r.course_id),
    courseName: r.course_name,
    sealed: r.phone_sealed,
    status: r.status,
    statusAt: r.status_at === null ? null : Number(r.status_at),
  };
}
