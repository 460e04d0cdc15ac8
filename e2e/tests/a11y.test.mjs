// Every control of every screen has a name a screen reader can say, read from the browser's
// accessibility tree, with the icon-only controls under their fixed labels; and axe-core finds
// nothing critical or serious on any screen (colour contrast aside: see axeFindings).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { axeFindings, readControls, unnamedControls } from '../fault/a11y.mjs';
import { CASE_CONCURRENCY, Paths, sharedBrowser } from '../fault/cases.mjs';
import { openFaultSession } from '../fault/session.mjs';
import {
  control,
  FAIL_PANEL_TEXT,
  locatedHome,
  offlineWithCourses,
  openSchoolFromHome,
  schoolColumn,
  searchFor,
  sheetControl,
  shownSheet,
  tap,
  tapText,
  waitForRequest,
  waitForText,
} from '../fault/ui.mjs';

const getBrowser = sharedBrowser();

const RELEASE = {
  code: '0',
  message: '',
  data: { version: '9.9.9', forceUpdate: 'false', upgradePoint: '修复已知问题', apkUrl: '' },
};

async function toSchool(s) {
  const school = offlineWithCourses(await locatedHome(s));
  await tapText(s.page, school.alias);
  await s.page.getByTestId('school-detail-scroll').getByText(school.alias).first().waitFor();
  return school;
}

async function toCourse(s) {
  const school = offlineWithCourses(await locatedHome(s));
  await tapText(s.page, school.courses[0].courseName);
  await s.page
    .getByTestId('course-detail-scroll')
    .getByText(school.courses[0].courseName)
    .first()
    .waitFor();
}

async function toSearchResults(s) {
  await locatedHome(s);
  await tap(s.page, control(s.page, '搜索'));
  await searchFor(s.page, '');
  await s.page
    .getByTestId('search-results')
    .getByRole('button', { name: '电话' })
    .first()
    .waitFor();
}

async function openSheetFrom(page, name) {
  await tap(page, control(page, name));
  await shownSheet(page).waitFor();
  await page.waitForTimeout(400);
}

/**
 * Each screen, reached the way a user reaches it, with the icon-only controls it must offer
 * under their labels.
 */
const SCREENS = [
  ['home list', {}, (s) => locatedHome(s), ['搜索', '电话']],
  [
    'home failure panel',
    { faults: [{ path: Paths.regeo, fault: 'status-404' }] },
    (s) => waitForText(s.page, FAIL_PANEL_TEXT),
    ['搜索'],
  ],
  [
    'city screen',
    {},
    async (s) => {
      await locatedHome(s);
      await tap(s.page, control(s.page, '上海市'));
      await waitForText(s.page, '重新定位');
    },
    ['返回'],
  ],
  [
    'search, typing',
    {},
    async (s) => {
      await locatedHome(s);
      await tap(s.page, control(s.page, '搜索'));
      await s.page.getByPlaceholder('请输入关键字').fill('英语');
    },
    ['返回', '搜索', '清除'],
  ],
  ['search results', {}, toSearchResults, ['返回', '电话']],
  [
    'search, course-type panel open',
    {},
    async (s) => {
      await toSearchResults(s);
      await tap(s.page, s.page.getByTestId('filter-tab-course-type').last());
      await s.page.getByTestId('course-type-panel').waitFor();
      await s.page.waitForTimeout(400);
    },
    ['返回'],
  ],
  [
    'search, category panel open',
    {},
    async (s) => {
      await toSearchResults(s);
      await tap(s.page, s.page.getByTestId('filter-tab-category').last());
      await s.page.getByTestId('category-panel-tags').waitFor();
      await s.page.waitForTimeout(400);
    },
    ['返回'],
  ],
  [
    'classification',
    {},
    async (s) => {
      await locatedHome(s);
      await tap(s.page, control(s.page, '全部分类'));
      await waitForText(s.page, '少儿英语');
    },
    ['返回'],
  ],
  ['school detail', {}, toSchool, ['返回', '电话']],
  ['course detail', {}, toCourse, ['返回', '电话']],
  [
    'booking sheet',
    {},
    async (s) => {
      await toSchool(s);
      await openSheetFrom(s.page, '预约试听');
    },
    ['关闭'],
  ],
  [
    'call sheet',
    {},
    async (s) => {
      await locatedHome(s);
      await openSheetFrom(s.page, '电话');
    },
    [],
  ],
  [
    'call sheet of an institution that failed to load',
    { faults: [{ path: Paths.organizationDetail, fault: 'status-404' }] },
    async (s) => {
      await openSchoolFromHome(s);
      await waitForRequest(s, Paths.organizationDetail);
      await schoolColumn(s.page).getByText('线上教育', { exact: true }).waitFor();
      await openSheetFrom(s.page, '电话咨询');
    },
    ['拨打电话'],
  ],
  [
    'map sheet',
    {},
    async (s) => {
      await toSchool(s);
      await openSheetFrom(s.page, '导航');
    },
    [],
  ],
  [
    'booking success',
    {},
    async (s) => {
      await toSchool(s);
      await openSheetFrom(s.page, '预约试听');
      await shownSheet(s.page)
        .getByPlaceholder('请输入手机号')
        .fill(`1365550${String(process.pid % 10_000).padStart(4, '0')}`);
      await tap(s.page, sheetControl(s.page, '确认预约'));
      await waitForText(s.page, '预约成功');
    },
    ['返回'],
  ],
  [
    'upgrade dialog',
    { faults: [{ path: Paths.appVersion, fault: 'pass', base: RELEASE }] },
    async (s) => {
      await waitForText(s.page, '发现新版本', 20_000);
      await s.page.waitForTimeout(600);
    },
    [],
  ],
];

describe(
  'every control has a name a screen reader can say',
  { concurrency: CASE_CONCURRENCY },
  () => {
    for (const [screen, options, reach, labels] of SCREENS) {
      test(`${screen}`, async () => {
        const s = await openFaultSession(await getBrowser(), options);
        try {
          await reach(s);
          const unnamed = await unnamedControls(s.page);
          assert.deepEqual(unnamed, [], `${screen}: controls a screen reader cannot name`);
          const { controls, hidden } = await readControls(s.page);
          assert.deepEqual(
            hidden.map((c) => `${c.role} "${c.name}": ${c.element}`),
            [],
            `${screen}: controls a screen reader reaches although the screen hides them`,
          );
          const names = new Set(controls.map((c) => c.name));
          for (const label of labels)
            assert.ok(names.has(label), `${screen}: no control "${label}"`);
          assert.deepEqual(await axeFindings(s.page), [], `${screen}: axe-core findings`);
          assert.deepEqual(s.crashes(), []);
        } finally {
          await s.close();
        }
      });
    }
  },
);
