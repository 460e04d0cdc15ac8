/*
 * Books a trial lesson through the app, then follows that one booking through the staff console at
 * phone width. The tests depend on their order: the first stores the institution in `booked` and
 * the booking's number in `bookedId`, creates the login `staff.one` and marks the booking as
 * called, and later tests build on these. Console pages are opened through `withConsole`, while
 * accounts, the audit log and session ages are handled from Node, beside the browser. The last
 * test returns to the first login to see that another institution's attempts changed nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { launchChromium, openApp, screenshot, serviceOrigin } from '../lib/app.mjs';
import {
  addAccount,
  admin,
  ageSessions,
  axeFindings,
  logIn,
  openConsole,
} from '../lib/console.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

/**
 * In the console list this number appears as 136****1234: the first three and last four digits
 * remain.
 */
const PHONE = '13600001234';
// The institution booked in the app, and one other.
let booked;
/**
 * Read from the list's markup by the first test. It stays a string, as the `appointId` values
 * parsed from the CSV are strings too.
 */
let bookedId;
// Any institution but the booked one.
const otherOrg = () => (booked.id === 2 ? 3 : 2);

/** Books a trial lesson in the app: the first institution of the home list, as a user would. */
async function bookInApp(phone) {
  const { context, page, errors } = await openApp(browser);
  try {
    const listReply = await page.waitForResponse(
      (r) => r.url().includes('/organization/getOrganizations'),
      { timeout: 60_000 },
    );
    // The tap target comes from the reply itself, so the test holds no fixed institution name.
    const [first] = (await listReply.json()).data;
    await page.getByTestId('home-list').getByText(first.alias, { exact: true }).first().click();
    await page.getByTestId('school-detail-scroll').getByText('课程服务').waitFor();
    await page.getByText('预约试听').last().click();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByText('确认预约').last().click();
    await page.getByText('预约成功').waitFor();
    // Checked after the whole flow, so page errors collected at any step up to here count.
    assert.deepEqual(errors, []);
    // The id is made a number because `otherOrg` compares it with 2 by strict equality; the text
    // "2" would not match, and `otherOrg` would then return the booked institution itself.
    return { id: Number(first.id), name: first.alias };
  } finally {
    await context.close();
  }
}

/**
 * Opens the console at `path`, hands the opened page to `run`, and then requires that no page
 * errors were collected. If `run` throws, its own error is the one reported, and the context is
 * closed either way, so a login does not carry over to the next call.
 */
async function withConsole(path, run) {
  const opened = await openConsole(browser, path);
  try {
    await run(opened);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.context.close();
  }
}

/**
 * A locator is resolved afresh at each use, so this works again after a page load. It takes the
 * first entry in the list, which the first test expects to be the booking just made.
 */
const bookingItem = (page) => page.locator('li.booking').first();

test('staff log in on a phone, see the booking just made in the app, show the number, mark it, download, log out', async () => {
  booked = await bookInApp(PHONE);
  await addAccount(booked.id, 'staff.one');
  await withConsole('/console/', async ({ page }) => {
    await page.getByRole('heading', { name: '机构登录' }).waitFor();
    assert.deepEqual(await axeFindings(page), []);
    await screenshot(page, 'console-login');
    await logIn(page, 'staff.one');
    await page.getByRole('heading', { name: '试听预约' }).waitFor();
    await page.getByText(booked.name).first().waitFor();
    const item = bookingItem(page);
    await item.getByText('136****1234').waitFor();
    // The heading's id is "course-" followed by the booking's number; without the prefix it can be
    // used in URLs and compared with the CSV.
    bookedId = (await item.locator('h2').getAttribute('id')).replace(/^course-/, '');
    // The whole HTML is searched, so a number kept in an attribute or a hidden field would fail
    // this as well.
    assert.ok(!(await page.content()).includes(PHONE), 'the list shows the whole number');
    assert.deepEqual(await axeFindings(page), []);
    await screenshot(page, 'console-list');
    // Nothing on the page is wider than the phone.
    assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= 375));

    await item.getByRole('button', { name: '显示号码' }).click();
    await page.getByRole('heading', { name: '预约详情' }).waitFor();
    const call = page.getByRole('link', { name: `拨打 ${PHONE}` });
    assert.equal(await call.getAttribute('href'), `tel:${PHONE}`);
    assert.deepEqual(await axeFindings(page), []);
    await screenshot(page, 'console-phone');

    await page.getByLabel('标记为').selectOption('called');
    await page.getByRole('button', { name: '标记' }).click();
    await page.getByText('状态已更新').waitFor();
    await bookingItem(page).locator('strong', { hasText: '已联系' }).waitFor();
    await page.getByLabel('状态').selectOption('called');
    await page.getByRole('button', { name: '筛选' }).click();
    await page.locator(`[id="course-${bookedId}"]`).waitFor();

    // The wait is set up before the click; in the other order a quick download could start before
    // anything listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '下载 CSV' }).click(),
    ]);
    const text = fs.readFileSync(await download.path(), 'utf8');
    // The file has to begin with a byte order mark. It is cut off before parsing, or it would
    // become part of the first column's name.
    assert.ok(text.startsWith('\uFEFF'));
    // Earlier browser tests may have booked the same institution too.
    const rows = parse(text.slice(1), { columns: true });
    assert.ok(rows.every((r) => r.orgId === String(booked.id)));
    // Comparing the filtered list as a whole also proves that this number has exactly one row,
    // carrying the status set above.
    assert.deepEqual(
      rows.filter((r) => r.phone === PHONE).map((r) => [r.appointId, r.status]),
      [[bookedId, 'called']],
    );

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('已退出登录').waitFor();
    // Opening the list by its URL after logging out has to end at the login form, which shows that
    // the session is gone and not just the page.
    await page.goto(`${serviceOrigin()}/console/bookings`);
    await page.getByRole('heading', { name: '机构登录' }).waitFor();
  });
  // Each audit line is split at tabs and its fourth field is the action. Showing the number and
  // downloading are listed, in that order; marking and logging out add no line.
  const audit = await admin(['audit', '--login', 'staff.one']);
  assert.equal(audit.code, 0, audit.err);
  assert.deepEqual(
    audit.out
      .trim()
      .split('\n')
      .map((l) => l.split('\t')[3]),
    ['show', 'download'],
  );
  assert.ok(!audit.out.includes(PHONE));
});

test('a wrong password is refused, and repeated failures lock the login', async () => {
  await addAccount(booked.id, 'staff.locked');
  await withConsole('/console/login', async ({ page }) => {
    // Five wrong passwords, each answered with the ordinary refusal. The sixth attempt uses the
    // default password that logs in elsewhere, so its refusal can only come from the lock.
    for (let i = 0; i < 5; i++) {
      await logIn(page, 'staff.locked', 'not the password');
      await page.getByRole('alert').getByText('登录名或密码错误').waitFor();
    }
    assert.deepEqual(await axeFindings(page), []);
    await logIn(page, 'staff.locked');
    await page.getByRole('alert').getByText('尝试次数过多，请 15 分钟后再试').waitFor();
  });
});

test('an expired session is sent back to login', async () => {
  await addAccount(booked.id, 'staff.idle');
  await withConsole('/console/login', async ({ page }) => {
    await logIn(page, 'staff.idle');
    await page.getByRole('heading', { name: '试听预约' }).waitFor();
    // 31 * 60_000 is 1,860,000 ms, or 31 minutes. Ageing the stored sessions by that much lets the
    // reload meet an expired one without waiting.
    ageSessions(31 * 60_000);
    await page.reload();
    await page.getByText('登录已过期，请重新登录').waitFor();
    await logIn(page, 'staff.idle');
    await page.getByRole('heading', { name: '试听预约' }).waitFor();
  });
});

test('another institution cannot see, mark or download these bookings by any URL', async () => {
  await addAccount(otherOrg(), 'other.staff');
  // The other institution needs a booking of its own: its list then has forms to redirect and its
  // download has a row to find.
  const res = await fetch(`${serviceOrigin()}/api/console/appoint/courseAppoint`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orgId: String(otherOrg()), phone: '13500005678' }),
  });
  assert.equal((await res.json()).code, '0');
  await withConsole('/console/login', async ({ page }) => {
    await logIn(page, 'other.staff');
    await page.getByRole('heading', { name: '试听预约' }).waitFor();
    await page.getByText('135****5678').first().waitFor();
    assert.ok(!(await page.content()).includes(bookedId));
    // Its own forms, token and all, pointed at the first institution's booking.
    for (const [form, action] of [
      ['phone', `/console/bookings/${bookedId}/phone`],
      ['status', `/console/bookings/${bookedId}/status`],
    ]) {
      // The previous pass ended on the not-found page, so the list is loaded again to get a form.
      await page.goto(`${serviceOrigin()}/console/bookings`);
      const target = page.locator(`li.booking form[action$="/${form}"]`).first();
      // The new action ends in the same "/phone" or "/status", so `target`, resolved again for the
      // click, still matches this form.
      await target.evaluate((f, a) => f.setAttribute('action', a), action);
      await target.locator('button').click();
      await page.getByRole('heading', { name: '预约不存在' }).waitFor();
    }
    // The booking is in status "called" by now, so the last URL would list it if the filter were
    // not confined to the institution.
    for (const path of [
      `/console/bookings/${bookedId}/phone`,
      `/console/bookings?org=${booked.id}`,
      `/console/bookings?status=called`,
    ]) {
      await page.goto(serviceOrigin() + path);
      const html = await page.content();
      assert.ok(!html.includes(bookedId) && !html.includes('136****1234'), path);
    }
    await page.goto(`${serviceOrigin()}/console/bookings`);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '下载 CSV' }).click(),
    ]);
    const rows = parse(fs.readFileSync(await download.path(), 'utf8').slice(1), { columns: true });
    assert.ok(rows.every((r) => r.orgId === String(otherOrg())));
    // `every` also holds for an empty list; this line proves that there were rows to check.
    assert.ok(rows.some((r) => r.phone === '13500005678'));
    assert.ok(!rows.some((r) => r.phone === PHONE || r.appointId === bookedId));
  });
  // The first institution's booking is as its staff left it.
  await withConsole('/console/login', async ({ page }) => {
    // The status set in the first test must have survived the redirected status form.
    await logIn(page, 'staff.one');
    await bookingItem(page).locator('strong', { hasText: '已联系' }).waitFor();
  });
});
