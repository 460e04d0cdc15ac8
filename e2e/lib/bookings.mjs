// The bookings the service stored, read from its database file. Numbers are stored only sealed,
// so a booking is found through the keyed hash of its number, made with the run's DATA_KEY.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHmac, hkdfSync } from 'node:crypto';

import Database from 'better-sqlite3';

function phoneHash(phone) {
  const key = process.env.E2E_DATA_KEY;
  assert.ok(key, 'E2E_DATA_KEY is not set: run the browser tests through npm run test:e2e');
  const hashKey = Buffer.from(
    hkdfSync('sha256', Buffer.from(key, 'hex'), Buffer.alloc(0), 'tarmiven phone hash', 32),
  );
  return createHmac('sha256', hashKey).update(`phone:${phone}`).digest('hex');
}

/** Rows `{ id, org_id, course_id }` of the bookings stored for `phone`, oldest first. */
export function storedBookings(phone) {
  const file = process.env.E2E_DB_PATH;
  assert.ok(file, 'E2E_DB_PATH is not set: run the browser tests through npm run test:e2e');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, org_id, course_id FROM booking WHERE phone_hash = ? ORDER BY id')
      .all(phoneHash(phone));
  } finally {
    db.close();
  }
}
