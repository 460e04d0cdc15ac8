import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import type { RouteOptions } from '../routes/options.ts';

// How often a worker looks for an import's new data version.
export const DATA_POLL_MS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps what a worker serves current: within about a second of an import's commit it switches to
 * the new data (the lists' table and match sets built whole, then swapped; requests meanwhile are
 * answered from the old ones), and it wipes the numbers of bookings older than the retention
 * setting as it starts and once a day.
 */
async function dataUpkeep(app: FastifyInstance, { store, config }: RouteOptions) {
  const timers: NodeJS.Timeout[] = [];
  let switching = false;
  const watch = async () => {
    if (switching) return;
    switching = true;
    try {
      const version = await store.dataVersion();
      if (version === store.servedVersion) return;
      const from = store.servedVersion;
      const { orgs } = await store.switchData(version);
      app.log.info({ dataVersion: version, from, orgs }, 'serving new institution data');
    } catch (err) {
      // The database out of reach: the next look tries again.
      app.log.debug({ err }, 'data version not read');
    } finally {
      switching = false;
    }
  };

  const days = config.bookingRetentionDays;
  const purge = async () => {
    try {
      const wiped = await store.purgeNumbers(Date.now() - days * DAY_MS);
      if (wiped > 0) app.log.info({ wiped, days }, 'numbers of old bookings wiped');
    } catch (err) {
      app.log.warn({ err }, 'numbers of old bookings not wiped; trying again tomorrow');
    }
  };

  app.addHook('onReady', async () => {
    if (days > 0) {
      await purge();
      timers.push(setInterval(() => void purge(), DAY_MS).unref());
    }
    timers.push(setInterval(() => void watch(), DATA_POLL_MS).unref());
  });
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
  });
}

export default fastifyPlugin(dataUpkeep, { name: 'data-upkeep', fastify: '5.x' });
