// Bad replies on the home screen: its tiles and icons, its first page and a further page.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import { FAULT_KINDS, STALL_BODY } from '../fault/faults.mjs';
import {
  control,
  DATA_KINDS,
  expectFlingDrawsMore,
  expectOutcomeToast,
  FAILURE_TOAST,
  goBack,
  locatedHome,
  replay,
  scrollUntilRequest,
  tap,
  tapText,
  text,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const FIRST_CATEGORY = '语言培训';

/** Picks a city by hand from the chip; the home list reloads for it. */
async function pickCity(page, chipName, city) {
  await tap(page, control(page, chipName));
  await waitForText(page, '选择城市');
  await tapText(page, city);
  await waitForText(page, city);
}

faultCases({
  endpoint: 'getNavigation',
  screen: 'home',
  path: Paths.home_navigation,
  async drive(s, kind) {
    const { page } = s;
    await locatedHome(s);
    await expectOutcomeToast(page, kind);
    if (FAILURE_TOAST[kind] || kind === 'data-missing') {
      // Without tiles and icons the header still offers the way to all categories.
      assert.equal(await text(page, FIRST_CATEGORY).count(), 0);
    }
    await tap(page, control(page, '全部分类'));
    await waitForText(page, FIRST_CATEGORY);
    await goBack(page);
    await waitForText(page, '全部分类');
    await tap(page, control(page, '搜索'));
    await page.getByPlaceholder('请输入关键字').waitFor({ timeout: 12_000 });
  },
});

faultCases({
  endpoint: 'getOrganizations',
  screen: 'home first page',
  // Also a reply whose body stalls after its headers: the time-out covers the whole request.
  kinds: [...FAULT_KINDS, STALL_BODY],
  // Only the first page-1 load meets the fault; the reload after picking a city gets the service.
  faults: (kind) => [{ path: Paths.organizations, query: 'currPage=1', fault: kind, times: 1 }],
  async drive(s, kind) {
    const { page } = s;
    const asked = await waitForRequest(s, Paths.organizations, (e) =>
      e.query.includes('currPage=1'),
    );
    await waitForText(page, '全部分类');
    await expectOutcomeToast(page, kind);
    if (!DATA_KINDS.has(kind)) {
      // A failed first page shows none of its rows, and no further page comes in its place.
      const firstPage = await replay(asked);
      assert.equal(await text(page, firstPage[0].alias).count(), 0, 'no rows of the first page');
    }
    await pickCity(page, '上海市', '杭州市');
    await waitForRequest(s, Paths.organizations, (e) => e.query.includes('cityCode=330100'));
    await control(page, '电话').waitFor({ timeout: 12_000 });
  },
});

faultCases({
  endpoint: 'getOrganizations',
  screen: 'home next page',
  faults: (kind) => [{ path: Paths.organizations, query: 'currPage=2', fault: kind, times: 1 }],
  async drive(s, kind) {
    const { page } = s;
    const first = await locatedHome(s);
    const list = page.getByTestId('home-list');
    const page2 = (e) => e.query.includes('currPage=2');
    const faulted = await scrollUntilRequest(s, list, Paths.organizations, page2);
    await expectOutcomeToast(page, kind);
    // The rows shown stay, whatever the further page brought.
    assert.ok((await list.getByText(first[0].alias, { exact: true }).count()) > 0);
    if (kind === 'list-1000') {
      // The end of a thousand appended rows is far: the list must still scroll and draw.
      await expectFlingDrawsMore(page, list);
      return;
    }
    // Paging goes on: page 2 again, now from the service, or page 3 after rows it did append.
    const onward = (e) => (page2(e) && e.fault === null) || e.query.includes('currPage=3&');
    await scrollUntilRequest(s, list, Paths.organizations, onward, faulted.seq);
  },
});
