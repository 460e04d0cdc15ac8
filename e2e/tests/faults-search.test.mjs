// Bad replies to the search's result pages: the first page and a further page.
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
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const KEYWORD = '英语';
const results = (page) => page.getByTestId('search-results');
const resultRows = (page) => results(page).getByRole('button', { name: '电话', exact: true });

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
