// Bad replies on the institution and course screens: their records.
import assert from 'node:assert/strict';

import { faultCases, Paths } from '../fault/cases.mjs';
import {
  control,
  courseColumn,
  DATA_KINDS,
  expectNoSheet,
  expectOutcomeToast,
  goBack,
  openCourseFromHome,
  openSchoolFromHome,
  schoolColumn,
  sheetControl,
  shownSheet,
  tap,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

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
    const school = await openSchoolFromHome(s);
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
    const { school } = await openCourseFromHome(s);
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
