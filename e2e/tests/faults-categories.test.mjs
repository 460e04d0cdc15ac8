// Bad replies to the categories, on the search and classification screens.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import {
  control,
  DATA_KINDS,
  expectOutcomeToast,
  goBack,
  locatedHome,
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
