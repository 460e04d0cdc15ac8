import type { Db } from './db.ts';

export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

export class Bookings {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  // The same phone, institution and course again within the window is the same booking.
  book(orgId: number, courseId: number | null, phone: string): { id: number; repeated: boolean } {
    return this.db
      .transaction(() => {
        const at = this.now();
        const earlier = this.db
          .prepare(
            `SELECT id FROM booking WHERE phone = ? AND org_id = ? AND course_id IS ? AND created_at > ?
            ORDER BY created_at DESC LIMIT 1`,
          )
          .get(phone, orgId, courseId, at - REPEAT_WINDOW_MS) as { id: number } | undefined;
        if (earlier) return { id: earlier.id, repeated: true };
        const r = this.db
          .prepare('INSERT INTO booking (org_id, course_id, phone, created_at) VALUES (?, ?, ?, ?)')
          .run(orgId, courseId, phone, at);
        return { id: Number(r.lastInsertRowid), repeated: false };
      })
      .immediate();
  }
}
