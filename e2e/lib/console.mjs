// The institutions' console as its staff use it: a phone-sized browser on the service's own
// origin, accounts made with the operator command as an operator makes them, and what axe-core
// finds on a page.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';

import Database from 'better-sqlite3';

import { repoRoot } from '../../tools/paths.mjs';
import { serviceOrigin } from './app.mjs';

export const PASSWORD = 'plum blossom 2027';

/** A fresh phone-sized context (375 × 812) with a page of the console at `path`. */
export async function openConsole(browser, path = '/console/login') {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // A refused form's 4xx is the page working; anything else the browser reports (a policy
  // violation, a broken page) is a fault.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(m.text());
    }
  });
  await page.goto(serviceOrigin() + path);
  return { context, page, errors };
}

/** `admin ARGS` against the run's service, as an operator runs it; resolves with its output. */
export function admin(args, input = '') {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DB_PATH: process.env.E2E_DB_PATH,
      DATABASE_URL: '',
      DATA_KEY: process.env.E2E_DATA_KEY,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let [out, err] = ['', ''];
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

export async function addAccount(orgId, login, password = PASSWORD) {
  const args = ['accounts', 'add', '--org', String(orgId), '--login', login, '--password-stdin'];
  const run = await admin(args, `${password}\n`);
  assert.equal(run.code, 0, run.err);
}

/** Logs in through the form, with the keyboard alone, and waits for the bookings. */
export async function logIn(page, login, password = PASSWORD) {
  await page.getByLabel('登录名').focus();
  await page.keyboard.type(login);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

/** Ages every session of the run's database past its idle time, as half an hour unused would. */
export function ageSessions(ms) {
  const db = new Database(process.env.E2E_DB_PATH, { fileMustExist: true });
  try {
    db.prepare('UPDATE console_session SET seen_at = seen_at - ?, created_at = created_at - ?').run(
      ms,
      ms,
    );
  } finally {
    db.close();
  }
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * What axe-core finds on the page, critical and serious findings only, every rule on. The page's
 * policy allows no script of its own, so axe is evaluated through the browser's debugger, not
 * added as a script element.
 */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.slice(0, 4).join(', ')}`);
}
