// Bad replies on the search and classification screens: the categories and the result pages.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import {
  control,
  DATA_KINDS,
  expectFlingDrawsMore,
  expectOutcomeToast,
  goBack,
  locatedHome,
  scrollUntilRequest,
  searchFor,
  tap,
  text,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const KEYWORD = '英语';
const FIRST_CATEGORY = '语言培训';
const results = (page) => page.getByTestId('search-results');
const resultRows = (page) => results(page).getByRole('button', { name: '电话', exact: true });

/** Opens the category tab of the filter bar, and closes it again. */
async function openAndCloseCategories(page) {
  const tab = page.getByTestId('filter-tab-category').locator('visible=true').last();
  await tap(page, tab);
  await page.waitForTimeout(400);
  await tap(page, tab);
  await page.waitForTimeout(400);
}

faultCases({
  endpoint: 'getCategories',
  screen: 'search',
  path: Paths.categories,
  async drive(s, kind) {
    const { page } = s;
    await locatedHome(s);
    await tap(page, control(page, '搜索'));
    await waitForRequest(s, Paths.categories);
    await expectOutcomeToast(page, kind);
    // The search still runs, and the filter bar opens and closes with whatever it holds.
    await searchFor(page, KEYWORD);
    await resultRows(page).first().waitFor({ timeout: 12_000 });
    await openAndCloseCategories(page);
    await goBack(page);
    await waitForText(page, '全部分类');
  },
});

faultCases({
  endpoint: 'getCategories',
  screen: 'classification',
  path: Paths.categories,
  async drive(s, kind) {
    const { page } = s;
    await locatedHome(s);
    await tap(page, control(page, '全部分类'));
    await waitForRequest(s, Paths.categories);
    await expectOutcomeToast(page, kind);
    if (!DATA_KINDS.has(kind)) {
      // Nothing to show: the rail and the pane stay empty.
      await page.waitForTimeout(300);
      assert.equal(await text(page, FIRST_CATEGORY).count(), 0, 'an empty rail');
    } else if (await text(page, '全部').count()) {
      // Whatever the pane shows opens a search (which the service may refuse for a bent id).
      const before = (await s.log()).length;
      await tap(page, text(page, '全部').last());
      await page.getByTestId('filter-bar').locator('visible=true').first().waitFor();
      await waitForRequest(
        s,
        Paths.organizations,
        (e) => e.seq > before && e.query.includes('searchText='),
      );
      await goBack(page);
    }
    await goBack(page);
    await waitForText(page, '全部分类');
  },
});

faultCases({
  endpoint: 'getOrganizations',
  screen: 'search first page',
  faults: (kind) => [
    {
      path: Paths.organizations,
      query: `searchText=${encodeURIComponent(KEYWORD)}`,
      fault: kind,
      times: 1,
    },
  ],
  async drive(s, kind) {
    const { page } = s;
    await locatedHome(s);
    await tap(page, control(page, '搜索'));
    await searchFor(page, KEYWORD);
    await waitForRequest(s, Paths.organizations, (e) => e.query.includes('searchText='));
    await expectOutcomeToast(page, kind);
    if (!DATA_KINDS.has(kind)) {
      await page.waitForTimeout(300);
      assert.equal(await resultRows(page).count(), 0, 'no result rows');
    }
    // Searching again reaches the service.
    await searchFor(page, KEYWORD);
    await resultRows(page).first().waitFor({ timeout: 12_000 });
    await goBack(page);
    await waitForText(page, '全部分类');
  },
});

faultCases({
  endpoint: 'getOrganizations',
  screen: 'search next page',
  faults: (kind) => [
    {
      path: Paths.organizations,
      query: `currPage=2&pageSize=20&searchText=`,
      fault: kind,
      times: 1,
    },
  ],
  async drive(s, kind) {
    const { page } = s;
    await locatedHome(s);
    await tap(page, control(page, '搜索'));
    await searchFor(page, '');
    const first = resultRows(page).first();
    await first.waitFor({ timeout: 12_000 });
    const rowsBefore = await resultRows(page).count();
    const page2 = (e) => e.query.includes('currPage=2&pageSize=20&searchText=');
    const faulted = await scrollUntilRequest(s, results(page), Paths.organizations, page2);
    await expectOutcomeToast(page, kind);
    // The rows shown stay.
    assert.ok((await resultRows(page).count()) >= rowsBefore, 'the shown rows stay');
    if (kind === 'list-1000') {
      // The end of a thousand appended rows is far: the list must still scroll and draw.
      await expectFlingDrawsMore(page, results(page));
      return;
    }
    // Paging goes on: page 2 again, now from the service, or page 3 after rows it did append.
    const onward = (e) => (page2(e) && e.fault === null) || e.query.includes('currPage=3&');
    await scrollUntilRequest(s, results(page), Paths.organizations, onward, faulted.seq);
  },
});
