import type { FastifyInstance } from 'fastify';

import { reverseGeocode } from '../regeo.ts';
import { query, type RouteOptions } from './options.ts';

// The map web service's reverse geocoding, in its own reply shape (no envelope).
export default async function regeo(app: FastifyInstance, { geoCities }: RouteOptions) {
  app.get('/v3/geocode/regeo', async (req) => {
    const q = query(req);
    return reverseGeocode(geoCities, q.key, q.location);
  });
}
