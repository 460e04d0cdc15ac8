import { randomBytes } from 'node:crypto';

// 96 random bits: unguessable, and no running count of the bookings.
export const newBookingId = () => randomBytes(12).toString('base64url');
