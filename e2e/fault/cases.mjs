// The fault suite's case table: one case per fault kind for each screen that uses an endpoint.
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';

import { Urls } from '../../tools/urls.mjs';
import { launchChromium } from '../lib/app.mjs';
import { FAULT_KINDS } from './faults.mjs';
import { openFaultSession } from './session.mjs';

// Pages at once, each a browser context with a fault session of its own. Most of a case is
// waiting (held replies, time-outs, toasts), so a few more pages than half the cores is cheap.
export const CASE_CONCURRENCY = Math.max(2, Math.min(8, Math.ceil(os.availableParallelism() / 2)));

// The app's endpoints under the names it uses, and the map service's reverse geocoding.
export const Paths = { ...Urls, regeo: '/v3/geocode/regeo' };

let launched = null;
let hooked = false;

/** The file's browser, launched once for all its cases and closed after them. */
export function sharedBrowser() {
  if (!hooked) {
    hooked = true;
    before(async () => {
      launched ??= launchChromium();
      await launched;
    });
    after(async () => {
      const browser = await launched;
      launched = null;
      await browser?.close();
    });
  }
  return () => launched;
}

/**
 * Runs `drive(session, kind)` once per fault kind, each on a page of its own. `faults(kind)` gives
 * the rules the page starts with (default: every request of `path` meets the fault); a drive may
 * set others on the way. Every case ends with no uncaught error and no error-boundary hit.
 */
export function faultCases({ endpoint, screen, path, faults, drive, kinds = FAULT_KINDS }) {
  const getBrowser = sharedBrowser();
  describe(`${endpoint} on ${screen}`, { concurrency: CASE_CONCURRENCY }, () => {
    for (const kind of kinds) {
      test(`[${kind}] ${endpoint} on ${screen}`, async () => {
        const rules = faults ? faults(kind) : [{ path, fault: kind }];
        const session = await openFaultSession(await getBrowser(), { faults: rules });
        try {
          await drive(session, kind);
          assert.deepEqual(session.crashes(), [], 'uncaught errors or error-boundary hits');
        } catch (err) {
          err.message += `\n  session ${session.id}; crashes: ${JSON.stringify(session.crashes())}`;
          throw err;
        } finally {
          await session.close();
        }
      });
    }
  });
}
