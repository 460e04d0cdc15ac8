import type { FastifyInstance } from 'fastify';

import { fail, ok } from '../plugins/envelope.ts';
import type { BookingOutcome } from '../store.ts';
import { BadInput, bookingForm } from '../validate.ts';
import { UNKNOWN_COURSE, UNKNOWN_ORG } from './messages.ts';
import { body, type RouteOptions } from './options.ts';

type Refusal = Exclude<BookingOutcome, { id: string }>['kind'];

// What the user is told of each booking the store refuses.
const REFUSALS: Record<Refusal, string> = {
  'unknown-org': UNKNOWN_ORG,
  'unknown-course': UNKNOWN_COURSE,
  'foreign-course': '该课程不属于此机构',
  'phone-limit': '该手机号预约过于频繁，请稍后再试',
  'client-limit': '预约过于频繁，请稍后再试',
};

// A trial lesson booked with a mobile number.
export default async function booking(app: FastifyInstance, { config, store }: RouteOptions) {
  const webOrigins = new Set(config.webOrigins);
  app.post('/api/console/appoint/courseAppoint', async (req, reply) => {
    // A form post needs no preflight, so a page of any site could send one; apps send no Origin.
    const origin = req.headers.origin;
    if (origin !== undefined && !webOrigins.has(origin)) {
      return reply.code(403).send(fail('请求来源不被允许'));
    }
    const booked = await store.book({ ...bookingForm(body(req)), client: req.ip });
    if (booked.kind === 'stored' || booked.kind === 'repeated') return ok({ appointId: booked.id });
    throw new BadInput(REFUSALS[booked.kind]);
  });
}
