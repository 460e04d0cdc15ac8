import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium, openApp, screenshot } from '../lib/app.mjs';
import { storedBookings } from '../lib/bookings.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

const bookingsOf = (phone) =>
  storedBookings(phone).map((b) => ({ orgId: b.org_id, courseId: b.course_id }));

async function replyData(response) {
  const body = await response.json();
  assert.equal(body.code, '0', `${response.url()} answered ${JSON.stringify(body)}`);
  return body.data;
}

/** The app, located, with the home list's first page as the service sent it. */
async function openLocatedHome() {
  const opened = await openApp(browser);
  const listReply = await opened.page.waitForResponse(
    (r) => r.url().includes('/organization/getOrganizations'),
    { timeout: 60_000 },
  );
  const institutions = await replyData(listReply);
  assert.ok(institutions.length > 0, 'the home list is empty');
  await opened.page.getByTestId('home-list').waitFor();
  return { ...opened, institutions };
}

/** Opens an institution from its home row; resolves with its detail reply. */
async function openSchoolFromHome(page, institution) {
  const detail = page.waitForResponse((r) =>
    r.url().includes('/organization/getOrganizationDetail'),
  );
  await page.getByTestId('home-list').getByText(institution.alias, { exact: true }).first().click();
  const record = await replyData(await detail);
  await page.getByTestId('school-detail-scroll').getByText('课程服务').waitFor();
  return record;
}

function fullAddress({ province, city, area, address }) {
  return (province === city ? '' : province) + city + area + address;
}

async function scrollColumn(page, testId, by) {
  const box = await page.getByTestId(testId).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  await page.waitForTimeout(600);
}

/** The sheets and cards below the top one stay in the page; the last match is the top card's. */
const top = (locator) => locator.last();

test('locate, open an institution and a course, book it, and go back home', async () => {
  const { context, page, errors, institutions } = await openLocatedHome();
  try {
    const institution = institutions.find((o) => o.courseType === '1' && o.courses?.length);
    assert.ok(institution, 'no offline institution with courses on the first page');
    const school = await openSchoolFromHome(page, institution);
    const column = page.getByTestId('school-detail-scroll');

    // Its courses and, for an offline institution, its hours and full address.
    for (const course of school.courses)
      await column.getByText(course.courseName).first().waitFor();
    await column.getByText(fullAddress(school), { exact: true }).waitFor();
    await column.getByText('营业时间：' + school.openingPeriod).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'school-detail-top');

    const headerColour = () =>
      page
        .getByTestId('detail-header')
        .last()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await headerColour(), 'rgba(0, 0, 0, 0)');
    await scrollColumn(page, 'school-detail-scroll', 700);
    await page.getByTestId('detail-header').getByText(school.alias).waitFor();
    assert.equal(await headerColour(), 'rgb(255, 255, 255)');
    await screenshot(page, 'school-detail-scrolled');

    const course = school.courses[0];
    const courseReply = page.waitForResponse((r) => r.url().includes('/course/getCourseDetail'));
    await column.getByText(course.courseName).first().click();
    const courseRecord = await replyData(await courseReply);
    const courseColumn = page.getByTestId('course-detail-scroll');
    await courseColumn.getByText('所属学校').waitFor();
    await courseColumn.getByText(courseRecord.courseName).first().waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'course-detail-top');
    await scrollColumn(page, 'course-detail-scroll', 700);
    await screenshot(page, 'course-detail-scrolled');

    await top(page.getByText('预约试听')).click();
    const field = page.getByPlaceholder('请输入手机号');
    await field.fill('13912345678');
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-sheet');
    await top(page.getByText('确认预约')).click();

    await page.getByText('预约成功').waitFor();
    await page.getByText('预约课程：' + courseRecord.courseName).waitFor();
    await page.getByText('所属学校：' + school.alias).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'appoint-success');
    assert.deepEqual(bookingsOf('13912345678'), [
      { orgId: Number(institution.id), courseId: Number(courseRecord.id) },
    ]);

    await page.getByText('返回首页').click();
    await page.getByTestId('home-list').waitFor();
    // Only the home card is left: no detail or success screen stays in the page.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="school-detail-scroll"]') &&
        !document.querySelector('[data-testid="course-detail-scroll"]') &&
        !Array.from(document.querySelectorAll('div')).some((d) => d.textContent === '预约成功'),
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a refused number is named and nothing is booked', async () => {
  const { context, page, errors, institutions } = await openLocatedHome();
  try {
    await openSchoolFromHome(page, institutions[0]);
    await top(page.getByText('预约试听')).click();
    await page.getByPlaceholder('请输入手机号').fill('12912345678');
    await top(page.getByText('确认预约')).click();
    await page.getByText('请输入正确的手机号').waitFor();
    assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '12912345678');
    assert.deepEqual(bookingsOf('12912345678'), []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the institution opened from a course replaces the course card', async () => {
  const { context, page, errors, institutions } = await openLocatedHome();
  try {
    const institution = institutions.find((o) => o.courses?.length);
    assert.ok(institution, 'no institution with courses on the first page');
    await page
      .getByTestId('home-list')
      .getByText(institution.courses[0].courseName, { exact: true })
      .first()
      .click();
    await page.getByTestId('course-detail-scroll').getByText('所属学校').waitFor();

    await page.getByTestId('course-school-card').click();
    await page.getByTestId('school-detail-scroll').getByText('课程服务').waitFor();
    await page.getByTestId('school-detail-scroll').getByText(institution.alias).first().waitFor();
    await page.waitForSelector('[data-testid="course-detail-scroll"]', { state: 'detached' });

    // Back from the institution skips the course: the home list is next.
    await top(page.getByLabel('返回')).click();
    await page.waitForSelector('[data-testid="school-detail-scroll"]', { state: 'detached' });
    await page.getByTestId('home-list').getByText(institution.alias).first().waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
