// One page of the fault build with a fault session of its own, and what the suite watches on it.
import { openApp, SHANGHAI } from '../lib/app.mjs';
import { clearFaults, proxyLog, setFaults } from './control.mjs';

// A phone's Chrome; the token at its end names the session for the proxy.
const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36';

export const faultAppOrigin = () => {
  const v = process.env.E2E_FAULT_APP_ORIGIN;
  if (!v)
    throw new Error(
      'E2E_FAULT_APP_ORIGIN is not set: run the browser tests through npm run test:e2e',
    );
  return v;
};

// What React writes when a render error reaches an error boundary, and what a crash leaves.
const CRASH_LINE = /The above error occurred|error boundary|Uncaught|Minified React error/i;

let sessions = 0;

/**
 * Opens the app on its own fault session. `faults` are set before the page loads, so that the
 * very first requests meet them.
 */
export async function openFaultSession(browser, { faults = [], position = SHANGHAI, path } = {}) {
  sessions += 1;
  const id = `p${process.pid}-${sessions}`;
  await setFaults(id, faults);
  const opened = await openApp(browser, {
    origin: faultAppOrigin(),
    position,
    path,
    userAgent: `${MOBILE_UA} tarmiven-fault/${id}`,
  });
  const { page, context, errors, consoleErrors } = opened;
  return {
    id,
    page,
    context,
    errors,
    consoleErrors,
    setFaults: (rules) => setFaults(id, rules),
    log: () => proxyLog(id),
    /** Uncaught errors and error-boundary hits so far. */
    crashes: () => [...errors, ...consoleErrors.filter((t) => CRASH_LINE.test(t))],
    async close() {
      await clearFaults(id);
      await context.close();
    },
  };
}
