import type { FastifyInstance } from 'fastify';

import { ok } from '../plugins/envelope.ts';
import type { RouteOptions } from './options.ts';

// The home navigation, the served cities and the categories with their tags.
export default async function catalog(app: FastifyInstance, { store, imageUrl }: RouteOptions) {
  app.get('/api/console/main/getNavigation', async () => ok(await store.navigation(imageUrl())));
  app.get('/api/console/main/getCities', async () => ok(await store.cities()));
  app.get('/api/console/main/getCategories', async () => ok(await store.categories()));
}
