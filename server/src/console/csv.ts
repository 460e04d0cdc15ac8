import type { OrgBooking } from '../console-store.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';
import { chinaTime, STATUS_LABELS } from './pages.ts';

// The columns of the bookings handed on by file, with a byte-order mark so that spreadsheet
// programs read the Chinese text as UTF-8.
export const CSV_COLUMNS = [
  '预约编号',
  '预约时间',
  '机构编号',
  '机构',
  '课程编号',
  '课程',
  '手机号',
  '状态',
  '状态时间',
];

const quoted = (value: string) =>
  /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
// A name that a spreadsheet would take for a formula is kept as text. Ids and numbers are ours.
const named = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

export function bookingsCsv(
  org: { id: number; name: string },
  rows: OrgBooking[],
  crypto: PhoneCrypto,
): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const b of rows) {
    lines.push(
      [
        b.id,
        chinaTime(b.createdAt),
        String(org.id),
        named(org.name),
        b.courseId === null ? '' : String(b.courseId),
        named(b.courseName),
        b.sealed ? crypto.open(b.sealed) : '',
        STATUS_LABELS[b.status],
        b.statusAt === null ? '' : chinaTime(b.statusAt),
      ]
        .map(quoted)
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
