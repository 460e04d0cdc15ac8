import type { BookingEntry } from '../store.ts';
import { UsageError } from './errors.ts';

// China keeps one offset all year.
const SHANGHAI_OFFSET = '+08:00';
const SHANGHAI_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A time as Asia/Shanghai's wall clock with its offset: 2027-01-31T09:30:00+08:00. */
export const shanghaiTime = (ms: number) =>
  new Date(ms + SHANGHAI_MS).toISOString().slice(0, 19) + SHANGHAI_OFFSET;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * A date or a time, in Asia/Shanghai unless it carries an offset, as ms since the epoch. A date as
 * the end of a range means the end of that day.
 */
export function parseTime(text: string, end: 'since' | 'until'): number {
  const date = DATE.exec(text);
  const time = date ? null : TIME.exec(text);
  const m = date ?? time;
  if (m) {
    const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', offset] = m;
    const iso = `${y}-${mo}-${d}T${h}:${mi}:${s}${frac}${offset ?? SHANGHAI_OFFSET}`;
    const ms = Date.parse(iso);
    // Date.parse takes a 30 February or an hour 24; the day and time must be as written.
    const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
    const real =
      day.getUTCMonth() === Number(mo) - 1 &&
      day.getUTCDate() === Number(d) &&
      Number(h) < 24 &&
      Number(mi) < 60 &&
      Number(s) < 60;
    if (real && !Number.isNaN(ms)) return date && end === 'until' ? ms + DAY_MS : ms;
  }
  throw new UsageError(
    `--${end} takes a date (2027-01-31) or a time (2027-01-31T09:30, 2027-01-31T01:30Z), got "${text}"`,
  );
}

/** What a listing shows of a booking: its number opened (empty once wiped). */
export const bookingFields = (b: BookingEntry, phone: string) => ({
  appointId: b.id,
  time: shanghaiTime(b.createdAt),
  orgId: b.orgId,
  orgName: b.orgName,
  courseId: b.courseId,
  courseName: b.courseName,
  phone,
  status: b.status,
  statusTime: b.statusAt === null ? null : shanghaiTime(b.statusAt),
});

type Fields = ReturnType<typeof bookingFields>;
const COLUMNS = Object.keys(bookingFields({ createdAt: 0, statusAt: null } as BookingEntry, ''));

// RFC 4180: a field with a comma, a quote or a line break in quotes, its quotes doubled; lines end
// in CRLF.
const csvField = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

/** The byte-order mark (so that Excel and WPS read UTF-8) and the header line. */
export const csvHeader = () => `\uFEFF${COLUMNS.join(',')}\r\n`;

export const csvRow = (f: Fields) =>
  `${COLUMNS.map((c) => csvField(f[c as keyof Fields])).join(',')}\r\n`;
