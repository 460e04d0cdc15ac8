// The location road under bad replies, met by the home screen's chip and by the city screen's
// current-location row. Both fail silently: "定位失败".
import assert from 'node:assert/strict';

import { faultCases } from './cases.mjs';
import { clearFaults } from './control.mjs';
import {
  control,
  expectNoFailureToast,
  FAIL_PANEL_TEXT,
  goBack,
  LOCATION_FAILED,
  tap,
  tapText,
  text,
  waitForRequest,
  waitForText,
} from './ui.mjs';

// The device stands in Shanghai; the default city is Beijing.
export const LOCATED = '上海市';
export const DEFAULT_CITY = '北京市';
const PICKED = '杭州市';
const OUTCOMES = [LOCATION_FAILED, LOCATED, DEFAULT_CITY];

const outcomesOf = (table, kind) => table[kind] ?? [LOCATION_FAILED];

/** Waits until `scope` shows one of the outcomes as a button; resolves with it. */
async function outcomeIn(page, scope, timeout = 20_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const name of OUTCOMES) {
      const found = scope.getByRole('button', { name, exact: true }).locator('visible=true');
      if (await found.count()) return name;
    }
    if (Date.now() > deadline) throw new Error('locating did not end');
    await page.waitForTimeout(200);
  }
}

const chip = (page) => page.locator('body');
const locationRow = (page) => page.getByText('定位城市：', { exact: true }).locator('..');

/** The home screen after locating: the failure panel, or the list under the city's name. */
async function homeOutcome(s, allowed) {
  const { page } = s;
  const outcome = await outcomeIn(page, chip(page));
  assert.ok(allowed.includes(outcome), `located as "${outcome}", expected one of ${allowed}`);
  if (outcome === LOCATION_FAILED) {
    await waitForText(page, FAIL_PANEL_TEXT);
    await control(page, '手动选择城市').waitFor();
    await control(page, '开启定位').waitFor();
  } else {
    await page.getByTestId('home-list').waitFor({ timeout: 12_000 });
  }
  return outcome;
}

/** On the city screen: the row's outcome, a city picked by hand, and the home list for it. */
async function pickOnCityScreen(s, allowed) {
  const { page } = s;
  await waitForText(page, '选择城市');
  const row = await outcomeIn(page, locationRow(page));
  assert.ok(allowed.includes(row), `the row shows "${row}", expected one of ${allowed}`);
  await expectNoFailureToast(page, 500);
  if (await text(page, PICKED).count()) {
    await tapText(page, PICKED);
    await control(page, PICKED).waitFor({ timeout: 12_000 });
    await page.getByTestId('home-list').waitFor({ timeout: 12_000 });
  } else {
    // The list failed: going back is what is left.
    await goBack(page);
  }
}

async function openCityScreen(page, chipName) {
  await tap(page, control(page, chipName));
}

/**
 * The cases of one endpoint of the location road, on the home screen and on the city screen;
 * `table` gives, by kind, the outcomes locating may end in (default: the failure).
 */
export function locationCases({ endpoint, path, table }) {
  faultCases({
    endpoint,
    screen: 'home',
    path,
    async drive(s, kind) {
      const { page } = s;
      const allowed = outcomesOf(table, kind);
      const outcome = await homeOutcome(s, allowed);
      await expectNoFailureToast(page, 500);
      if (outcome === LOCATION_FAILED) {
        // The panel's ways out: the city screen (meeting the same fault), then locating again.
        await tap(page, control(page, '手动选择城市'));
        await waitForText(page, '选择城市');
        await outcomeIn(page, locationRow(page));
        await goBack(page);
        await waitForText(page, FAIL_PANEL_TEXT);
        await clearFaults(s.id);
        await tap(page, control(page, '开启定位'));
        await control(page, LOCATED).waitFor({ timeout: 20_000 });
        await page.getByTestId('home-list').waitFor({ timeout: 12_000 });
      } else {
        await openCityScreen(page, outcome);
        await pickOnCityScreen(s, allowed);
      }
    },
  });

  faultCases({
    endpoint,
    screen: 'city screen',
    // The home screen locates through the service; the fault waits for the city screen.
    faults: () => [],
    async drive(s, kind) {
      const { page } = s;
      await homeOutcome(s, [LOCATED]);
      await s.setFaults([{ path, fault: kind }]);
      const before = (await s.log()).length;
      await openCityScreen(page, LOCATED);
      await waitForRequest(s, path, (e) => e.seq > before);
      await pickOnCityScreen(s, outcomesOf(table, kind));
    },
  });
}
