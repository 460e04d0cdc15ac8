import { launchChromium, newPhoneContext, SHANGHAI } from '../tools/chromium.mjs';

const TIMEOUT_MS = 30_000;

// React reports every commit of the page to the developer tools' hook, also in a production
// build; installed before the page's script runs, this stand-in only counts them.
function commitCounter() {
  let commits = 0;
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      renderers += 1;
      this.renderers.set(renderers, renderer);
      return renderers;
    },
    onCommitFiberRoot() {
      commits += 1;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  window.__benchCommits = () => commits;
  window.__benchRenderers = () => renderers;
}

// Scrolls the top card's column by `px` (or to its end), `step` per frame, as a finger would;
// resolves with the offset reached and the frames it took.
function scrollColumn({ testId, px, step }) {
  const columns = document.querySelectorAll(`[data-testid="${testId}"]`);
  const el = columns[columns.length - 1];
  if (!el) throw new Error(`no ${testId} in the page`);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return (async () => {
    let frames = 0;
    for (let y = step; y <= px; y += step) {
      const was = el.scrollTop;
      el.scrollTop = y;
      // At the end of a shorter column there is nothing more to scroll.
      if (el.scrollTop === was) break;
      frames += 1;
      await frame();
    }
    await frame();
    await frame();
    return { reached: el.scrollTop, frames };
  })();
}

const settle = (page) => page.waitForTimeout(600);

// The image carousel turns its page every 5 s, and each turn is a short animated scroll of its
// own list that commits several times. Waiting until a turn has just ended leaves a window of
// more than 3 s in which every commit is the column's or the header's.
async function afterCarouselTurn(page) {
  return page.evaluate(async () => {
    const lists = document.querySelectorAll('[data-testid="image-carousel"]');
    const el = lists[lists.length - 1];
    if (!el) return false;
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const start = el.scrollLeft;
    const until = performance.now() + 6000;
    while (el.scrollLeft === start && performance.now() < until) await pause();
    if (el.scrollLeft === start) return false;
    // The turn, with the list's own updates after it, is over once nothing has been committed
    // for 600 ms.
    let last = window.__benchCommits();
    let quietSince = performance.now();
    while (performance.now() - quietSince < 600) {
      await pause();
      const now = window.__benchCommits();
      if (now !== last) [last, quietSince] = [now, performance.now()];
    }
    return true;
  });
}

async function countWhileScrolling(page, testId, px, step) {
  // A phone has no pointer hovering: a mouse left over the column would hover each control that
  // scrolls under it, and every hover is a commit of its own.
  await page.mouse.move(0, 0);
  await settle(page);
  const carousel = await afterCarouselTurn(page);
  const before = await page.evaluate(() => window.__benchCommits());
  const { reached, frames } = await page.evaluate(scrollColumn, { testId, px, step });
  await settle(page);
  const commits = (await page.evaluate(() => window.__benchCommits())) - before;
  // As long again at rest, from the same point after a turn: what the screen commits unscrolled.
  await afterCarouselTurn(page);
  const idleBefore = await page.evaluate(() => window.__benchCommits());
  await page.evaluate(
    (n) =>
      new Promise((resolve) => {
        let left = n + 2;
        const tick = () => (--left > 0 ? requestAnimationFrame(tick) : resolve());
        requestAnimationFrame(tick);
      }),
    frames,
  );
  await settle(page);
  const idle = (await page.evaluate(() => window.__benchCommits())) - idleBefore;
  return { commits, reached, frames, idle, carousel };
}

/**
 * React commits on the web build while the school detail screen and then the course detail
 * screen scroll by `px` (opened from the home list's first institution that has courses).
 */
export async function measureScrollCommits({ appOrigin, px = 1000, step = 10 }) {
  const browser = await launchChromium();
  const errors = [];
  try {
    return await scrollBothScreens(browser, appOrigin, px, step, errors);
  } catch (err) {
    if (errors.length) err.message += `; page errors: ${errors.join('; ')}`;
    throw err;
  } finally {
    await browser.close();
  }
}

async function scrollBothScreens(browser, appOrigin, px, step, errors) {
  const context = await newPhoneContext(browser, SHANGHAI);
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(commitCounter);
  const listReply = page.waitForResponse(
    (r) => r.url().includes('/organization/getOrganizations'),
    { timeout: TIMEOUT_MS },
  );
  await page.goto(appOrigin);
  const rows = (await (await listReply).json()).data ?? [];
  const school = rows.find((o) => o.courses?.length);
  if (!school) throw new Error('no institution with courses on the first home page');
  if (!(await page.evaluate(() => window.__benchRenderers()))) {
    throw new Error('React did not report to the commit hook');
  }

  const detail = page.waitForResponse((r) =>
    r.url().includes('/organization/getOrganizationDetail'),
  );
  await page
    .getByTestId('home-list')
    .getByText(school.alias, { exact: true })
    .first()
    .click({ timeout: TIMEOUT_MS });
  const record = (await (await detail).json()).data;
  const column = page.getByTestId('school-detail-scroll').last();
  await column.getByText('课程服务').waitFor({ timeout: TIMEOUT_MS });
  const schoolScroll = await countWhileScrolling(page, 'school-detail-scroll', px, step);

  const course = record.courses[0];
  const courseReply = page.waitForResponse((r) => r.url().includes('/course/getCourseDetail'));
  await column.getByText(course.courseName).first().click({ timeout: TIMEOUT_MS });
  await courseReply;
  await page
    .getByTestId('course-detail-scroll')
    .last()
    .getByText('所属学校')
    .waitFor({ timeout: TIMEOUT_MS });
  const courseScroll = await countWhileScrolling(page, 'course-detail-scroll', px, step);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  return { school: schoolScroll, course: courseScroll };
}
