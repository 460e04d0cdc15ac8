import { isIPv6 } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { newBookingId } from './booking-id.ts';
import type { BookingLimits } from './config.ts';
import type { Db } from './db.ts';
import type { PhoneCrypto } from './phone-crypto.ts';

export const REPEAT_WINDOW_MS = 10 * 60 * 1000;
// While serving, a connection does not wait inside SQLite for a lock, which would stop the event
// loop of the process: waits are spent asleep between tries, while its other requests go on.
export const SERVING_BUSY_TIMEOUT_MS = 0;
const RETRY_FIRST_MS = 5;
const RETRY_MAX_MS = 100;

export interface BookingRequest {
  orgId: number;
  courseId: number | null;
  phone: string;
  // The address the request came from (see clientKey).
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

// What the per-address limit counts: an IPv4 address as it stands (also written as IPv6), an
// IPv6 address by its /64, the block that one line or host is given and picks its addresses from.
export function clientKey(address: string): string {
  const ip = address.replace(/%.*$/, '');
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.toLowerCase().split('::') as [string, string | undefined];
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? dottedGroups(g) : [g])) : [];
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  const words = all.map((g) => parseInt(g, 16));
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6]! >> 8, words[6]! & 255, words[7]! >> 8, words[7]! & 255].join('.');
  }
  return `${words
    .slice(0, 4)
    .map((w) => w.toString(16))
    .join(':')}::/64`;
}

// The two 16-bit groups of an IPv4 address written at the end of an IPv6 one.
function dottedGroups(dotted: string): string[] {
  const [a, b, c, d] = dotted.split('.').map(Number) as [number, number, number, number];
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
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
