import { setTimeout as sleep } from 'node:timers/promises';

import { newBookingId } from './booking-id.ts';
import type { BookingLimits } from './config.ts';
import type { Db } from './db.ts';
import type { PhoneCrypto } from './phone-crypto.ts';

export const REPEAT_WINDOW_MS = 10 * 60 * 1000;
// While serving, a connection waits this long inside SQLite for a lock; longer waits are spent
// asleep between tries, so that the other requests of the process go on meanwhile.
export const SERVING_BUSY_TIMEOUT_MS = 10;
const RETRY_FIRST_MS = 5;
const RETRY_MAX_MS = 100;

export interface BookingRequest {
  orgId: number;
  courseId: number | null;
  phone: string;
  // The address the request came from.
  client: string;
}

export type BookingOutcome =
  | { kind: 'stored'; id: string }
  | { kind: 'repeated'; id: string }
  | { kind: 'phone-limit' }
  | { kind: 'client-limit' };

export interface StoredBooking {
  id: string;
  orgId: number;
  courseId: number | null;
  phone: string;
  createdAt: number;
}

// The write lock stayed taken for longer than a booking may wait.
export class StoreBusy extends Error {}

const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

// Runs a write; while another connection holds the lock it tries again after a growing sleep,
// until waitMs have passed.
export async function writeWhenFree<T>(write: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  let delay = RETRY_FIRST_MS;
  for (;;) {
    try {
      return write();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreBusy('the database stayed locked');
      await sleep(Math.min(delay, left));
      delay = Math.min(RETRY_MAX_MS, delay * 2);
    }
  }
}

// What a new booking meets, counted over the window; repeats are answered before the limits, so
// that a user who sends the same booking again still gets its id.
export function bookingDecision(
  repeatId: string | undefined,
  phoneCount: number,
  clientCount: number,
  limits: BookingLimits,
): BookingOutcome | null {
  if (repeatId !== undefined) return { kind: 'repeated', id: repeatId };
  if (phoneCount >= limits.perPhone) return { kind: 'phone-limit' };
  if (clientCount >= limits.perClient) return { kind: 'client-limit' };
  return null;
}

export class Bookings {
  constructor(
    private readonly db: Db,
    private readonly crypto: PhoneCrypto,
    private readonly limits: BookingLimits,
    private readonly now: () => number = Date.now,
  ) {}

  // The same phone, institution and course again within the repeat window is the same booking.
  book(req: BookingRequest): Promise<BookingOutcome> {
    const phoneHash = this.crypto.phoneHash(req.phone);
    const clientHash = this.crypto.clientHash(req.client);
    const tryOnce = () =>
      this.db.transaction(() => this.bookLocked(req, phoneHash, clientHash)).immediate();
    return writeWhenFree(tryOnce, this.limits.lockWaitMs);
  }

  private bookLocked(req: BookingRequest, phoneHash: string, clientHash: string): BookingOutcome {
    const at = this.now();
    const since = at - this.limits.windowMs;
    const repeat = this.db
      .prepare(
        `SELECT public_id FROM booking WHERE phone_hash = ? AND created_at > ? AND org_id = ?
          AND course_id IS ? ORDER BY created_at DESC LIMIT 1`,
      )
      .pluck()
      .get(phoneHash, at - REPEAT_WINDOW_MS, req.orgId, req.courseId) as string | undefined;
    const count = (column: 'phone_hash' | 'client_hash', value: string) =>
      this.db
        .prepare(`SELECT count(*) FROM booking WHERE ${column} = ? AND created_at > ?`)
        .pluck()
        .get(value, since) as number;
    const refused = bookingDecision(
      repeat,
      count('phone_hash', phoneHash),
      count('client_hash', clientHash),
      this.limits,
    );
    if (refused) return refused;
    const id = newBookingId();
    this.db
      .prepare(
        `INSERT INTO booking (public_id, org_id, course_id, phone_hash, phone_sealed, client_hash, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, req.orgId, req.courseId, phoneHash, this.crypto.seal(req.phone), clientHash, at);
    return { kind: 'stored', id };
  }

  // Every booking with its number unsealed, oldest first: what the institutions are given.
  all(): StoredBooking[] {
    const rows = this.db
      .prepare(
        'SELECT public_id, org_id, course_id, phone_sealed, created_at FROM booking ORDER BY id',
      )
      .raw()
      .all() as [string, number, number | null, Buffer, number][];
    return rows.map(([id, orgId, courseId, sealed, createdAt]) => ({
      id,
      orgId,
      courseId,
      phone: this.crypto.open(sealed),
      createdAt,
    }));
  }
}
