// The web build as a web page: browser history over the cards, a URL per card, links that open
// a card on their own, and reloads.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectToast, goBack, SLOW_MS, tap, text, waitForText } from '../fault/ui.mjs';
import {
  appOrigin,
  launchChromium,
  serviceOrigin,
  SHANGHAI,
  withApp as withBrowserApp,
} from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

const withApp = (options, run) => withBrowserApp(browser, options, ({ page }) => run(page));

const DETAIL = Urls.organizationDetail;
const COURSE = Urls.courseDetail;

async function serviceData(pathAndQuery) {
  const body = await (await fetch(serviceOrigin() + pathAndQuery)).json();
  assert.equal(body.code, '0', `${pathAndQuery} answered ${JSON.stringify(body).slice(0, 200)}`);
  return body.data;
}

/** The path and query the page shows now. */
const here = (page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function expectAt(page, path) {
  try {
    await page.waitForFunction((p) => location.pathname + location.search === p, path, {
      timeout: SLOW_MS,
    });
  } catch (err) {
    throw new Error(`the address stayed ${here(page)}, not ${path}`, { cause: err });
  }
}

/** The home list's first page, once the app located the user (Shanghai). */
async function locatedHome(page) {
  const reply = await page.waitForResponse((r) => r.url().includes('/getOrganizations'), {
    timeout: 60_000,
  });
  const list = (await reply.json()).data;
  const school = list.find((o) => o.courses?.length > 0);
  assert.ok(school, 'no institution with courses on the first home page');
  await page.getByTestId('home-list').getByText(school.alias, { exact: true }).first().waitFor();
  return school;
}

/** The in-app back button, to the home screen with only its own card left. */
async function backToHome(page, alias) {
  await goBack(page);
  await expectAt(page, '/');
  await expectHomeOnly(page, alias);
}

const schoolColumn = (page) => page.getByTestId('school-detail-scroll').locator('visible=true');
const courseColumn = (page) => page.getByTestId('course-detail-scroll').locator('visible=true');

/** Only the home card is left: no detail card is in the page any more. */
async function expectHomeOnly(page, alias) {
  await page.getByTestId('home-list').getByText(alias, { exact: true }).first().waitFor();
  await page.getByTestId('school-detail-scroll').waitFor({ state: 'detached', timeout: SLOW_MS });
  await page.getByTestId('course-detail-scroll').waitFor({ state: 'detached', timeout: SLOW_MS });
}

test('browser back and forward move through the cards as the in-app back does', async () => {
  await withApp({}, async (page) => {
    const school = await locatedHome(page);
    const course = school.courses[0];
    await page.getByTestId('home-list').getByText(school.alias, { exact: true }).first().click();
    await expectAt(page, `/school/${school.id}`);
    await schoolColumn(page).getByText(course.courseName).first().click();
    await expectAt(page, `/course/${course.id}?schoolId=${school.id}`);
    await courseColumn(page).getByText('所属学校').waitFor();

    await page.goBack();
    await expectAt(page, `/school/${school.id}`);
    await page.getByTestId('course-detail-scroll').waitFor({ state: 'detached' });
    await schoolColumn(page).getByText('课程服务').waitFor();

    await page.goBack();
    await expectAt(page, '/');
    await expectHomeOnly(page, school.alias);

    await page.goForward();
    await expectAt(page, `/school/${school.id}`);
    await schoolColumn(page).getByText(course.courseName).first().waitFor();
    await page.goForward();
    await expectAt(page, `/course/${course.id}?schoolId=${school.id}`);
    await courseColumn(page).getByText(school.alias, { exact: true }).waitFor();

    // The in-app back button walks the same entries.
    await goBack(page);
    await expectAt(page, `/school/${school.id}`);
    await backToHome(page, school.alias);
  });
});

test('a reload on a course card shows the course and its institution again', async () => {
  await withApp({}, async (page) => {
    const school = await locatedHome(page);
    const course = school.courses[0];
    await page.getByTestId('home-list').getByText(school.alias, { exact: true }).first().click();
    await schoolColumn(page).getByText(course.courseName).first().click();
    const at = `/course/${course.id}?schoolId=${school.id}`;
    await expectAt(page, at);

    const courseReply = page.waitForResponse((r) => r.url().includes(COURSE), { timeout: 60_000 });
    const schoolReply = page.waitForResponse((r) => r.url().includes(DETAIL), { timeout: 60_000 });
    await page.reload();
    assert.equal(here(page), at);
    await courseReply;
    // The institution is loaded by the URL's id, with the located position.
    const detailUrl = new URL((await schoolReply).url());
    assert.equal(detailUrl.searchParams.get('id'), String(school.id));
    assert.ok(detailUrl.searchParams.get('latitude'), 'the detail request carries the position');
    await courseColumn(page).getByText(course.courseName).first().waitFor();
    await courseColumn(page).getByText(school.alias, { exact: true }).waitFor();

    // Below a card opened by a URL lies the home screen.
    await backToHome(page, school.alias);
  });
});

const KASHGAR = { latitude: 39.467664, longitude: 75.989138 };

test('a shared institution link opens located, and its back button leads home', async (t) => {
  const list = await serviceData(`${Urls.organizations}?cityCode=310100&currPage=1&pageSize=20`);
  const shared = list[list.length - 1];
  const record = await serviceData(`${DETAIL}?id=${shared.id}`);
  // Where the home screen would locate the user: the city there, or the default city.
  const cases = [
    { where: 'in a served city', position: SHANGHAI, latitude: SHANGHAI.latitude },
    { where: 'elsewhere', position: KASHGAR, latitude: 39.904989 },
  ];
  for (const c of cases) {
    await t.test(c.where, () =>
      withApp({ path: `/school/${shared.id}`, position: c.position }, async (page) => {
        const reply = await page.waitForResponse((r) => r.url().includes(DETAIL), {
          timeout: 60_000,
        });
        const url = new URL(reply.url());
        assert.equal(url.searchParams.get('id'), String(shared.id));
        const latitude = url.searchParams.get('latitude');
        assert.ok(Math.abs(Number(latitude) - c.latitude) < 0.1, `located at latitude ${latitude}`);
        await schoolColumn(page).getByText(record.alias, { exact: true }).first().waitFor();
        assert.equal(here(page), `/school/${shared.id}`);

        await goBack(page);
        await expectAt(page, '/');
        await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
      }),
    );
  }
});

test('a linked card that fails to draw shows the error page; "返回首页" leaves the address at / and shows home', async () => {
  const [linked] = await serviceData(`${Urls.organizations}?cityCode=310100&currPage=1&pageSize=1`);
  const record = await serviceData(`${DETAIL}?id=${linked.id}`);
  assert.ok(record.introduction, 'an institution with an introduction to draw');
  // The browser's HTML parser, which the card's introduction needs, fails.
  const brokenParser = () => {
    DOMParser.prototype.parseFromString = () => {
      throw new Error('the HTML parser failed');
    };
  };
  await withApp({ path: `/school/${linked.id}`, fault: brokenParser }, async (page) => {
    await waitForText(page, '页面出错了', 60_000);
    await tap(page, text(page, '返回首页'));
    await expectAt(page, '/');
    await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
    assert.equal(await text(page, '页面出错了').count(), 0, 'the error page is gone');
    await page.getByTestId('school-detail-scroll').waitFor({ state: 'detached', timeout: SLOW_MS });
  });
});

test('a link the service does not know shows the failure toast and the defaults', async (t) => {
  const cases = [
    { path: '/school/99999999', toast: '机构不存在', shows: ['线上教育', '品牌介绍'] },
    { path: '/course/99999999', toast: '课程不存在', shows: ['¥ 免费', '线下面授', '课程介绍'] },
    // Characters of a query stay inside the one id the request carries.
    { path: '/course/1%26id%3D2', toast: '课程编号有误', shows: ['¥ 免费'], oneId: true },
  ];
  for (const c of cases) {
    await t.test(c.path, async () => {
      await withApp({ path: c.path }, async (page) => {
        const endpoint = c.path.startsWith('/school') ? DETAIL : COURSE;
        const reply = await page.waitForResponse((r) => r.url().includes(endpoint), {
          timeout: 60_000,
        });
        if (c.oneId) assert.deepEqual(new URL(reply.url()).searchParams.getAll('id'), ['1&id=2']);
        await expectToast(page, c.toast);
        for (const shown of c.shows) await waitForText(page, shown);
        await text(
          page,
          '页面内容由第三方机构提供，仅供参考，课程价格及服务内容等以线下实际到店为准。',
        )
          .first()
          .waitFor();
      });
    });
  }
});

test('after a booking, "返回首页" takes the history back to home, and back leaves the app', async () => {
  await withApp({ path: '/' }, async (page) => {
    // A page before the app, to see the browser's back leave it.
    const outside = `${serviceOrigin()}${Urls.cities}`;
    await page.goto(outside);
    const school = await locatedHomeAfter(page, () => page.goto(appOrigin() + '/'));
    await page.getByTestId('home-list').getByText(school.alias, { exact: true }).first().click();
    await expectAt(page, `/school/${school.id}`);
    await schoolColumn(page).getByText('课程服务').waitFor();
    await tap(page, text(page, '预约试听').last());
    await page.getByPlaceholder('请输入手机号').locator('visible=true').last().fill('13800138000');
    await tap(page, text(page, '确认预约').last());
    await waitForText(page, '预约成功');
    await expectAt(page, `/booked?school=${encodeURIComponent(school.alias)}`);

    await tap(page, text(page, '返回首页'));
    await expectAt(page, '/');
    await expectHomeOnly(page, school.alias);

    await page.goBack();
    await page.waitForURL(outside, { timeout: SLOW_MS });
  });
});

async function locatedHomeAfter(page, go) {
  const home = locatedHome(page);
  await go();
  return home;
}

/** The next search request (the home list sends no keyword) with its query. */
const nextSearch = (page) =>
  page
    .waitForResponse(
      (r) =>
        r.url().includes('/getOrganizations') && new URL(r.url()).searchParams.has('searchText'),
      { timeout: 60_000 },
    )
    .then((r) => new URL(r.url()).searchParams);

test('a reload on a search runs the same search again, located', async () => {
  await withApp({}, async (page) => {
    await locatedHome(page);
    let search = nextSearch(page);
    await text(page, '音乐').first().click();
    const cid = (await search).get('courseCategoryId');
    await expectAt(page, `/search?cid=${cid}&category=${encodeURIComponent('音乐')}&now=1`);

    const field = page.getByPlaceholder('请输入关键字');
    await field.fill('吉他');
    search = nextSearch(page);
    await text(page, '搜索').last().click();
    await search;
    const at = `/search?keyword=${encodeURIComponent('吉他')}&cid=${cid}&category=${encodeURIComponent('音乐')}&now=1`;
    await expectAt(page, at);

    search = nextSearch(page);
    await page.reload();
    const again = await search;
    assert.equal(again.get('searchText'), '吉他');
    assert.equal(again.get('courseCategoryId'), cid);
    assert.equal(again.get('cityCode'), '310100');
    assert.equal(await field.inputValue(), '吉他');
    await page.getByTestId('filter-tab-category').getByText('音乐').waitFor();
    assert.equal(here(page), at);
  });
});

/** The colour of the category panel's tag row `tagName` after choosing `category` on the left. */
async function tagRowColour(page, category, tagName) {
  await page.getByTestId('filter-tab-category').click();
  await page.getByTestId('category-panel-categories').getByText(category).click();
  const row = page.getByTestId('category-panel-tags').getByText(tagName, { exact: true });
  const colour = await row.evaluate((el) => getComputedStyle(el).color);
  await page.getByTestId('filter-tab-category').click();
  return colour;
}

const BRAND = 'rgb(28, 190, 109)';

test('a reload on a search opened from a tag keeps the tag chosen and sends no city', async () => {
  await withApp({}, async (page) => {
    await locatedHome(page);
    await text(page, '全部分类').first().click();
    const categories = await serviceData(Urls.categories);
    const category = categories.find((c) => c.tags.length > 0);
    const tag = category.tags[0];
    await text(page, category.categoryName).first().click();
    let search = nextSearch(page);
    await text(page, tag.tagName).last().click();
    const first = await search;
    assert.equal(first.get('tagId'), String(tag.id));
    assert.equal(first.has('cityCode'), false, 'a search from the categories sends no city');
    assert.equal(await tagRowColour(page, category.categoryName, tag.tagName), BRAND);
    const at = here(page);

    search = nextSearch(page);
    await page.reload();
    const again = await search;
    assert.equal(again.get('tagId'), String(tag.id));
    assert.equal(again.has('cityCode'), false, 'the reloaded search sends no city either');
    assert.ok(again.get('latitude'), 'it is located');
    assert.equal(here(page), at);
    await page.getByTestId('filter-tab-category').getByText(tag.tagName).waitFor();
    assert.equal(await tagRowColour(page, category.categoryName, tag.tagName), BRAND);
  });
});
