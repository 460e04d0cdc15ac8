// Small moves and looks on the app's pages, shared by the fault and accessibility suites.
import assert from 'node:assert/strict';

import { STALL_BODY, ZERO_CODE_MESSAGE } from './faults.mjs';
import { Urls } from '../../tools/urls.mjs';

export const NETWORK_FAILURE = '网络出现问题';
export const RESPONSE_ERROR = 'response error:';
export const LOCATION_FAILED = '定位失败';

/** The toast each fault kind leaves on a screen that shows service failures; none for the rest. */
export const FAILURE_TOAST = {
  'non-json': RESPONSE_ERROR,
  'html-502': NETWORK_FAILURE,
  'status-204': RESPONSE_ERROR,
  'status-404': NETWORK_FAILURE,
  'code-number-0': ZERO_CODE_MESSAGE,
  'code-1-no-message': RESPONSE_ERROR,
  delay: NETWORK_FAILURE,
  reset: NETWORK_FAILURE,
  [STALL_BODY]: NETWORK_FAILURE,
};
export const FAILURE_TEXTS = [NETWORK_FAILURE, RESPONSE_ERROR, ZERO_CODE_MESSAGE];

/** Kinds whose reply still carries usable data: the screen goes on as after a good reply. */
export const DATA_KINDS = new Set([
  'object-for-list',
  'text-for-number',
  'null-items',
  'list-1000',
]);

// Past the app's 5000 ms time-out and the proxy's 6000 ms hold, with room for a loaded machine.
export const SLOW_MS = 12_000;

/** The visible element with exactly this text. */
export const text = (page, value) => page.getByText(value, { exact: true }).locator('visible=true');

export async function waitForText(page, value, timeout = SLOW_MS) {
  await text(page, value).first().waitFor({ timeout });
}

/** A toast with exactly `value`, shown once. */
export async function expectToast(page, value) {
  await waitForText(page, value);
  assert.equal(await text(page, value).count(), 1, `one toast "${value}"`);
}

/** None of the failure texts shows during `ms`. */
export async function expectNoFailureToast(page, ms = 1500) {
  const deadline = Date.now() + ms;
  do {
    for (const t of FAILURE_TEXTS) {
      assert.equal(await text(page, t).count(), 0, `no toast "${t}"`);
    }
    await page.waitForTimeout(250);
  } while (Date.now() < deadline);
}

/** The visible control with this accessible name (the topmost card's, when several show it). */
export function control(page, name, role = 'button') {
  return page.getByRole(role, { name, exact: true }).locator('visible=true').last();
}

export async function tap(page, locator) {
  await locator.waitFor({ timeout: SLOW_MS });
  await locator.click();
}

export const tapText = (page, value) => tap(page, text(page, value).last());

export const goBack = (page) => tap(page, control(page, '返回'));

export const FAIL_PANEL_TEXT =
  '因未获取到城市信息，无法为您寻找到提供教育服务的机构。您可以开启定位或者手动选择城市，快来享受学习吧';

/** The first request to `path` that the proxy has answered for the session (and that `match`es). */
export async function waitForRequest(session, path, match = () => true, timeout = SLOW_MS) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const entry = (await session.log()).find(
      (e) => e.path === path && e.status !== null && match(e),
    );
    if (entry) return entry;
    if (Date.now() > deadline) throw new Error(`no answered request to ${path}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** What the service itself answers to the request the app sent (its data). */
export async function replay(entry) {
  const res = await fetch(process.env.E2E_SERVICE_ORIGIN + entry.path + entry.query);
  const body = await res.json();
  assert.equal(body.code, '0', `the service answered ${JSON.stringify(body).slice(0, 200)}`);
  return body.data;
}

/** Waits for the located home list and resolves with its first page as the service gave it. */
export async function locatedHome(session, path = Urls.organizations) {
  const entry = await waitForRequest(session, path, (e) => e.query.includes('currPage=1'));
  const list = await replay(entry);
  assert.ok(list.length > 0, 'the home list is empty');
  await waitForText(session.page, list[0].alias);
  return list;
}

/** The toast a kind leaves on a screen that shows service failures, or no failure toast at all. */
export async function expectOutcomeToast(page, kind) {
  if (FAILURE_TOAST[kind]) await expectToast(page, FAILURE_TOAST[kind]);
  else await expectNoFailureToast(page);
}

/** Types `keyword` into the search field of the search screen and asks for the search. */
export async function searchFor(page, keyword) {
  const field = page.getByPlaceholder('请输入关键字').locator('visible=true').last();
  await field.waitFor({ timeout: SLOW_MS });
  await field.click();
  await field.fill(keyword);
  await field.press('Enter');
}

/** The bottom sheet that is open now (a closed one keeps its content, clipped to nothing). */
export const shownSheet = (page) =>
  page.getByTestId('bottom-sheet-layer').locator('visible=true').last();

export const sheetControl = (page, name) =>
  shownSheet(page).getByRole('button', { name, exact: true }).first();

export async function expectNoSheet(page) {
  await page.getByTestId('bottom-sheet-layer').locator('visible=true').first().waitFor({
    state: 'hidden',
    timeout: 5000,
  });
}

// Runs in the page: the list's scroller jumps to its end, as after a fling.
function flingToEnd(list) {
  const scroller = [list, ...list.querySelectorAll('*')].find(
    (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
  );
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/**
 * Scrolls `list` up a little and then down in steps, as a finger would, until the proxy has seen
 * a request to `path` after `since` (a log position; default: now) that `match`es; resolves with
 * it once answered. Now and then it pulls back a little: a list reports its end only from a
 * scroll event, and one that arrived before its rows near the end were drawn reported nothing;
 * at the very end further wheel steps scroll nothing and so report nothing either.
 */
export async function scrollUntilRequest(session, list, path, match, since = undefined) {
  const { page } = session;
  since ??= (await session.log()).at(-1)?.seq ?? 0;
  const fresh = (e) => e.seq > since && e.path === path && match(e);
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  await page.mouse.wheel(0, -2400);
  for (let step = 0; step < 80; step += 1) {
    // A long list (a thousand rows) takes a fling, not a finger's worth of steps.
    if (step % 20 === 19) await list.evaluate(flingToEnd);
    await page.mouse.wheel(0, step % 4 === 3 ? -300 : 800);
    await page.waitForTimeout(50);
    if (step % 4 === 3 && (await session.log()).some(fresh)) break;
  }
  return waitForRequest(session, path, fresh);
}

/** A fling down a long list draws more of it: the list is still alive under a thousand rows. */
export async function expectFlingDrawsMore(page, list) {
  const height = () => list.evaluate((l) => l.scrollHeight);
  const before = await height();
  await list.evaluate(flingToEnd);
  await page.waitForTimeout(1000);
  await list.evaluate(flingToEnd);
  await page.waitForTimeout(1000);
  assert.ok((await height()) > before, 'the list draws further rows as it is scrolled');
}

/** An offline institution with courses from a list reply, for the screens that show it all. */
export function offlineWithCourses(list) {
  const found = list.find((o) => o.courseType === '1' && o.courses?.length);
  assert.ok(found, 'no offline institution with courses on the first page');
  return found;
}

export { storedBookings } from '../lib/bookings.mjs';

export const schoolColumn = (page) =>
  page.getByTestId('school-detail-scroll').locator('visible=true');
export const courseColumn = (page) =>
  page.getByTestId('course-detail-scroll').locator('visible=true');

/** From the located home list, opens an offline institution with courses; resolves with it. */
export async function openSchoolFromHome(session) {
  const school = offlineWithCourses(await locatedHome(session));
  await tapText(session.page, school.alias);
  return school;
}

/** From the located home list, opens the first course of such an institution. */
export async function openCourseFromHome(session) {
  const school = offlineWithCourses(await locatedHome(session));
  const course = school.courses[0];
  await tapText(session.page, course.courseName);
  return { school, course };
}
