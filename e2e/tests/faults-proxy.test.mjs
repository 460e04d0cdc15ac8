// The fault proxy itself, as the browser meets it: CORS as the service answers it, each fault
// reaching the page in the shape the suite relies on, and rules kept to their own session.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium } from '../lib/app.mjs';
import { FAULT_KINDS, LONG_LIST, STALL_BODY, ZERO_CODE_MESSAGE } from '../fault/faults.mjs';
import { openFaultSession } from '../fault/session.mjs';
import { Urls } from '../../tools/urls.mjs';

const CITIES = Urls.cities;
const STILL_PAGE = '/metadata.json';
/**
 * Looked up at each call, from the environment that the runner fills before it starts the test
 * files.
 */
const proxyOrigin = () => process.env.E2E_FAULT_PROXY_ORIGIN;

let browser;
/**
 * One session serves all the tests here, so each test sets the rules it needs before it fetches.
 */
let session;
before(async () => {
  browser = await launchChromium();
  // A page of the app's origin that runs no app, so that only these fetches meet the rules.
  session = await openFaultSession(browser, { path: STILL_PAGE });
});
after(async () => {
  // Either may be unset when `before` failed part-way. The session goes first because its page
  // lives in the browser.
  await session?.close();
  await browser?.close();
});

/** Fetches `path` through the proxy from the app's page: status, body text, or the failure. */
function fetchFromPage(path, init) {
  // The callback runs inside the page and cannot see this module's variables, so the URL and
  // options are passed in as arguments and a plain object comes back.
  return session.page.evaluate(
    async ([url, options]) => {
      const started = Date.now();
      try {
        const res = await fetch(url, options);
        // `ms` is read after the body has arrived, so it covers the whole reply and not just the
        // headers.
        return { status: res.status, text: await res.text(), ms: Date.now() - started };
      } catch (err) {
        // A failed fetch is returned as a value, so a test can assert on it instead of being ended
        // by it.
        return { failed: String(err), ms: Date.now() - started };
      }
    },
    [proxyOrigin() + path, init],
  );
}

const json = (r) => JSON.parse(r.text);

test('without a rule the reply is the service own, with CORS for the app', async () => {
  await session.setFaults([]);
  const r = await fetchFromPage(CITIES);
  assert.equal(r.status, 200);
  assert.equal(json(r).code, '0');
  assert.ok(Object.keys(json(r).data).length > 0);
});

test('a page of another origin is refused, as by the service', async () => {
  const other = await session.context.newPage();
  try {
    await other.goto('about:blank');
    // Without CORS permission for the page's origin the browser rejects the fetch, and the second
    // handler turns that rejection into true.
    const refused = await other.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      proxyOrigin() + CITIES,
    );
    assert.equal(refused, true);
  } finally {
    await other.close();
  }
});

test('a form post passes the preflight-free path and reaches the service', async () => {
  await session.setFaults([]);
  // A form-encoded POST counts as a simple request, so the browser sends it without asking first
  // by OPTIONS. The phone "abc" is no valid number: the reply is still HTTP 200, but with code "1"
  // and a message.
  const r = await fetchFromPage(Urls.courseAppoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'orgId=1&phone=abc',
  });
  assert.equal(r.status, 200);
  assert.equal(json(r).code, '1');
  assert.ok(json(r).message);
});

test('each fault reaches the page in its own shape', async () => {
  const seen = {};
  // Replies are gathered first and compared below. The delay is left out because it concerns time
  // and not shape; the next test measures it.
  for (const fault of FAULT_KINDS.filter((k) => k !== 'delay')) {
    await session.setFaults([{ path: CITIES, fault }]);
    seen[fault] = await fetchFromPage(CITIES);
  }
  assert.throws(() => JSON.parse(seen['non-json'].text));
  assert.equal(seen['html-502'].status, 502);
  assert.match(seen['html-502'].text, /<html>/);
  assert.equal(seen['status-204'].status, 204);
  assert.equal(seen['status-204'].text, '');
  assert.equal(seen['status-404'].status, 404);
  // The code has to be the number 0 and not the text "0" of an ordinary reply; the strict
  // comparison tells them apart.
  assert.deepEqual(
    [json(seen['code-number-0']).code, json(seen['code-number-0']).message],
    [0, ZERO_CODE_MESSAGE],
  );
  assert.equal(json(seen['code-1-no-message']).code, '1');
  assert.equal('message' in json(seen['code-1-no-message']), false);
  assert.equal('data' in json(seen['data-missing']), false);
  // The cities' `data` is an object whose values are lists. Under this fault each list has to
  // arrive as a plain object.
  const asObjects = json(seen['object-for-list']).data;
  assert.ok(Object.values(asObjects).every((v) => !Array.isArray(v) && typeof v === 'object'));
  const firstCity = Object.values(json(seen['text-for-number']).data)[0][0];
  assert.equal(firstCity.latitude, '非数字');
  // The nulls are expected at both ends of the list, so code that reads only the first or the last
  // item meets one too.
  const withNulls = Object.values(json(seen['null-items']).data)[0];
  assert.equal(withNulls[0], null);
  assert.equal(withNulls.at(-1), null);
  const long = Object.values(json(seen['list-1000']).data)[0];
  assert.equal(long.length, LONG_LIST);
  // A reset leaves no status or body, only the error text caught in the page.
  assert.ok(seen.reset.failed, 'a reset connection fails the fetch');
});

test('a delay holds the reply, a stall holds its body, and rules are counted and kept to their session', async () => {
  // The delay is 1500 ms and the limit 1400, which leaves 100 ms for timer differences. With
  // `times: 1` the second fetch finds the rule spent and has to finish below that same limit.
  await session.setFaults([{ path: CITIES, fault: 'pass', delayMs: 1500, times: 1 }]);
  const slow = await fetchFromPage(CITIES);
  assert.equal(slow.status, 200);
  assert.ok(slow.ms >= 1400, `held ${slow.ms} ms`);
  const again = await fetchFromPage(CITIES);
  assert.ok(again.ms < 1400, 'the rule was used up');

  await session.setFaults([{ path: CITIES, fault: STALL_BODY, delayMs: 1500, times: 1 }]);
  // `fetchFromPage` gives a single total, so this fetch is timed by hand: `fetch` resolves once
  // the headers are in, and `text` once the body is complete.
  const stalled = await session.page.evaluate(async (url) => {
    const started = Date.now();
    const res = await fetch(url);
    const headersMs = Date.now() - started;
    const body = await res.text();
    return { status: res.status, headersMs, bodyMs: Date.now() - started, body };
  }, proxyOrigin() + CITIES);
  assert.equal(stalled.status, 200);
  // With headers after 20 ms and the body after 1530, for example, the body was held for 1510 ms,
  // which passes.
  const held = stalled.bodyMs - stalled.headersMs;
  assert.ok(held >= 1400, `the body came ${held} ms after the headers`);
  assert.equal(JSON.parse(stalled.body).code, '0', 'the body whole once it comes');

  // This rule has no `times`, so it is still in force after the other session's fetch. That
  // session gets 200 while this one gets 404 for the same path, so the rule belongs to its
  // session.
  await session.setFaults([{ path: CITIES, fault: 'status-404' }]);
  const other = await openFaultSession(browser, { path: STILL_PAGE });
  try {
    const r = await other.page.evaluate(
      (url) => fetch(url).then((x) => x.status),
      proxyOrigin() + CITIES,
    );
    assert.equal(r, 200);
    assert.equal((await fetchFromPage(CITIES)).status, 404);
  } finally {
    await other.close();
  }
  // The log names the fault applied as well as the status sent, so a 404 made by the proxy can be
  // told from one of the service's own.
  const log = await session.log();
  assert.ok(log.some((e) => e.path === CITIES && e.fault === 'status-404' && e.status === 404));
});
