import type { FastifyInstance } from 'fastify';

import { ok } from '../plugins/envelope.ts';
import { appType } from '../validate.ts';
import { query, type RouteOptions } from './options.ts';

// The current release, from the settings: no version means no notice.
export default async function release(app: FastifyInstance, { config }: RouteOptions) {
  app.get('/api/console/apk/getCurrReleaseConfig', async (req) => {
    appType(query(req));
    const r = config.release;
    return ok({
      version: r.version,
      forceUpdate: r.version && r.force ? 'true' : 'false',
      upgradePoint: r.version ? r.notes : '',
      apkUrl: r.version ? r.url : '',
    });
  });
}
