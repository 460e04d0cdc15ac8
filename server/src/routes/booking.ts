import type { FastifyInstance } from 'fastify';

import { fail, ok } from '../plugins/envelope.ts';
import { BadInput, bookingForm } from '../validate.ts';
import { body, type RouteOptions } from './options.ts';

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
    if (booked.kind === 'phone-limit') throw new BadInput('该手机号预约过于频繁，请稍后再试');
    if (booked.kind === 'client-limit') throw new BadInput('预约过于频繁，请稍后再试');
    return ok({ appointId: booked.id });
  });
}
