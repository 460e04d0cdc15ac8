// What a store is to the routes, whichever database holds it: the interface, the errors and limits
// that both stores share, and the booking rule they both apply.
import { isIPv6 } from 'node:net';

import type { BookingLimits } from './config.ts';
import type { ConsoleStore } from './console-store.ts';
import type { Point } from './geo.ts';
import type { ImportLine } from './import-lines.ts';
import type * as R from './records.ts';

// Everything the routes read and write, whichever database holds it.
export interface Store {
  // Which database, for the start line.
  readonly name: string;
  // What the institutions' console keeps, in the same database.
  readonly console: ConsoleStore;
  list(q: ListQuery, url: R.ImageUrl): Promise<ReturnType<typeof R.orgSummary>[]>;
  detail(
    id: number,
    point: Point | undefined,
    url: R.ImageUrl,
  ): Promise<ReturnType<typeof R.orgDetail> | null>;
  course(id: number, url: R.ImageUrl): Promise<ReturnType<typeof R.courseDetail> | null>;
  cities(): Promise<ReturnType<typeof R.cityIndex>>;
  categories(): Promise<ReturnType<typeof R.categoryList>>;
  navigation(url: R.ImageUrl): Promise<ReturnType<typeof R.navigation>>;
  servedCities(): Promise<R.ServedCity[]>;
  // Stores a booking (once within the repeat window, within the limits); refuses an unknown
  // institution or course.
  book(req: BookingRequest): Promise<BookingOutcome>;
  // Resolves when the database answers a trivial query.
  ping(): Promise<void>;
  // Wipes the numbers of the bookings made before the time (see Operations).
  purgeNumbers(before: number): Promise<number>;
  // The version of the institutions' data that an import raises, and what this process serves.
  dataVersion(): Promise<number>;
  servedVersion: number;
  // Serves the data of the given version from now on: its lists' table is read whole first, and
  // requests meanwhile are answered from the one before.
  switchData(version: number): Promise<{ orgs: number }>;
  close(): Promise<void>;
}

// What became of a booking: new until the institution marks it.
export const BOOKING_STATUSES = ['new', 'called', 'unreachable', 'booked', 'closed'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export interface BookingFilter {
  // Times in ms since the epoch: since inclusive, until exclusive.
  since?: number;
  until?: number;
  orgId?: number;
  status?: BookingStatus;
}

// A booking as the operator command reads it; the number still sealed (null once wiped).
export interface BookingEntry {
  id: string;
  createdAt: number;
  orgId: number;
  orgName: string;
  courseId: number | null;
  courseName: string;
  sealed: Buffer | null;
  status: BookingStatus;
  statusAt: number | null;
}

export interface Catalogue {
  cities: Set<string>;
  categories: Set<number>;
  tags: Set<number>;
}

// One import, one transaction: nothing is seen until commit, nothing kept after abort.
export interface ImportWriter {
  // The cities, categories and tags the store holds as the import begins.
  readonly known: Catalogue;
  put(line: ImportLine): Promise<void>;
  commit(): Promise<{ dataVersion: number }>;
  abort(): Promise<void>;
}

// What the operator command does with a store, whichever database holds it.
export interface Operations {
  readonly name: string;
  bookings(f: BookingFilter): AsyncIterable<BookingEntry>;
  // False when there is no booking of that id.
  markBooking(id: string, status: BookingStatus, at: number): Promise<boolean>;
  // Wipes the sealed number and the keyed hashes of every booking made before the time; the rest
  // of each row stays. Answers how many were wiped.
  purgeNumbers(before: number): Promise<number>;
  // A dry run reads what the store knows and writes nothing.
  beginImport(o?: { dryRun?: boolean }): Promise<ImportWriter>;
  // Every city, category and institution, in the import's format.
  exportLines(): AsyncIterable<ImportLine>;
  close(): Promise<void>;
}

// A list request, as the routes read it.
export interface OrgFilter {
  cityCode?: string;
  keyword?: string;
  categoryId?: number;
  tagId?: number;
  courseType?: 1 | 2;
  freeOnly?: boolean;
}

export interface ListQuery extends OrgFilter {
  point?: Point;
  page: number;
  pageSize: number;
}

// No list goes deeper than this many rows: a page past it is empty, as at the end of the list, so
// that the cost of any page stays bounded (the app stops paging at an empty page).
export const MAX_LIST_ROWS = 1000;

// The same phone, institution and course again within this window is the same booking.
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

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
  | { kind: 'client-limit' }
  | { kind: 'unknown-org' }
  | { kind: 'unknown-course' }
  | { kind: 'foreign-course' };

// The database stayed locked, or out of reach, for longer than a request may wait: the client is
// told to try again.
export class StoreBusy extends Error {}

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

// Raised when the database holds tables of another schema version, or was written with another
// data key; the service never drops them, since they may hold bookings.
export class SchemaMismatch extends Error {}

// What a first start put into an empty database.
export interface SeedSummary {
  orgs: number;
  courses: number;
}
