// Bad replies on the institution and course screens: their records and the booking.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import {
  control,
  DATA_KINDS,
  expectNoSheet,
  expectOutcomeToast,
  FAILURE_TOAST,
  goBack,
  locatedHome,
  offlineWithCourses,
  sheetControl,
  shownSheet,
  storedBookings,
  tap,
  tapText,
  text,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const schoolColumn = (page) => page.getByTestId('school-detail-scroll').locator('visible=true');
const courseColumn = (page) => page.getByTestId('course-detail-scroll').locator('visible=true');

async function openSchool(s) {
  const school = offlineWithCourses(await locatedHome(s));
  await tapText(s.page, school.alias);
  return school;
}

async function openCourse(s) {
  const school = offlineWithCourses(await locatedHome(s));
  const course = school.courses[0];
  await tapText(s.page, course.courseName);
  return { school, course };
}

/** The call sheet opens from the bottom bar and closes again. */
async function callAndCancel(page) {
  await tap(page, control(page, '电话咨询'));
  await shownSheet(page).getByText('拨打电话', { exact: true }).waitFor({ timeout: 5000 });
  await tap(page, sheetControl(page, '取消'));
  await expectNoSheet(page);
}

faultCases({
  endpoint: 'getOrganizationDetail',
  screen: 'school detail',
  path: Paths.organizationDetail,
  async drive(s, kind) {
    const { page } = s;
    const school = await openSchool(s);
    await waitForRequest(s, Paths.organizationDetail);
    await expectOutcomeToast(page, kind);
    if (!DATA_KINDS.has(kind)) {
      // The defaults: no name, the online badge, the sections' titles alone.
      await schoolColumn(page).getByText('线上教育', { exact: true }).waitFor();
      assert.equal(await schoolColumn(page).getByText(school.alias, { exact: true }).count(), 0);
      await schoolColumn(page).getByText('品牌介绍', { exact: true }).waitFor();
    }
    await callAndCancel(page);
    await goBack(page);
    await waitForText(page, school.alias);
  },
});

faultCases({
  endpoint: 'getCourseDetail',
  screen: 'course detail',
  path: Paths.courseDetail,
  async drive(s, kind) {
    const { page } = s;
    const { school } = await openCourse(s);
    await waitForRequest(s, Paths.courseDetail);
    await expectOutcomeToast(page, kind);
    if (!DATA_KINDS.has(kind)) {
      await courseColumn(page).getByText('¥ 免费', { exact: true }).waitFor();
      await courseColumn(page).getByText('线下面授', { exact: true }).waitFor();
    }
    await callAndCancel(page);
    // The institution card still leads to the institution, in place of the course.
    await tap(page, page.getByTestId('course-school-card').locator('visible=true').last());
    await schoolColumn(page).getByText(school.alias, { exact: true }).first().waitFor();
    await goBack(page);
    await waitForText(page, '全部分类');
  },
});

let phones = 0;
/** A valid mobile number of this case alone. */
function newPhone() {
  phones += 1;
  return `139${String((process.pid % 10_000) * 10_000 + phones).padStart(8, '0')}`;
}

/** Opens the booking sheet, enters `phone` unless it is already there, and confirms. */
async function book(page, phone) {
  await tap(page, control(page, '预约试听'));
  const field = shownSheet(page).getByPlaceholder('请输入手机号');
  await field.waitFor({ timeout: 5000 });
  if ((await field.inputValue()) !== phone) await field.fill(phone);
  await tap(page, sheetControl(page, '确认预约'));
}

/** A booking that fails is retried by the user once; one booking ends up stored either way. */
async function bookThroughFault(s, kind, phone) {
  const { page } = s;
  await book(page, phone);
  await waitForRequest(s, Paths.courseAppoint);
  if (FAILURE_TOAST[kind]) {
    await expectOutcomeToast(page, kind);
    // No overlay stays, the sheet closed, and the number is kept for the retry.
    assert.equal(await text(page, '请稍后...').count(), 0, 'no wait overlay');
    await expectNoSheet(page);
    await book(page, phone);
  }
  await waitForText(page, '预约成功');
  assert.equal(storedBookings(phone).length, 1, 'one booking stored');
  await tap(page, control(page, '返回首页'));
  await waitForText(page, '全部分类');
}

const bookingFaults = (kind) => [{ path: Paths.courseAppoint, fault: kind, times: 1 }];

faultCases({
  endpoint: 'courseAppoint',
  screen: 'school detail',
  faults: bookingFaults,
  async drive(s, kind) {
    const school = await openSchool(s);
    await schoolColumn(s.page).getByText(school.alias, { exact: true }).first().waitFor();
    await bookThroughFault(s, kind, newPhone());
  },
});

faultCases({
  endpoint: 'courseAppoint',
  screen: 'course detail',
  faults: bookingFaults,
  async drive(s, kind) {
    const { course } = await openCourse(s);
    await courseColumn(s.page).getByText(course.courseName, { exact: true }).first().waitFor();
    const phone = newPhone();
    await bookThroughFault(s, kind, phone);
    assert.equal(storedBookings(phone)[0].course_id, course.id);
  },
});
