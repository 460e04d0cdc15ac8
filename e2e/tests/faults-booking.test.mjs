// Bad replies to a booking, from the institution and the course screens: the user tries once
// more, and the service ends up with one booking either way.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import {
  control,
  courseColumn,
  expectNoSheet,
  expectOutcomeToast,
  FAILURE_TOAST,
  openCourseFromHome,
  openSchoolFromHome,
  schoolColumn,
  sheetControl,
  shownSheet,
  storedBookings,
  tap,
  text,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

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
    const school = await openSchoolFromHome(s);
    await schoolColumn(s.page).getByText(school.alias, { exact: true }).first().waitFor();
    await bookThroughFault(s, kind, newPhone());
  },
});

faultCases({
  endpoint: 'courseAppoint',
  screen: 'course detail',
  faults: bookingFaults,
  async drive(s, kind) {
    const { course } = await openCourseFromHome(s);
    await courseColumn(s.page).getByText(course.courseName, { exact: true }).first().waitFor();
    const phone = newPhone();
    await bookThroughFault(s, kind, phone);
    assert.equal(storedBookings(phone)[0].course_id, course.id);
  },
});
