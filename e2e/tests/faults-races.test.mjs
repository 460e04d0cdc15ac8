// Replies that come late or out of order: a screen left before its reply, two searches answered
// newest first, a page-1 load overtaken by a city picked by hand, a booking whose reply is lost
// after the service stored it, and further pages against late or failed first pages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CASE_CONCURRENCY, Paths, sharedBrowser } from '../fault/cases.mjs';
import { openFaultSession } from '../fault/session.mjs';
import {
  control,
  expectNoFailureToast,
  expectToast,
  goBack,
  locatedHome,
  NETWORK_FAILURE,
  replay,
  searchFor,
  sheetControl,
  shownSheet,
  storedBookings,
  tap,
  tapText,
  text,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const getBrowser = sharedBrowser();
/**
 * Half of the 5000 ms time-out, so a held reply still reaches the app as a reply and not as a
 * time-out. Waits for such a reply add 8000 ms on top, 10,500 ms in all.
 */
const HOLD_MS = 2500;
// Inside the app's 5000 ms time-out, long enough to scroll a list to its end meanwhile.
const LONG_HOLD_MS = 4000;
/**
 * Kept percent-encoded because fault rules and log filters compare it with the raw query string,
 * where the character stands as these three UTF-8 bytes.
 */
const KE = '%E8%AF%BE'; // "课": 27 institutions in Shanghai, two pages

// The browser's own lines about failed requests, and its refusal of the service worker that these
// tests keep out, are no app warnings.
const appWarnings = (lines) =>
  lines.filter(
    (l) => !/Failed to load resource|net::ERR_|Service Worker registration blocked/.test(l),
  );

/** A case on a page of its own, checked for crashes and app warnings at the end. */
function raceCase(name, rules, drive) {
  // The rules are in force from the moment the session opens, so they also catch the requests of
  // the app's start. The crash check stands inside the try: if drive throws, its error is the one
  // reported, and the session is closed either way.
  test(name, async () => {
    const s = await openFaultSession(await getBrowser(), { faults: rules });
    try {
      await drive(s);
      assert.deepEqual(s.crashes(), [], 'uncaught errors or error-boundary hits');
    } finally {
      await s.close();
    }
  });
}

/** Opens a screen, leaves it before its held reply comes, and watches the screen below. */
async function leaveEarly(s, open, path) {
  const { page } = s;
  const list = await locatedHome(s);
  // Counts the warnings already there, so that only later ones are compared below. Both readings
  // go through the same filter, or the slice would start at the wrong entry: with 2 before and 3
  // after, slice(2) leaves the one new line.
  const warningsBefore = appWarnings(s.consoleErrors).length;
  await open(page, list);
  await goBack(page);
  await waitForText(page, list[0].alias);
  // The held reply arrives while the home screen shows: nothing may follow from it.
  await waitForRequest(s, path, () => true, HOLD_MS + 8000);
  await expectNoFailureToast(page, 1500);
  assert.deepEqual(appWarnings(s.consoleErrors).slice(warningsBefore), [], 'no warnings');
  // The home screen still works.
  await tapText(page, list[0].alias);
  // The alias also stands in the home list, so the search is limited to the detail's own scroll
  // area: it shows that the tap opened the screen.
  await page.getByTestId('school-detail-scroll').getByText(list[0].alias).first().waitFor();
  await goBack(page);
}

const openSchool = (page, list) => tapText(page, list[0].alias);
const openCourse = (page, list) =>
  tapText(page, list.find((o) => o.courses?.length).courses[0].courseName);
const openSearch = async (page) => {
  await tap(page, control(page, '搜索'));
  await searchFor(page, '英语');
};
const openClassification = (page) => tap(page, control(page, '全部分类'));

describe('leaving a screen before its reply', { concurrency: CASE_CONCURRENCY }, () => {
  // Four screens times two outcomes make eight cases. With times: 1 the hold is spent on the first
  // matching request, so the school detail that leaveEarly opens again at its end is answered
  // without it.
  for (const [screen, path, open] of [
    ['school detail', Paths.organizationDetail, openSchool],
    ['course detail', Paths.courseDetail, openCourse],
    ['search', Paths.categories, openSearch],
    ['classification', Paths.categories, openClassification],
  ]) {
    for (const fault of ['pass', 'status-404']) {
      const outcome = fault === 'pass' ? 'a good reply' : 'a failure';
      raceCase(
        `[unmount] ${screen}, left before ${outcome} arrives`,
        [{ path, fault, delayMs: HOLD_MS, times: 1 }],
        (s) => leaveEarly(s, open, path),
      );
    }
  }

  raceCase(
    '[unmount] city screen, left before the cities and the located city arrive',
    [],
    async (s) => {
      const { page } = s;
      const list = await locatedHome(s);
      // Set only once the home screen has its located city: held from the start, the reverse
      // geocoding would delay that start too.
      await s.setFaults([
        { path: Paths.cities, fault: 'pass', delayMs: HOLD_MS },
        { path: Paths.regeo, fault: 'pass', delayMs: HOLD_MS },
      ]);
      // Marks the log before the city screen opens. The check on seq below then proves that the
      // screen did ask for the cities after this point; without it the case could pass with
      // nothing late to arrive.
      const before = (await s.log()).length;
      await tap(page, control(page, '上海市'));
      await waitForText(page, '选择城市');
      await goBack(page);
      // 4000 ms in all: both replies, held for 2500 ms, have come in by then, with 1500 ms left
      // for the app to act on them.
      await page.waitForTimeout(HOLD_MS + 1500);
      assert.ok((await s.log()).some((e) => e.seq > before && e.path === Paths.cities));
      // Still the located city and its list: the late replies chose nothing.
      await control(page, '上海市').waitFor();
      await waitForText(page, list[0].alias);
      await expectNoFailureToast(page, 500);
    },
  );
});

describe('replies out of order', { concurrency: 2 }, () => {
  raceCase(
    '[order] two searches answered newest first: the newer one stays',
    [
      {
        path: Paths.organizations,
        query: 'searchText=%E8%8B%B1%E8%AF%AD',
        fault: 'pass',
        delayMs: HOLD_MS,
      },
    ],
    async (s) => {
      const { page } = s;
      await locatedHome(s);
      await tap(page, control(page, '搜索'));
      await searchFor(page, '英语');
      await searchFor(page, '编程');
      // The request for "编程" matches no rule and is answered at once, while "英语" is still held.
      // replay turns a logged request into the rows it stands for, which name what the screen must
      // show.
      const newer = await replay(
        await waitForRequest(s, Paths.organizations, (e) =>
          e.query.includes('searchText=%E7%BC%96'),
        ),
      );
      const older = await replay(
        await waitForRequest(
          s,
          Paths.organizations,
          (e) => e.query.includes('searchText=%E8%8B%B1'),
          HOLD_MS + 8000,
        ),
      );
      const results = page.getByTestId('search-results');
      await results.getByText(newer[0].alias, { exact: true }).first().waitFor();
      await page.waitForTimeout(800);
      // Rows that both searches found may rightly be on screen, so only those of the older search
      // alone can betray a late overwrite: with A, B, C in the older and B, D in the newer, A and
      // C are looked for. If none were left, the loop would check nothing, hence the assertion
      // that follows.
      const onlyOlder = older.map((o) => o.alias).filter((a) => !newer.some((n) => n.alias === a));
      assert.ok(onlyOlder.length > 0, 'the two searches share every row');
      for (const alias of onlyOlder.slice(0, 5)) {
        assert.equal(
          await results.getByText(alias, { exact: true }).count(),
          0,
          `"${alias}" of the older search`,
        );
      }
      // The counts above would also be 0 on an emptied list, so the newer rows must still be
      // there.
      await results.getByText(newer[0].alias, { exact: true }).first().waitFor();
    },
  );

  raceCase(
    '[order] a first page overtaken by a city picked by hand: the picked city stays',
    [
      {
        path: Paths.organizations,
        query: 'cityCode=310100',
        fault: 'pass',
        delayMs: HOLD_MS,
        times: 1,
      },
    ],
    async (s) => {
      const { page } = s;
      // Waits for the located city's name alone: the list under it is what the rule holds back.
      // The picker has to be used inside those 2500 ms for the two replies to cross.
      await control(page, '上海市').waitFor({ timeout: 20_000 });
      await tap(page, control(page, '上海市'));
      await tapText(page, '杭州市');
      const picked = await replay(
        await waitForRequest(s, Paths.organizations, (e) => e.query.includes('cityCode=330100')),
      );
      const located = await replay(
        await waitForRequest(
          s,
          Paths.organizations,
          (e) => e.query.includes('cityCode=310100'),
          HOLD_MS + 8000,
        ),
      );
      const list = page.getByTestId('home-list');
      await list.getByText(picked[0].alias, { exact: true }).first().waitFor();
      await page.waitForTimeout(800);
      assert.equal(await list.getByText(located[0].alias, { exact: true }).count(), 0);
      await control(page, '杭州市').waitFor();
    },
  );
});

describe('a booking whose reply is lost', { concurrency: 2 }, () => {
  for (const [screen, open, prefix] of [
    ['school detail', openSchool, '1371'],
    ['course detail', openCourse, '1372'],
  ]) {
    raceCase(
      `[lost-reply] booking from the ${screen}, retried by the user, is stored once`,
      [{ path: Paths.courseAppoint, fault: 'lost-reply', times: 1 }],
      async (s) => {
        const { page } = s;
        // Eleven digits: a four-digit prefix, 000 and the last four digits of the process id, so
        // process 48213 gives 13710008213. The prefixes differ so that the two cases, which may
        // run side by side, do not count each other's bookings.
        const uniquePhone = `${prefix}000${String(process.pid % 10_000).padStart(4, '0')}`;
        const list = await locatedHome(s);
        await open(page, list);
        await tap(page, control(page, '预约试听'));
        await shownSheet(page).getByPlaceholder('请输入手机号').fill(uniquePhone);
        await tap(page, sheetControl(page, '确认预约'));
        await expectToast(page, NETWORK_FAILURE);
        assert.equal(storedBookings(uniquePhone).length, 1, 'the service stored the first try');
        // The user tries again with the kept number.
        await tap(page, control(page, '预约试听'));
        await tap(page, sheetControl(page, '确认预约'));
        await waitForText(page, '预约成功');
        assert.equal(storedBookings(uniquePhone).length, 1, 'stored once');
        // Two posts in the log show that the retry did reach the service. The log keeps the reply
        // of the first one although the browser did not get it, so the ids can be compared.
        const posts = (await s.log()).filter((e) => e.path === Paths.courseAppoint);
        assert.equal(posts.length, 2);
        const ids = posts.map((e) => JSON.parse(e.reply).data.appointId);
        assert.equal(ids[0], ids[1], 'the retry is answered with the first booking');
        await tap(page, control(page, '返回首页'));
        await waitForText(page, '全部分类');
        assert.equal(await text(page, '预约成功').count(), 0);
      },
    );
  }
});

/** Wheels down over `list` in finger-sized steps, `steps` times. */
async function scrollDown(page, list, steps) {
  const box = await list.boundingBox();
  // Wheel events go to what lies under the pointer, so it is placed over the list first. The cap
  // of 300 px keeps it near the top of a list taller than the window: a height of 400 gives 200, a
  // height of 5000 gives 300.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  for (let i = 0; i < steps; i += 1) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(50);
  }
}

/** Until the proxy has answered every list request of the session. */
async function listRequestsSettled(s) {
  for (;;) {
    const open = (await s.log()).filter((e) => e.path === Paths.organizations && e.status === null);
    if (open.length === 0) return;
    await new Promise((r) => setTimeout(r, 150));
  }
}

describe('further pages against first pages', { concurrency: 2 }, () => {
  raceCase(
    '[paging] the end of the list reached while a newer search is pending',
    [],
    async (s) => {
      const { page } = s;
      await locatedHome(s);
      await tap(page, control(page, '搜索'));
      const field = page.getByPlaceholder('请输入关键字').locator('visible=true').last();
      await field.waitFor();
      // The first search: every institution of the city.
      await tap(page, text(page, '搜索').last());
      // The "&" matters: it matches an empty keyword only, where "searchText=" alone would match
      // any search.
      const older = await replay(
        await waitForRequest(s, Paths.organizations, (e) => e.query.includes('searchText=&')),
      );
      const results = page.getByTestId('search-results').locator('visible=true');
      await results.getByText(older[0].alias, { exact: true }).first().waitFor();

      await s.setFaults(
        [1, 2].map((p) => ({
          path: Paths.organizations,
          query: `currPage=${p}&pageSize=20&searchText=${KE}`,
          fault: 'pass',
          delayMs: LONG_HOLD_MS,
        })),
      );
      await field.click();
      await field.fill('课');
      // The "搜索" control also drops the keyboard: the older list shows while the search runs.
      await tap(page, text(page, '搜索').last());
      await results.getByText(older[0].alias, { exact: true }).first().waitFor();
      // Thirty steps of 50 ms take at least 1.5 s and wheel up to 18,000 px, all meant to fall
      // within the 4000 ms hold, while the older rows are still shown.
      await scrollDown(page, results, 30);
      const newer = await replay(
        await waitForRequest(
          s,
          Paths.organizations,
          (e) => e.query.includes(`currPage=1&pageSize=20&searchText=${KE}`),
          LONG_HOLD_MS + 8000,
        ),
      );
      await listRequestsSettled(s);
      await results.getByText(newer[0].alias, { exact: true }).first().waitFor();
      await page.waitForTimeout(800);

      const onlyOlder = older.map((o) => o.alias).filter((a) => !newer.some((n) => n.alias === a));
      assert.ok(onlyOlder.length > 0, 'the two searches share every row');
      for (const alias of onlyOlder) {
        assert.equal(
          await results.getByText(alias, { exact: true }).count(),
          0,
          `"${alias}" of the older search`,
        );
      }
      const further = (await s.log()).filter(
        (e) => e.path === Paths.organizations && e.query.includes('currPage=2'),
      );
      assert.ok(
        further.every((e) => e.query.includes(`searchText=${KE}`)),
        'a further page of the older search',
      );
    },
  );

  raceCase(
    '[paging] a failed first page on the home screen brings no page 2 in its place',
    [{ path: Paths.organizations, query: 'currPage=1', fault: 'status-404', times: 1 }],
    async (s) => {
      const { page } = s;
      const failed = await waitForRequest(s, Paths.organizations, (e) =>
        e.query.includes('currPage=1'),
      );
      await expectToast(page, NETWORK_FAILURE);
      const list = page.getByTestId('home-list');
      await scrollDown(page, list, 20);
      const secondPage = await replay({
        ...failed,
        query: failed.query.replace('currPage=1', 'currPage=2'),
      });
      assert.ok(secondPage.length > 0, 'the city has a second page');
      await listRequestsSettled(s);
      assert.equal(await list.getByText(secondPage[0].alias, { exact: true }).count(), 0);
      const asked = (await s.log()).filter((e) => e.path === Paths.organizations);
      // replay must stay outside the session's log: its page 2 was fetched just above, yet the log
      // is expected to hold page 1 alone.
      assert.deepEqual(
        asked.map((e) => new URLSearchParams(e.query).get('currPage')),
        ['1'],
        'only the failed first page was asked',
      );
      await control(page, '全部分类').waitFor();
    },
  );
});
