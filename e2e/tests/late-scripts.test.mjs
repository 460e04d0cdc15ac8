// The web build fetches most screens' scripts apart from the first one: scripts that come late,
// fail or never come must not lose a booking, and must not leave a card without a way back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  control,
  goBack,
  NETWORK_FAILURE,
  schoolColumn,
  sheetControl,
  shownSheet,
  SLOW_MS,
  storedBookings,
  tap,
  text,
  waitForText,
} from '../fault/ui.mjs';
import { launchChromium, openApp, serviceOrigin } from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

const SCRIPT = /\.js(\?|$)/;
const SUCCESS_SCRIPT = /\/AppointSuccessScreen[^/]*\.js(\?|$)/;
const CATEGORIES_SCRIPT = /\/ClassificationScreen[^/]*\.js(\?|$)/;

async function anInstitution() {
  const query = `?cityCode=110100&currPage=1&pageSize=20`;
  const body = await (await fetch(serviceOrigin() + Urls.organizations + query)).json();
  assert.equal(body.code, '0');
  return body.data[0];
}

let phones = 0;
const newPhone = () => {
  phones += 1;
  return `137${String((process.pid % 10_000) * 10_000 + phones).padStart(8, '0')}`;
};

/**
 * An institution's shared link opened with locating refused: the home screen under the card
 * draws no row, so nothing has fetched the other screens' scripts ahead.
 */
async function openLinkWithoutHomeRows(school, beforeReload = async () => {}) {
  const opened = await openApp(browser, { path: `/school/${school.id}` });
  await opened.context.clearPermissions();
  await beforeReload(opened.context);
  await opened.page.reload();
  await schoolColumn(opened.page).getByText(school.alias, { exact: true }).first().waitFor({
    timeout: 60_000,
  });
  return opened;
}

async function openSheet(page) {
  await tap(page, control(page, '预约试听'));
  await shownSheet(page).getByPlaceholder('请输入手机号').waitFor({ timeout: SLOW_MS });
}

async function confirm(page, phone) {
  await shownSheet(page).getByPlaceholder('请输入手机号').fill(phone);
  await tap(page, sheetControl(page, '确认预约'));
}

test('a booking the service accepts ends on the success screen', async (t) => {
  const school = await anInstitution();
  const cases = [
    {
      name: 'while every script asked for after the sheet opened is lost',
      async drive({ context, page }) {
        await openSheet(page);
        await context.route(SCRIPT, (route) => route.abort());
      },
    },
    {
      name: "when the success screen's first fetches failed",
      beforeReload: (context, lost) =>
        context.route(SUCCESS_SCRIPT, (route) => {
          lost.push(route.request().url());
          return route.abort();
        }),
      async drive({ context, page }, lost) {
        await openSheet(page);
        assert.ok(lost.length > 0, 'the script was asked for and lost');
        await context.unroute(SUCCESS_SCRIPT);
      },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const lost = [];
      const opened = await openLinkWithoutHomeRows(school, (context) =>
        c.beforeReload?.(context, lost),
      );
      const { context, page, errors } = opened;
      try {
        await c.drive(opened, lost);
        const phone = newPhone();
        await confirm(page, phone);
        await waitForText(page, '预约成功');
        await page.getByText('所属学校：' + school.alias).waitFor();
        assert.equal(await text(page, NETWORK_FAILURE).count(), 0, 'no failure toast');
        assert.equal(storedBookings(phone).length, 1);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

test('a card whose script is on its way shows its header and the way back, then gives up', async () => {
  const opened = await openApp(browser);
  const { context, page, errors } = opened;
  try {
    // The script is asked for and never answered.
    await context.route(CATEGORIES_SCRIPT, () => {});
    await page.reload();
    await page.getByTestId('home-list').waitFor({ timeout: 60_000 });

    await tap(page, text(page, '全部分类').first());
    await waitForText(page, '加载中...');
    await page.getByTestId('screen-loading').getByText('全部分类').waitFor();
    await goBack(page);
    await page.waitForFunction(() => location.pathname === '/');
    await page.getByTestId('screen-loading').waitFor({ state: 'detached' });

    await tap(page, text(page, '全部分类').first());
    await waitForText(page, '加载中...');
    // Given up after its time-out: back home with the network failure's toast.
    await waitForText(page, NETWORK_FAILURE, 30_000);
    assert.equal(await text(page, NETWORK_FAILURE).count(), 1);
    await page.waitForFunction(() => location.pathname === '/');
    await page.getByTestId('screen-loading').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

// Names every element that receives a text for Element Timing (one the app named stands), so
// that the browser reports when each text reached the screen.
function nameTexts() {
  let next = 0;
  const name = (node) => {
    const el = node.parentElement;
    if (node.data.trim() && el && !el.hasAttribute('elementtiming')) {
      el.setAttribute('elementtiming', `text-${next++}`);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType === Node.TEXT_NODE) name(n);
        else if (n.nodeType === Node.ELEMENT_NODE) {
          const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
          while (walker.nextNode()) name(walker.currentNode);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

test("the other screens' scripts are asked for once the first row is on the screen", async () => {
  const opened = await openApp(browser);
  const { context, page, errors } = opened;
  try {
    await context.addInitScript(nameTexts);
    const firstPage = page.waitForResponse((res) => {
      const url = new URL(res.url());
      return url.pathname === Urls.organizations && url.searchParams.get('currPage') === '1';
    });
    await page.reload();
    const alias = (await (await firstPage).json()).data[0].alias.trim();
    await page.waitForFunction(
      (pattern) =>
        performance
          .getEntriesByType('resource')
          .some((e) => new RegExp(pattern).test(new URL(e.name).pathname)),
      CATEGORIES_SCRIPT.source,
    );
    const { painted, started } = await page.evaluate((name) => {
      // The browser's own reports of when each named text reached the screen.
      const observer = new PerformanceObserver(() => {});
      observer.observe({ type: 'element', buffered: true });
      const row = observer.takeRecords().find((e) => e.element?.textContent.trim() === name);
      observer.disconnect();
      const startScripts = new Set(
        [...document.querySelectorAll('script[src]')]
          .filter((s) => !s.async)
          .map((s) => new URL(s.src).pathname),
      );
      return {
        painted: row ? row.renderTime : null,
        started: performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .filter((e) => !startScripts.has(new URL(e.name).pathname))
          .map((e) => [new URL(e.name).pathname, e.startTime]),
      };
    }, alias);
    assert.ok(painted !== null, 'the browser reported the first row painted');
    assert.ok(started.length > 0, "the other screens' scripts came");
    for (const [script, at] of started) {
      assert.ok(at >= painted, `${script} asked for at ${at} ms, the row painted at ${painted} ms`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
