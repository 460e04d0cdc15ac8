import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  launchChromium,
  screenshot,
  serviceOrigin,
  SHANGHAI,
  withApp as withBrowserApp,
} from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

const LIST_PATH = Urls.organizations;
const FAIL_TEXT =
  '因未获取到城市信息，无法为您寻找到提供教育服务的机构。您可以开启定位或者手动选择城市，快来享受学习吧';
// Kashgar: in China, but far from every city the service serves.
const KASHGAR = { latitude: 39.467664, longitude: 75.989138 };

let browser;
let navigation;
before(async () => {
  browser = await launchChromium();
  const res = await fetch(`${serviceOrigin()}${Urls.home_navigation}`);
  navigation = (await res.json()).data;
});
after(() => browser?.close());

const shown = (locator) => locator.filter({ visible: true });

// The sheet stays in the page; closed, its dimmed layer has no height and clips the card away.
async function sheetClosed(page) {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="bottom-sheet-layer"]')?.getBoundingClientRect()
        .height === 0,
  );
}

/** The next home-list request (search requests carry searchText) with its query and records. */
function nextListPage(page, currPage = 1) {
  return page
    .waitForResponse(
      (res) => {
        if (!res.url().includes(LIST_PATH)) return false;
        const params = new URL(res.url()).searchParams;
        return !params.has('searchText') && params.get('currPage') === String(currPage);
      },
      { timeout: 60_000 },
    )
    .then(async (res) => ({
      params: Object.fromEntries(new URL(res.url()).searchParams),
      data: (await res.json()).data,
    }));
}

const withApp = (options, run) => withBrowserApp(browser, options, run);

/** Starts the app again with geolocation refused. */
async function refuseGeolocation({ context, page }) {
  await context.clearPermissions();
  await page.reload();
  await page.getByText('手动选择城市', { exact: true }).waitFor({ timeout: 60_000 });
}

test('locates at a seeded city and lists its institutions under the tiles and icons', async () => {
  const icons = new Map();
  await withApp({}, async ({ page }) => {
    page.on('response', (res) => icons.set(res.url(), res.status()));
    const pagesAsked = [];
    page.on('request', (req) => {
      if (req.url().includes(LIST_PATH))
        pagesAsked.push(new URL(req.url()).searchParams.get('currPage'));
    });
    const first = nextListPage(page, 1);
    await page.reload();
    const { params, data } = await first;
    assert.equal(params.cityCode, '310100');
    assert.equal(params.pageSize, '20');
    // The device's WGS-84 fix goes out in GCJ-02, a few hundred metres to the south-east.
    const lat = Number(params.latitude);
    const lng = Number(params.longitude);
    assert.ok(lat < SHANGHAI.latitude && lat > SHANGHAI.latitude - 0.01, params.latitude);
    assert.ok(lng > SHANGHAI.longitude && lng < SHANGHAI.longitude + 0.01, params.longitude);
    assert.equal(data.length, 20);

    await shown(page.getByText('上海市', { exact: true }))
      .first()
      .waitFor();
    const list = page.getByTestId('home-list');
    await list.getByText(data[0].alias, { exact: true }).first().waitFor();
    for (const tile of navigation.items) {
      await page.getByRole('button', { name: tile.label }).waitFor();
    }
    for (const category of navigation.categories) {
      await list.getByText(category.categoryName, { exact: true }).first().waitFor();
    }
    await list.getByText('全部分类', { exact: true }).waitFor();
    // Every tile and category picture was fetched.
    const pictures = [...navigation.items, ...navigation.categories].map((entry) => entry.icon);
    await page.waitForFunction(
      (urls) =>
        urls.every((url) =>
          performance.getEntriesByName(url).some((entry) => entry.responseEnd > 0),
        ),
      pictures,
    );
    for (const url of pictures) assert.equal(icons.get(url), 200, url);
    await page.waitForTimeout(500);
    await screenshot(page, 'home-list');
    // Without scrolling no further page is asked for.
    assert.ok(pagesAsked.length > 0);
    assert.deepEqual(
      pagesAsked.filter((p) => p !== '1'),
      [],
    );
  });
});

test('scrolling to the end of the list loads page 2 below page 1', async () => {
  await withApp({}, async ({ page }) => {
    const first = nextListPage(page, 1);
    await page.reload();
    const { data: page1 } = await first;
    const list = page.getByTestId('home-list');
    await list.getByText(page1[0].alias, { exact: true }).first().waitFor();

    const second = nextListPage(page, 2);
    await page.mouse.move(187, 500);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(50);
    }
    const { params, data: page2 } = await second;
    assert.equal(params.cityCode, '310100');
    assert.ok(page2.length > 0, 'the seeded city has a second page');
    await list.getByText(page2.at(-1).alias, { exact: true }).first().scrollIntoViewIfNeeded();
    await shown(list.getByText(page2.at(-1).alias, { exact: true }))
      .first()
      .waitFor();
    // Page 1 stays above it.
    assert.ok((await list.getByText(page1[0].alias, { exact: true }).count()) > 0);
  });
});

test('refused geolocation shows the failure panel; "手动选择城市" picks a city and the list follows', async () => {
  await withApp({}, async (opened) => {
    const { page } = opened;
    await refuseGeolocation(opened);
    await page.getByText(FAIL_TEXT).waitFor();
    await page.getByText('开启定位', { exact: true }).waitFor();
    await shown(page.getByText('定位失败', { exact: true }))
      .first()
      .waitFor();
    assert.equal(await page.getByTestId('home-list').count(), 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'location-fail');

    const cities = (await fetch(`${serviceOrigin()}${Urls.cities}`).then((r) => r.json())).data;
    await page.getByText('手动选择城市', { exact: true }).click();
    await page.getByText('选择城市', { exact: true }).waitFor();
    const letters = Object.keys(cities);
    for (const letter of letters.slice(0, 3)) {
      await shown(page.getByText(letter, { exact: true }))
        .first()
        .waitFor();
    }
    // Locating is refused on this screen too.
    await shown(page.getByText('定位失败', { exact: true }))
      .last()
      .waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'city-select');

    const city = cities[letters[1]][0];
    const reload = nextListPage(page, 1);
    await shown(page.getByText(city.cityName, { exact: true }))
      .first()
      .click();
    const { params, data } = await reload;
    assert.equal(params.cityCode, city.cityCode);
    // No position is known: the request carries none, also not the row's.
    assert.equal(params.latitude, undefined);
    assert.equal(params.longitude, undefined);
    await shown(page.getByText(city.cityName, { exact: true }))
      .first()
      .waitFor();
    if (data.length > 0) {
      await page
        .getByTestId('home-list')
        .getByText(data[0].alias, { exact: true })
        .first()
        .waitFor();
    }
    assert.equal(await shown(page.getByText(FAIL_TEXT)).count(), 0);
    assert.equal(await shown(page.getByText('选择城市', { exact: true })).count(), 0);
  });
});

test('a point outside every served city lists the default city "北京市"', async () => {
  await withApp({ position: KASHGAR }, async ({ page }) => {
    const first = nextListPage(page, 1);
    await page.reload();
    const { params, data } = await first;
    assert.deepEqual(
      { cityCode: params.cityCode, latitude: params.latitude, longitude: params.longitude },
      { cityCode: '110100', latitude: '39.904989', longitude: '116.405285' },
    );
    await shown(page.getByText('北京市', { exact: true }))
      .first()
      .waitFor();
    await page.getByTestId('home-list').getByText(data[0].alias, { exact: true }).first().waitFor();
  });
});

test('the call sheet opens from a row and closes from "取消" and from the dimmed area', async () => {
  await withApp({}, async ({ page }) => {
    const first = nextListPage(page, 1);
    await page.reload();
    const { data } = await first;
    const school = data.find((row) => row.phone);
    const index = data.indexOf(school);
    const list = page.getByTestId('home-list');
    await list.getByText(school.alias, { exact: true }).first().waitFor();
    const number = page.getByText(school.phone, { exact: true });

    await list.getByRole('button', { name: '电话' }).nth(index).click();
    await page.getByText('拨打电话', { exact: true }).waitFor();
    await number.waitFor();
    await page.waitForTimeout(400);
    // The dimmed layer covers the whole screen, header included, and the card ends at its foot.
    const layer = await page.getByTestId('bottom-sheet-layer').boundingBox();
    assert.equal(layer.y, 0);
    assert.ok(layer.height >= 812, `layer ${layer.height}`);
    const cancel = await page.getByText('取消', { exact: true }).boundingBox();
    assert.ok(cancel.y + cancel.height <= 812, `取消 ends at ${cancel.y + cancel.height}`);
    await screenshot(page, 'call-sheet');
    await page.getByText('取消', { exact: true }).click();
    await sheetClosed(page);
    // Closing also cleared the number the sheet showed.
    assert.equal(await number.count(), 0);

    await list.getByRole('button', { name: '电话' }).nth(index).click();
    await number.waitFor();
    await page.waitForTimeout(400);
    // Above the card: the dimmed part of the screen.
    await page.mouse.click(187, 200);
    await sheetClosed(page);
    assert.equal(await number.count(), 0);
    // Nothing else happened: still the home list.
    await list.getByText(school.alias, { exact: true }).first().waitFor();
  });
});
