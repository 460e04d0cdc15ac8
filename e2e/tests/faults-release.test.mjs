// Bad replies to the release check: it fails silently, and the home screen goes on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { faultCases, Paths, sharedBrowser } from '../fault/cases.mjs';
import { openFaultSession } from '../fault/session.mjs';
import {
  control,
  expectNoFailureToast,
  goBack,
  locatedHome,
  tap,
  text,
  waitForRequest,
} from '../fault/ui.mjs';

// A release the service would offer, as the start of every bent reply.
const RELEASE = {
  code: '0',
  message: '',
  data: {
    version: '9.9.9',
    forceUpdate: 'false',
    upgradePoint: '修复已知问题',
    apkUrl: 'https://example.com/tarmiven.apk',
  },
};
const NOTICE = '发现新版本';
const releaseFaults = (fault) => [{ path: Paths.appVersion, fault, base: RELEASE }];

// A version that is still a non-empty value may be offered; every other reply offers nothing.
const MAY_OFFER = new Set(['text-for-number']);

faultCases({
  endpoint: 'getCurrReleaseConfig',
  screen: 'home',
  faults: releaseFaults,
  async drive(s, kind) {
    const { page } = s;
    await waitForRequest(s, Paths.appVersion);
    await locatedHome(s);
    await expectNoFailureToast(page);
    if (MAY_OFFER.has(kind) && (await text(page, NOTICE).count())) {
      await tap(page, control(page, '稍后再说'));
    }
    assert.equal(await text(page, NOTICE).count(), 0, 'no release notice');
    await tap(page, control(page, '搜索'));
    await page.getByPlaceholder('请输入关键字').waitFor({ timeout: 12_000 });
    await goBack(page);
  },
});

const getBrowser = sharedBrowser();

test('the same release, passed through unbent, is offered', async () => {
  const s = await openFaultSession(await getBrowser(), { faults: releaseFaults('pass') });
  try {
    await text(s.page, NOTICE).waitFor({ timeout: 20_000 });
    await text(s.page, '最新版本 9.9.9').waitFor();
    assert.deepEqual(s.crashes(), []);
  } finally {
    await s.close();
  }
});
