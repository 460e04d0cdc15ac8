// Prices of every length stay on one line: in the list row's price column and in the school
// screen's course grid. The service's own replies are bent to carry a table of price lengths.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium, withApp } from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

// As the service writes them: texts with decimals, and numbers.
const PRICES = ['9.9', 99, '199.00', '1280.00', 12800, '128000.00', '12800000.00'];
const shown = (price) => '¥ ' + String(price);

/** Gives the courses of `records`, in order, the table's prices; returns how many it set. */
function pricesInto(records) {
  let next = 0;
  for (const record of records) {
    for (const course of record.courses ?? []) {
      if (next < PRICES.length) course.price = PRICES[next++];
    }
  }
  return next;
}

/** Answers requests to `path` with the service's reply, bent by `bend`. */
async function bendReplies(page, path, bend) {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      if (body.code === '0' && body.data) bend(body.data);
      await route.fulfill({ response, json: body });
    },
  );
}

/**
 * Each shown price as the page lays it out: its number of lines, whether its text is cut, and
 * whether it lies inside what holds it: the nearest element up the tree `holderHeight` high, or
 * its parent.
 */
function measure(page, scope, holderHeight) {
  return page.getByTestId(scope).evaluate(
    (root, { texts, holderHeight: height }) =>
      texts.map((text) => {
        // The innermost element with exactly this text.
        const el = [...root.querySelectorAll('div')].filter((d) => d.textContent === text).at(-1);
        if (!el) return { text, missing: true };
        const style = getComputedStyle(el);
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
        const box = el.getBoundingClientRect();
        let holder = el.parentElement;
        while (height && holder && Math.round(holder.getBoundingClientRect().height) !== height)
          holder = holder.parentElement;
        const outer = (holder ?? el.parentElement).getBoundingClientRect();
        return {
          text,
          lines: Math.round(box.height / lineHeight),
          cut: el.scrollWidth > el.clientWidth + 1,
          inside: box.left >= outer.left - 1 && box.right <= outer.right + 1,
          holderHeight: Math.round(outer.height),
        };
      }),
    { texts: PRICES.map(shown), holderHeight },
  );
}

function expectOneLineEach(measured, holderHeight) {
  for (const m of measured) {
    assert.ok(!m.missing, `${m.text} is shown`);
    assert.deepEqual(
      { text: m.text, lines: m.lines, cut: m.cut, inside: m.inside },
      { text: m.text, lines: 1, cut: false, inside: true },
    );
    if (holderHeight) assert.equal(m.holderHeight, holderHeight, `${m.text}: line height`);
  }
}

test('list rows keep every price on one line of their 30-high course lines', async () => {
  await withApp(browser, {}, async ({ page }) => {
    await bendReplies(page, Urls.organizations, (list) => {
      assert.equal(pricesInto(list), PRICES.length, 'the first page has courses enough');
    });
    await page.reload();
    await page.getByTestId('home-list').getByText(shown(PRICES[0])).first().waitFor({
      timeout: 60_000,
    });
    // Rows further down are drawn once scrolled to; the list draws its first rows at least.
    const list = page.getByTestId('home-list');
    for (const price of PRICES)
      await list.getByText(shown(price), { exact: true }).first().waitFor();
    expectOneLineEach(await measure(page, 'home-list', 30), 30);
  });
});

test("the school screen's course grid keeps every price on one line", async () => {
  await withApp(browser, {}, async ({ page }) => {
    await bendReplies(page, Urls.organizationDetail, (record) => {
      const courses = record.courses ?? [];
      while (courses.length < PRICES.length) {
        courses.push({ ...(courses[0] ?? {}), id: 900000 + courses.length, courseName: '课程' });
      }
      record.courses = courses;
      pricesInto([record]);
    });
    const listReply = page.waitForResponse((r) => r.url().includes(Urls.organizations), {
      timeout: 60_000,
    });
    await page.reload();
    const [first] = (await (await listReply).json()).data;
    await page.getByTestId('home-list').getByText(first.alias, { exact: true }).first().click();
    const column = page.getByTestId('school-detail-scroll');
    for (const price of PRICES) await column.getByText(shown(price), { exact: true }).waitFor();
    expectOneLineEach(await measure(page, 'school-detail-scroll', 0), 0);
  });
});
