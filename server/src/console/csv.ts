import { bookingFields, csvHeader, csvRow } from '../admin/booking-format.ts';
import type { OrgBooking } from '../console-store.ts';
import type { PhoneCrypto } from '../phone-crypto.ts';

// An institution's own bookings in the very columns of the operator's export.
export const bookingsCsv = (rows: OrgBooking[], crypto: PhoneCrypto) =>
  csvHeader() +
  rows.map((b) => csvRow(bookingFields(b, b.sealed ? crypto.open(b.sealed) : ''))).join('');
