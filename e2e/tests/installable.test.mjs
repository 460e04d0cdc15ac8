// The web build as an installed app: its manifest, the service worker's app shell, starts without
// the network, nothing of the service kept, and a deploy while a page of the old build is open.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { pngSize } from '../../scripts/web-shell.mjs';
import { serveStatic } from '../../tools/static.mjs';
import { Urls } from '../../tools/urls.mjs';
import {
  control,
  courseColumn,
  FAIL_PANEL_TEXT,
  goBack,
  NETWORK_FAILURE,
  schoolColumn,
  searchFor,
  sheetControl,
  shownSheet,
  storedBookings,
  tap,
  tapText,
  text,
  waitForText,
} from '../fault/ui.mjs';
import { appOrigin, launchChromium, openApp, serviceOrigin } from '../lib/app.mjs';

const BRAND_GREEN = '#1CBE6D';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

const buildDir = (name) => {
  const dir = process.env[name];
  if (!dir) throw new Error(`${name} is not set: run the browser tests through npm run test:e2e`);
  return dir;
};

/** The paths of a build's files that its service worker must hold: all but itself and notes. */
function shellPaths(dir) {
  // Paths are relative to the build, with a leading slash, so that they can be compared with URL
  // paths: assets/a.png becomes /assets/a.png. Sorted, as in cachedPaths, because deepEqual goes
  // by order.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + path.relative(dir, path.join(entry.parentPath, entry.name)))
    .filter((p) => p !== '/sw.js' && p !== '/metadata.json')
    .sort();
}

/** The script that a build's index.html starts. */
function entryScript(dir) {
  // Read from the file on disk, to be compared with startScript, which reads the script of the
  // page actually running: equal values mean that the page runs this build.
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return html.match(/<script src="([^"]+)"/)[1];
}

/** The URL of every entry in the page's Cache Storage. */
const cachedUrls = (page) =>
  page.evaluate(async () => {
    // Runs in the page, where Cache Storage shows the caches of the page's own origin whatever
    // their names, so a cache under an unexpected name is found too.
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Cached paths of the app's origin; anything from elsewhere fails. */
async function cachedPaths(page, origin) {
  // The origin is checked before the URLs are cut to their paths, since a foreign file could
  // otherwise pass for one of the build. Duplicates are kept: a path held in two caches appears
  // twice and fails the comparison with shellPaths.
  const urls = await cachedUrls(page);
  for (const url of urls) assert.equal(new URL(url).origin, origin, `${url} is in the cache`);
  return urls.map((url) => new URL(url).pathname).sort();
}

const startScript = (page) =>
  page.evaluate(() => document.querySelector('script[src*="/_expo/"]').getAttribute('src'));

const controller = (page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** The first start of an installable page: the list is shown and the worker has taken over. */
async function firstStart({ origin = appOrigin(), ...options } = {}) {
  // openApp is told to let service workers in, and options may override that. Waiting for the
  // controller matters: until the worker controls the page, a reload could go to the network and
  // fromServiceWorker would be false.
  const opened = await openApp(browser, { origin, serviceWorkers: 'allow', ...options });
  await opened.page.getByTestId('home-list').waitFor({ timeout: 60_000 });
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
  return opened;
}

async function withFirstStart(options, run) {
  const opened = await firstStart(options);
  try {
    await run(opened);
    // Checked only after run has finished, so a failure in run is reported as itself; the context
    // is closed in both cases.
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.context.close();
  }
}

/**
 * Asks the service from the test process, not through the page, so it leaves no trace in the
 * browser. An institution with courses is preferred; the first row stands in if none has any.
 */
async function anInstitution() {
  const query = `?cityCode=310100&currPage=1&pageSize=20`;
  const body = await (await fetch(serviceOrigin() + Urls.organizations + query)).json();
  assert.equal(body.code, '0');
  return body.data.find((o) => o.courses?.length) ?? body.data[0];
}

let phones = 0;
const newPhone = () => {
  phones += 1;
  // 136 and eight digits: four from the process id, four from the counter. Process 48213 on its
  // first call gives 82130001, hence 13682130001. The counter stays within its four digits for
  // 9999 calls.
  return `136${String((process.pid % 10_000) * 10_000 + phones).padStart(8, '0')}`;
};

test('the page links a valid manifest, its icons and the iOS home-screen tags', async () => {
  await withFirstStart({}, async ({ context, page }) => {
    // Resolves the link against the app's origin and fails on a wrong status or content type, so
    // callers go straight to the body.
    const get = async (href, type) => {
      const res = await context.request.get(new URL(href, appOrigin()).href);
      assert.equal(res.status(), 200, href);
      assert.match(res.headers()['content-type'], type, href);
      return res;
    };
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await get(href, /^application\/manifest\+json/)).json();
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        start_url: manifest.start_url,
        scope: manifest.scope,
        display: manifest.display,
        orientation: manifest.orientation,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: 'tarmiven',
        short_name: 'tarmiven',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_GREEN,
        background_color: BRAND_GREEN,
      },
    );
    const icons = [];
    for (const icon of manifest.icons) {
      const body = await (await get(icon.src, /^image\/png/)).body();
      // The size comes from the PNG's own bytes and must match what the manifest claims. The list
      // is sorted before the comparison, so the manifest's order does not matter.
      const { width, height } = pngSize(body);
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      icons.push(`${icon.sizes} ${icon.purpose}`);
    }
    assert.deepEqual(icons.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const { width, height } = pngSize(await (await get(touchIcon, /^image\/png/)).body());
    assert.deepEqual([width, height], [180, 180]);
    // The short time-out makes a missing tag fail within a second.
    const meta = (name) =>
      page.locator(`meta[name="${name}"]`).getAttribute('content', { timeout: 1000 });
    assert.equal(await meta('apple-mobile-web-app-capable'), 'yes');
    assert.equal(await meta('apple-mobile-web-app-title'), 'tarmiven');

    // Chromium's own reading of it: no error, and nothing that keeps it from being installed.
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    assert.deepEqual(read.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The tests' browser contexts are private windows, where nothing is installed.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
  });
});

test('the worker holds every file of the build and answers the next start', async () => {
  await withFirstStart({}, async ({ page }) => {
    assert.equal(await controller(page), `${appOrigin()}/sw.js`);
    assert.deepEqual(
      await cachedPaths(page, appOrigin()),
      shellPaths(buildDir('E2E_APP_BUILD_DIR')),
    );
    const start = await page.reload();
    assert.ok(start.fromServiceWorker(), 'index.html came from the worker');
    await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
    assert.equal(await controller(page), `${appOrigin()}/sw.js`);
  });
});

test('the worker is registered only once a first row has been painted', async () => {
  // Without the geolocation permission the start ends on the failure panel, which gives a home
  // screen that has settled but holds no row.
  const opened = await openApp(browser, { serviceWorkers: 'allow', permissions: [] });
  const { context, page, errors } = opened;
  try {
    await page.getByText(FAIL_PANEL_TEXT).waitFor({ timeout: 60_000 });
    // The start is over and shows no row.
    assert.equal(await page.getByTestId('home-list').count(), 0);
    const registrations = () =>
      page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length));
    assert.equal(await registrations(), 0);

    // Picking a city by hand brings the rows that the start lacked; the registration is expected
    // only now.
    await tap(page, control(page, '手动选择城市'));
    await waitForText(page, '选择城市');
    await tapText(page, '上海市');
    await page.getByTestId('home-list').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.equal(await registrations(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('without the network a reload opens the app on its own failure states', async () => {
  const school = await anInstitution();
  await withFirstStart({}, async ({ context, page }) => {
    await context.setOffline(true);
    const home = await page.reload();
    assert.ok(home.fromServiceWorker());
    // Offline the start may end on either failure, so either text will do.
    await page
      .getByText(FAIL_PANEL_TEXT)
      .or(text(page, NETWORK_FAILURE))
      .first()
      .waitFor({ timeout: 30_000 });

    // This address is no file of the build, so the worker has to answer it with the app's page;
    // the path must survive for the app to know which school was asked for.
    const link = await page.goto(`${appOrigin()}/school/${school.id}`);
    assert.ok(link.fromServiceWorker());
    await waitForText(page, NETWORK_FAILURE, 30_000);
    assert.equal(new URL(page.url()).pathname, `/school/${school.id}`);
    await context.setOffline(false);
  });
});

test('after every screen has been opened the cache holds the build alone', async () => {
  await withFirstStart({}, async ({ page }) => {
    const fromService = [];
    // Collects the content types of the service's replies to prove below that pictures and JSON
    // did pass through the page. Without them an unchanged cache would show nothing.
    page.on('response', (res) => {
      if (res.url().startsWith(serviceOrigin())) fromService.push(res.headers()['content-type']);
    });
    // The wait is set up before the reload; begun afterwards, it could miss a reply that had
    // already come.
    const list = page.waitForResponse((r) => r.url().includes(Urls.organizations));
    await page.reload();
    const school = (await (await list).json()).data.find((o) => o.courses?.length);
    assert.ok(school, 'an institution with courses on the first page');

    await tapText(page, school.alias);
    await schoolColumn(page).getByText(school.alias, { exact: true }).first().waitFor();
    await tapText(page, school.courses[0].courseName);
    await courseColumn(page).getByText(school.courses[0].courseName).first().waitFor();
    await tap(page, control(page, '预约试听'));
    const phone = newPhone();
    await shownSheet(page).getByPlaceholder('请输入手机号').fill(phone);
    await tap(page, sheetControl(page, '确认预约'));
    await waitForText(page, '预约成功');
    assert.equal(storedBookings(phone).length, 1);
    await tapText(page, '返回首页');

    await tapText(page, '全部分类');
    await page.getByTestId('screen-loading').waitFor({ state: 'detached' });
    await goBack(page);
    await tap(page, control(page, '上海市'));
    await waitForText(page, '选择城市');
    await goBack(page);
    await tap(page, control(page, '搜索'));
    const results = page.waitForResponse((r) => r.url().includes('searchText='));
    await searchFor(page, '英语');
    await results;
    await goBack(page);

    assert.ok(
      fromService.some((type) => type?.startsWith('image/')),
      'pictures were shown',
    );
    assert.ok(
      fromService.some((type) => type?.startsWith('application/json')),
      'replies came',
    );
    assert.deepEqual(
      await cachedPaths(page, appOrigin()),
      shellPaths(buildDir('E2E_APP_BUILD_DIR')),
    );
  });
});

/** Resolves once `check` resolves true; fails with `what` after 30 s. */
async function until(what, check) {
  // The check runs before the deadline is looked at, so one that succeeds late still counts. The
  // limit covers the polling, not a check that hangs.
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The worker that was waiting runs the site now, the old one's pages being closed. */
const tookOver = (context) =>
  until('the take-over of the waiting worker', async () => {
    // Asks each worker about itself: it must be the active one, with none waiting or installing. A
    // worker that stops during the question makes evaluate fail, which counts as not yet, and
    // until asks again.
    for (const worker of context.serviceWorkers()) {
      const runs = await worker
        .evaluate(() => {
          const { active, waiting, installing } = self.registration;
          return active === self.serviceWorker && !waiting && !installing;
        })
        .catch(() => false);
      if (runs) return true;
    }
    return false;
  });

test('a page open during a deploy keeps its build; the next start runs the new one', async () => {
  const first = buildDir('E2E_APP_BUILD_DIR');
  const next = buildDir('E2E_NEXT_BUILD_DIR');
  // The site has its own server here, because the deploy swaps its files: the origin must stay the
  // same while the build behind it changes.
  const site = await serveStatic(first, Number(buildDir('E2E_DEPLOY_PORT')));
  // Puts the first build's files in the cache and its worker in control, which the page opened
  // below depends on after the deploy.
  const { context, errors } = await firstStart({ origin: site.origin });
  try {
    for (const page of context.pages()) await page.close();
    // A start that draws no row yet has fetched none of the other screens' scripts.
    await context.clearPermissions();
    const page = await context.newPage();
    // This page does not come from openApp, so its errors are added by hand to the list that is
    // checked at the end.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(site.origin + '/');
    await page.getByText(FAIL_PANEL_TEXT).waitFor({ timeout: 60_000 });
    assert.equal(await startScript(page), entryScript(first));
    // Resource timings name what the page has loaded, also when the worker answered, so they show
    // which scripts were asked for.
    const asked = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    assert.ok(!(await asked()).some((url) => url.includes('Screen')), 'no screen script yet');

    site.deploy(next);
    // Equal scripts would make the later checks on which build is running meaningless.
    assert.notEqual(entryScript(next), entryScript(first));
    await tap(page, control(page, '手动选择城市'));
    await waitForText(page, '选择城市');
    const reply = page.waitForResponse((r) => r.url().includes(Urls.organizations));
    await tapText(page, '上海市');
    const [row] = (await (await reply).json()).data;
    await page.getByTestId('home-list').getByText(row.alias, { exact: true }).first().click();
    await schoolColumn(page).getByText('课程服务').first().waitFor({ timeout: 30_000 });
    assert.equal(await text(page, NETWORK_FAILURE).count(), 0);
    // Its script came from the first build's shell: the host has only the second build's now.
    const browse = (await asked()).find((url) => url.includes('browseScreens'));
    assert.ok(browse, "the detail screen's script was asked for");
    assert.ok(!fs.existsSync(path.join(next, new URL(browse).pathname)), `${browse} is gone`);

    // Back in front, the app looks for a new build; it waits while this page is open.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await until("the new build's worker installed and waiting", () =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)),
    );
    assert.equal(await startScript(page), entryScript(first));
    // The waiting worker can take over only when no page is left under the old one; closing this
    // one, the last, allows it.
    await page.close();
    await tookOver(context);

    const again = await context.newPage();
    // Granted before the page is opened, so that this start can locate the city and reach the
    // list.
    await context.grantPermissions(['geolocation']);
    again.on('pageerror', (err) => errors.push(err.message));
    const start = await again.goto(site.origin + '/');
    assert.ok(start.fromServiceWorker());
    assert.equal(await startScript(again), entryScript(next));
    await again.getByTestId('home-list').waitFor({ timeout: 60_000 });
    // The first build's files are gone from the cache once no page uses them.
    assert.deepEqual(await cachedPaths(again, site.origin), shellPaths(next));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await site.close();
  }
});
