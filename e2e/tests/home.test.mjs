import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium, openApp, screenshot, serviceOrigin } from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

test('the app starts and the home screen shows its header', async () => {
  const { context, page, errors } = await openApp(browser);
  try {
    // The title tabs of the home header.
    await page
      .getByText(/^推荐$/)
      .first()
      .waitFor({ timeout: 30_000 });
    // The page's load event may come before the rows' pictures: the picture is of the home
    // screen with everything it asked for in.
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'home');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the page reaches the service across origins, and no other origin is let in', async () => {
  const { context, page } = await openApp(browser);
  try {
    const citiesUrl = `${serviceOrigin()}${Urls.cities}`;
    const reply = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return res.json();
    }, citiesUrl);
    assert.equal(reply.code, '0');
    assert.ok(Object.keys(reply.data).length > 0);
    const other = await context.newPage();
    await other.goto('about:blank');
    const refused = await other.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      citiesUrl,
    );
    assert.equal(refused, true);
  } finally {
    await context.close();
  }
});
