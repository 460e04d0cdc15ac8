/*
 * Puts an introduction full of active markup into one institution and checks that its page in the
 * app shows the text and lets none of the markup act. The before hook exports the institution,
 * imports it again with the changed introduction and waits until the service serves it; the test
 * then opens the page, clicks, reloads and looks for traces. The after hook puts the exported
 * record back, so the hooks share it in a module variable.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, test } from 'node:test';

import { repoRoot } from '../../tools/paths.mjs';
import { Urls } from '../../tools/urls.mjs';
import { launchChromium, openApp, serviceOrigin } from '../lib/app.mjs';

// An institution whose introduction, loaded through the operator command as any file's would be,
// tries every way that markup has to run code, load a page or send a request.
const SCHOOL = 7;
/**
 * Each piece that runs code leaves its own word in window.__ran, so the value tells which one ran;
 * the pieces that load or send go to one made-up host that the test watches for.
 */
const HOSTILE =
  '<p>欢迎预约试听</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="x" onerror="window.__ran = \'onerror\'">' +
  '<svg onload="window.__ran = \'svg\'"><circle r="5"/></svg>' +
  '<p onclick="window.__ran = \'onclick\'">点这里</p>' +
  '<a href="javascript:window.__ran = \'link\'">打开链接</a>' +
  '<iframe src="https://evil.example/frame" onload="window.__ran = \'frame\'"></iframe>' +
  '<object data="https://evil.example/object"></object>' +
  '<meta http-equiv="refresh" content="0; url=https://evil.example/refresh">' +
  '<style>body { display: none }</style>' +
  '<img src="javascript:window.__ran = \'src\'">' +
  '<form action="https://evil.example/form"><button>提交</button></form>';

/**
 * Resolves with the exit code and both outputs, also when the command fails, so callers check the
 * code themselves. Ending stdin is what lets a command that reads it finish.
 */
function admin(args, input) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DB_PATH: process.env.E2E_DB_PATH,
      DATA_KEY: process.env.E2E_DATA_KEY,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let [out, err] = ['', ''];
  child.stdout.setEncoding('utf8').on('data', (c) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c) => (err += c));
  child.stdin.end(input ?? '');
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

/**
 * The import runs in another process and the service takes up the change a little later, so this
 * asks until the text matches, up to 200 times with 100 ms between, about 20 s.
 */
async function introductionServed(html) {
  for (let tries = 0; tries < 200; tries++) {
    const res = await fetch(`${serviceOrigin()}${Urls.organizationDetail}?id=${SCHOOL}`);
    if ((await res.json()).data?.introduction === html) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not switch to the imported introduction');
}

let browser;
let original;
before(async () => {
  browser = await launchChromium();
  const exported = await admin(['export-institutions']);
  assert.equal(exported.code, 0, exported.err);
  original = exported.out
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .find((l) => l.type === 'institution' && l.id === SCHOOL);
  const imported = await admin(
    ['import', '-'],
    JSON.stringify({ ...original, introduction: HOSTILE }) + '\n',
  );
  assert.equal(imported.code, 0, imported.err);
  await introductionServed(HOSTILE);
});
after(async () => {
  // The other tests meet the institution as it was.
  if (original) {
    await admin(['import', '-'], JSON.stringify(original) + '\n');
    await introductionServed(original.introduction);
  }
  await browser?.close();
});

test('a hostile introduction is drawn as text and runs, loads and sends nothing', async () => {
  const { context, page, errors } = await openApp(browser, { path: `/school/${SCHOOL}` });
  try {
    const hostile = [];
    const dialogs = [];
    page.on('request', (r) => {
      // The last alternative catches the picture with source x: resolved against /school/7 it
      // becomes /school/x.
      if (/evil\.example|^javascript:|\/x$/.test(r.url())) hostile.push(r.url());
    });
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByText('欢迎预约试听').waitFor({ timeout: 60_000 });
    await page.getByText('点这里').click();
    await page.getByText('打开链接').click();
    // What a late handler or refresh would do has had its turn by the time the page has gone
    // through a second detail request of its own.
    await page.reload();
    await page.getByText('欢迎预约试听').waitFor({ timeout: 60_000 });
    assert.equal(await page.evaluate(() => window.__ran), undefined);
    // Text that looks like markup adds no elements; a count above 0 would mean some of it had been
    // parsed into the page.
    assert.equal(
      await page.evaluate(
        () =>
          document.querySelectorAll(
            'iframe, object, embed, form, svg[onload], [onerror], [onclick], meta[http-equiv]',
          ).length,
      ),
      0,
    );
    assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).display), 'none');
    assert.ok(page.url().endsWith(`/school/${SCHOOL}`), page.url());
    assert.deepEqual(hostile, []);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
