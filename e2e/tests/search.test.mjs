import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium, openApp, screenshot, serviceOrigin } from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

const SEARCH_PATH = Urls.organizations;
const SHANGHAI_CODE = '310100';

let browser;
let categories;
before(async () => {
  browser = await launchChromium();
  const res = await fetch(`${serviceOrigin()}${Urls.categories}`);
  categories = (await res.json()).data;
});
after(() => browser?.close());

/** The id of a category and of one of its tags, as the service has them. */
function ids(categoryName, tagName) {
  const category = categories.find((c) => c.categoryName === categoryName);
  assert.ok(category, `no category ${categoryName}`);
  const tag = tagName && category.tags.find((t) => t.tagName === tagName);
  return { cid: String(category.id), tid: tag ? String(tag.id) : '' };
}

// Cards further down the stack stay in the page: only what shows counts.
const shown = (locator) => locator.filter({ visible: true });
const results = (page) => page.getByTestId('search-results');
const filterTab = (page, which) => page.getByTestId(`filter-tab-${which}`);

/** The next search request (the home list sends no searchText) with its reply's records. */
function nextSearch(page) {
  return page
    .waitForResponse(
      (res) => res.url().includes(SEARCH_PATH) && new URL(res.url()).searchParams.has('searchText'),
      { timeout: 30_000 },
    )
    .then(async (res) => ({
      params: new URL(res.url()).searchParams,
      data: (await res.json()).data,
    }));
}

async function openHome() {
  const opened = await openApp(browser);
  // The tiles come with the home list, once the city is known.
  await opened.page.getByRole('button', { name: '线下课程' }).waitFor({ timeout: 60_000 });
  return opened;
}

async function withHome(run) {
  const opened = await openHome();
  try {
    await run(opened.page);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.context.close();
  }
}

const focusedTag = (page) => page.evaluate(() => document.activeElement?.tagName ?? null);

async function showsSchools(page, data) {
  assert.ok(data.length > 0, 'the search found nothing');
  await results(page).getByText(data[0].alias, { exact: true }).first().waitFor();
}

test('a keyword typed after the home search button searches the city', () =>
  withHome(async (page) => {
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByPlaceholder('请输入关键字');
    await field.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await field.fill('音乐');
    await screenshot(page, 'search-typing');

    const search = nextSearch(page);
    await shown(page.getByText('搜索', { exact: true })).click();
    const { params, data } = await search;
    assert.equal(params.get('searchText'), '音乐');
    assert.equal(params.get('cityCode'), SHANGHAI_CODE);
    assert.equal(params.get('courseType'), '');
    assert.equal(params.has('freeCourse'), false);
    await showsSchools(page, data);
    // Results mode: the field has let go and the filter bar shows the defaults.
    assert.notEqual(await focusedTag(page), 'INPUT');
    await filterTab(page, 'course-type').getByText('全部课程').waitFor();
    await filterTab(page, 'category').getByText('全部分类').waitFor();
  }));

test('a home tile opens search-now mode with its course type', () =>
  withHome(async (page) => {
    const search = nextSearch(page);
    await page.getByRole('button', { name: '线下课程' }).click();
    const { params, data } = await search;
    assert.equal(params.get('courseType'), '1');
    assert.equal(params.get('freeCourse'), 'false');
    assert.equal(params.get('searchText'), '');
    await showsSchools(page, data);
    await filterTab(page, 'course-type').getByText('线下课程').waitFor();
    assert.notEqual(await focusedTag(page), 'INPUT');
    assert.equal(await shown(page.getByText('搜索', { exact: true })).count(), 0);
  }));

test('a category icon opens search with that category; a tag picked in the bar narrows it', () =>
  withHome(async (page) => {
    const music = ids('音乐', '吉他');
    let search = nextSearch(page);
    await shown(page.getByText('音乐', { exact: true })).click();
    const first = await search;
    assert.equal(first.params.get('courseCategoryId'), music.cid);
    assert.equal(first.params.get('tagId'), '');
    await showsSchools(page, first.data);
    await filterTab(page, 'category').getByText('音乐').waitFor();

    await filterTab(page, 'category').click();
    await page.getByTestId('category-panel-categories').getByText('音乐', { exact: true }).click();
    // Let the panel finish its run before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'search-category-panel');

    search = nextSearch(page);
    await page.getByTestId('category-panel-tags').getByText('吉他', { exact: true }).click();
    const narrowed = await search;
    assert.equal(narrowed.params.get('courseCategoryId'), music.cid);
    assert.equal(narrowed.params.get('tagId'), music.tid);
    assert.ok(narrowed.data.length > 0 && narrowed.data.length < first.data.length);
    for (const school of narrowed.data) {
      assert.ok(
        school.courseTags.some((tag) => tag.tagName === '吉他'),
        school.alias,
      );
    }
    await showsSchools(page, narrowed.data);
    await filterTab(page, 'category').getByText('吉他').waitFor();
    const left = first.data.filter((s) => !narrowed.data.some((n) => n.id === s.id));
    assert.equal(await results(page).getByText(left[0].alias, { exact: true }).count(), 0);
  }));

test('the classification screen opens a search for a tag, without the city', () =>
  withHome(async (page) => {
    const music = ids('音乐', '吉他');
    await shown(page.getByText('全部分类', { exact: true })).click();
    await shown(page.getByText('语言培训', { exact: true }))
      .first()
      .waitFor();
    await shown(page.getByText('音乐', { exact: true }))
      .first()
      .click();
    await shown(page.getByText('吉他', { exact: true })).waitFor();
    await screenshot(page, 'classification');

    const search = nextSearch(page);
    await shown(page.getByText('吉他', { exact: true })).click();
    const { params, data } = await search;
    assert.equal(params.get('courseCategoryId'), music.cid);
    assert.equal(params.get('tagId'), music.tid);
    assert.equal(params.has('cityCode'), false);
    assert.ok(params.has('latitude') && params.has('longitude'));
    await showsSchools(page, data);
    await filterTab(page, 'category').getByText('吉他').waitFor();
    await filterTab(page, 'course-type').getByText('全部课程').waitFor();
  }));

test('an unknown keyword shows the empty state', () =>
  withHome(async (page) => {
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByPlaceholder('请输入关键字');
    await field.fill('zzqqxxyy');
    const search = nextSearch(page);
    await field.press('Enter');
    const { data } = await search;
    assert.deepEqual(data, []);
    await shown(page.getByText('哇哦！我的知识盲区被你发现了~')).waitFor();
    await shown(page.getByText('换个词试试吧')).waitFor();
    await screenshot(page, 'search-empty');

    // Clearing the field hides the list, and with it the empty state.
    await field.click();
    await page.getByLabel('清除').click();
    assert.equal(await field.inputValue(), '');
    assert.equal(await focusedTag(page), 'INPUT');
    // Leaving the field shows the filter bar again, without a list or the empty state.
    await field.evaluate((el) => el.blur());
    await filterTab(page, 'category').waitFor();
    assert.equal(await results(page).count(), 0);
    assert.equal(await shown(page.getByText('换个词试试吧')).count(), 0);
  }));
