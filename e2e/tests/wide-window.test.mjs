// The web build in a desktop browser's window: the app keeps to a phone-wide column in the
// middle of the page, laid out as on a phone, also when the window is resized.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { control, schoolColumn, shownSheet, tap, text } from '../fault/ui.mjs';
import { launchChromium, screenshot, withApp } from '../lib/app.mjs';

let browser;
before(async () => {
  browser = await launchChromium();
});
after(() => browser?.close());

const near = (actual, expected, what) =>
  assert.ok(Math.abs(actual - expected) < 1.5, `${what}: ${actual}, expected ${expected}`);

/** The box of the first visible element with exactly `value`, and whether its text is cut. */
async function textBox(page, value) {
  const element = text(page, value).first();
  await element.waitFor({ timeout: 60_000 });
  const cut = await element.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
  return { ...(await element.boundingBox()), cut };
}

/** The home list is a column `width` wide in the middle of a window `windowWidth` wide. */
async function expectHomeColumn(page, width, windowWidth) {
  const list = await page.getByTestId('home-list').boundingBox();
  near(list.width, width, 'list width');
  near(list.x, (windowWidth - width) / 2, 'list left edge');
  // The city chip reads its whole name on one line, at a phone's size.
  const chip = await textBox(page, '上海市');
  assert.equal(chip.cut, false, 'the city name is whole');
  assert.ok(chip.height < 30, `the city name is one line of a phone's size (${chip.height})`);
  assert.ok(chip.x >= list.x && chip.x + chip.width <= list.x + width, 'the chip is in the column');
}

/** Opens the first institution of the list and its booking sheet; all of it lies in the column. */
async function expectDetailInColumn(page, width, windowWidth, windowHeight) {
  const left = (windowWidth - width) / 2;
  // The first row's institution area: the button beside its telephone button.
  const tel = page.getByTestId('home-list').getByRole('button', { name: '电话', exact: true });
  await tap(page, tel.first().locator('xpath=..').getByRole('button').first());
  const column = schoolColumn(page);
  await column.getByText('课程服务').waitFor({ timeout: 60_000 });
  const box = await column.boundingBox();
  near(box.width, width, 'detail width');
  near(box.x, left, 'detail left edge');

  await tap(page, control(page, '预约试听'));
  const confirm = shownSheet(page).getByText('确认预约', { exact: true });
  await confirm.waitFor();
  await page.waitForTimeout(400);
  const button = await confirm.boundingBox();
  assert.ok(
    button.x >= left && button.x + button.width <= left + width,
    'the sheet is in the column',
  );
  assert.ok(button.y + button.height <= windowHeight, 'the sheet is inside the window');
}

test('a desktop-wide window draws the app in a phone-wide column', async () => {
  await withApp(browser, { window: { width: 1280, height: 800 } }, async ({ page }) => {
    await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
    await expectHomeColumn(page, 430, 1280);
    await page.waitForTimeout(500);
    await screenshot(page, 'home-wide');
    await expectDetailInColumn(page, 430, 1280, 800);
  });
});

test('a resized window keeps the column it started with, in its middle', async (t) => {
  const cases = [
    { from: { width: 375, height: 812 }, to: { width: 1280, height: 800 }, column: 375 },
    { from: { width: 1280, height: 800 }, to: { width: 1024, height: 640 }, column: 430 },
  ];
  for (const c of cases) {
    const name = `${c.from.width} × ${c.from.height} to ${c.to.width} × ${c.to.height}`;
    await t.test(name, () =>
      withApp(browser, { window: c.from }, async ({ page }) => {
        await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
        await page.setViewportSize(c.to);
        await page.waitForTimeout(500);
        await expectHomeColumn(page, c.column, c.to.width);
        await expectDetailInColumn(page, c.column, c.to.width, c.to.height);
      }),
    );
  }
});
