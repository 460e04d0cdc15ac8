import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium, SHANGHAI } from '../../tools/chromium.mjs';

// The README's pictures are replaced only when asked (`npm run test:e2e -- --update-screenshots`):
// a run leaves the tracked files as they were, and writes its own into the ignored results.
const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const screenshots = process.env.E2E_UPDATE_SCREENSHOTS
  ? path.join(e2eDir, 'screenshots')
  : path.join(e2eDir, 'test-results', 'screenshots');

export const appOrigin = () => mustHave('E2E_APP_ORIGIN', process.env.E2E_APP_ORIGIN);
export const serviceOrigin = () => mustHave('E2E_SERVICE_ORIGIN', process.env.E2E_SERVICE_ORIGIN);

function mustHave(name, value) {
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm run test:e2e`);
  return value;
}

export { launchChromium, SHANGHAI };

const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * A phone-sized page of the app with location permission granted at `position`. `origin` picks
 * another build of the app (the fault suite's), `userAgent` replaces the browser's own, `window`
 * (width and height) makes it a desktop browser's window of that size instead of a phone.
 * `permissions` are those granted (location by default); `serviceWorkers: 'allow'` lets the page
 * register its service worker, which the other tests keep out. `fault` (a function) runs in the
 * page before the app's scripts, to break a browser interface.
 * `consoleErrors` collects the page's console errors and warnings.
 */
export async function openApp(
  browser,
  {
    position = SHANGHAI,
    path: at = '/',
    origin = appOrigin(),
    userAgent,
    window,
    permissions = ['geolocation'],
    serviceWorkers = 'block',
    fault,
  } = {},
) {
  const context = await browser.newContext({
    ...(userAgent ? { userAgent } : {}),
    ...(window
      ? { viewport: window, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
      : PHONE),
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: position,
    permissions,
    serviceWorkers,
  });
  // A fault of the browser itself, in place before the app's first script runs.
  if (fault) await context.addInitScript(fault);
  const page = await context.newPage();
  const errors = [];
  const consoleErrors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') consoleErrors.push(m.text());
  });
  await page.goto(origin + at);
  return { context, page, errors, consoleErrors };
}

/** Runs `run` on a fresh page of the app (see `openApp`); the page must raise no error on the way. */
export async function withApp(browser, options, run) {
  const opened = await openApp(browser, options);
  try {
    await run(opened);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.context.close();
  }
}

/**
 * Saves the page as <name>.png once what it shows has loaded: no request under way, every
 * picture and font in. Into e2e/screenshots, the pictures the README shows, when asked.
 */
export async function screenshot(page, name) {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    async () => {
      await document.fonts.ready;
      return [...document.images].every((img) => img.complete);
    },
    undefined,
    { timeout: 30_000 },
  );
  // The pictures decoded are painted in the next frame.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  fs.mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}
