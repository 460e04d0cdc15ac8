import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startService } from '../../tools/service.mjs';
import { appOrigin, launchChromium, openApp, screenshot, serviceOrigin } from '../lib/app.mjs';
import { Urls } from '../../tools/urls.mjs';

const RELEASE_PATH = Urls.appVersion;

/** A reference service of its own that announces the given release. */
async function startReleaseService(release) {
  const saved = {};
  for (const [name, value] of Object.entries(release)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  try {
    return await startService({ webOrigins: [appOrigin()] });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The app, talking to `service` instead of the run's own: the build points at the run's service,
 * so every request for it is answered by the release service.
 */
async function openAppWith(service) {
  const opened = await openApp(browser);
  const target = new URL(serviceOrigin()).origin;
  await opened.context.route(
    (url) => url.origin === target,
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: service.origin + url.pathname + url.search });
      await route.fulfill({ response });
    },
  );
  await startAgain(opened.page);
  return opened;
}

/** Reloads the app and waits until its release check has been answered. */
async function startAgain(page) {
  const answered = page.waitForResponse((res) => res.url().includes(RELEASE_PATH), {
    timeout: 30_000,
  });
  await page.reload();
  await answered;
}

const notice = (page) => page.getByText('发现新版本');

/** Waits out the dialog's fade-in, so that the picture shows it whole. */
async function shoot(page, name) {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/** The boxes of the dialog's buttons, by their text. */
async function buttonBoxes(page, names) {
  const boxes = {};
  for (const name of names) {
    boxes[name] = await page.getByRole('button', { name, exact: true }).boundingBox();
  }
  return boxes;
}

const BUTTON_HEIGHT = 40;
// The panel is 291 wide at this window's scale of 1, with 20 inside each side.
const ROW_WIDTH = 291 - 2 * 20;

const near = (actual, expected, what) =>
  assert.ok(Math.abs(actual - expected) < 1, `${what}: ${actual}, expected ${expected}`);

/**
 * No control shows a focus ring when the dialog opens; the keyboard's first move rings one.
 * `first` is the control that the keyboard reaches first.
 */
async function expectRingOnlyFromKeyboard(page, first) {
  const ringed = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="button"], [role="link"]')]
        .filter(
          (el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none',
        )
        .map((el) => el.textContent),
    );
  assert.deepEqual(await ringed(), []);
  await page.keyboard.press('Tab');
  assert.deepEqual(await ringed(), [first]);
}

let browser;
let optional;
let forced;
before(async () => {
  browser = await launchChromium();
  optional = await startReleaseService({
    RELEASE_VERSION: '2.1.0',
    RELEASE_FORCE: 'false',
    RELEASE_NOTES: '1. 新增课程筛选\n2. 修复已知问题',
    RELEASE_URL: appOrigin() + '/download/tarmiven-2.1.0.apk',
  });
  forced = await startReleaseService({
    RELEASE_VERSION: '3.0.0',
    RELEASE_FORCE: 'true',
    RELEASE_NOTES: '重要安全更新，请立即升级',
    RELEASE_URL: appOrigin() + '/download/tarmiven-3.0.0.apk',
  });
});
after(async () => {
  await browser?.close();
  await optional?.stop();
  await forced?.stop();
});

test('an optional release is offered until the user ignores that version', async () => {
  const { context, page, errors } = await openAppWith(optional);
  try {
    await notice(page).waitFor({ timeout: 30_000 });
    await page.getByText('最新版本 2.1.0').waitFor();
    await page.getByText('修复已知问题', { exact: false }).waitFor();
    await page.getByText('稍后再说').waitFor();
    await page.getByText('忽略此版本').waitFor();
    await shoot(page, 'upgrade-optional');
    // Two pills of one height, each half the row but for the 10 between them.
    const boxes = await buttonBoxes(page, ['稍后再说', '立即更新']);
    for (const [name, box] of Object.entries(boxes)) {
      near(box.height, BUTTON_HEIGHT, `${name} height`);
      near(box.width, (ROW_WIDTH - 10) / 2, `${name} width`);
    }
    near(boxes['立即更新'].x - boxes['稍后再说'].x, (ROW_WIDTH + 10) / 2, 'the second pill starts');
    await expectRingOnlyFromKeyboard(page, '稍后再说');

    // Postponing stores nothing: the next start offers the release again.
    await page.getByText('稍后再说').click();
    await notice(page).waitFor({ state: 'detached' });
    await startAgain(page);
    await notice(page).waitFor({ timeout: 30_000 });

    await page.getByText('忽略此版本').click();
    await notice(page).waitFor({ state: 'detached' });
    await startAgain(page);
    // The check has been answered; give the page a moment to draw what it would draw.
    await page.waitForTimeout(1000);
    assert.equal(await notice(page).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a forced release offers only "立即更新", which opens the link and keeps the dialog', async () => {
  const { context, page, errors } = await openAppWith(forced);
  try {
    await notice(page).waitFor({ timeout: 30_000 });
    await page.getByText('最新版本 3.0.0').waitFor();
    assert.equal(await page.getByText('稍后再说').count(), 0);
    assert.equal(await page.getByText('忽略此版本').count(), 0);
    await shoot(page, 'upgrade-forced');
    // One pill across the whole row.
    const { 立即更新: box } = await buttonBoxes(page, ['立即更新']);
    near(box.height, BUTTON_HEIGHT, '立即更新 height');
    near(box.width, ROW_WIDTH, '立即更新 width');
    await expectRingOnlyFromKeyboard(page, '立即更新');

    // Escape is the browser's close request for a modal; a forced dialog ignores it.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await notice(page).count(), 1);

    for (let press = 0; press < 2; press += 1) {
      const opened = context.waitForEvent('page');
      await page.getByText('立即更新').click();
      const download = await opened;
      await download.waitForLoadState('domcontentloaded');
      assert.equal(download.url(), appOrigin() + '/download/tarmiven-3.0.0.apk');
      await download.close();
    }
    assert.equal(await notice(page).count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
