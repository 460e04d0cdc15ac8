import { setTimeout as sleep } from 'node:timers/promises';

import { newBookingId } from '../booking-id.ts';
import type { BookingLimits } from '../config.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import {
  bookingDecision,
  clientKey,
  REPEAT_WINDOW_MS,
  StoreBusy,
  type BookingOutcome,
  type BookingRequest,
} from '../store.ts';
import type { Db } from './db.ts';

// While serving, a connection does not wait inside SQLite for a lock, which would stop the event
// loop of the process: waits are spent asleep between tries, while its other requests go on.
export const SERVING_BUSY_TIMEOUT_MS = 0;
const RETRY_FIRST_MS = 5;
const RETRY_MAX_MS = 100;

export interface StoredBooking {
  id: string;
  orgId: number;
  courseId: number | null;
  phone: string;
  createdAt: number;
}

const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

// Runs a statement; while another connection holds the lock it needs it tries again after a
// growing sleep, until waitMs have passed.
export async function whenFree<T>(run: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  let delay = RETRY_FIRST_MS;
  for (;;) {
    try {
      // Awaited, so that a run that reads after a pause is tried again too.
      return await run();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreBusy('the database stayed locked');
      await sleep(Math.min(delay, left));
      delay = Math.min(RETRY_MAX_MS, delay * 2);
    }
  }
}

export class Bookings {
  constructor(
    private readonly db: Db,
    private readonly crypto: PhoneCrypto,
    private readonly limits: BookingLimits,
    private readonly now: () => number = Date.now,
  ) {}

  // The same phone, institution and course again within the repeat window is the same booking.
  async book(req: BookingRequest): Promise<BookingOutcome> {
    const phoneHash = this.crypto.phoneHash(req.phone);
    const clientHash = this.crypto.clientHash(clientKey(req.client));
    const wait = this.limits.lockWaitMs;
    // A repeat, or a booking already over a limit, is answered from a plain read, without waiting
    // for the write lock: a flood of refused bookings keeps no other booking waiting. The look
    // again inside the lock decides the rest.
    const early = await whenFree(() => this.decide(req, phoneHash, clientHash, this.now()), wait);
    if (early) return early;
    const tryOnce = () =>
      this.db.transaction(() => this.bookLocked(req, phoneHash, clientHash)).immediate();
    return whenFree(tryOnce, wait);
  }

  private decide(
    req: BookingRequest,
    phoneHash: string,
    clientHash: string,
    at: number,
  ): BookingOutcome | null {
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
    return bookingDecision(
      repeat,
      count('phone_hash', phoneHash),
      count('client_hash', clientHash),
      this.limits,
    );
  }

  private bookLocked(req: BookingRequest, phoneHash: string, clientHash: string): BookingOutcome {
    const at = this.now();
    const refused = this.decide(req, phoneHash, clientHash, at);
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

  // Every booking with its number unsealed, oldest first, as stored (what the tests read back).
  all(): StoredBooking[] {
    const rows = this.db
      .prepare(
        'SELECT public_id, org_id, course_id, phone_sealed, created_at FROM booking ORDER BY id',
      )
      .raw()
      .all() as [string, number, number | null, Buffer | null, number][];
    return rows.map(([id, orgId, courseId, sealed, createdAt]) => ({
      id,
      orgId,
      courseId,
      phone: sealed ? this.crypto.open(sealed) : '',
      createdAt,
    }));
  }
}

// Wipes the number and the hashes of every booking made before the time, and folds the log into
// the file, so that the wiped values are left in neither (freed space is zeroed, see db.ts).
export function purgeNumbers(db: Db, before: number): number {
  const { changes } = db
    .prepare(
      `UPDATE booking SET phone_sealed = NULL, phone_hash = NULL, client_hash = NULL
      WHERE created_at < ? AND (phone_sealed IS NOT NULL OR phone_hash IS NOT NULL
        OR client_hash IS NOT NULL)`,
    )
    .run(before);
  if (changes > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  return changes;
}
