/*
 * Builds the console's pages as complete HTML texts from plain values, without touching the store
 * or the request. Each page function writes its body with the html tag, which escapes texts and
 * passes nested Html through, and hands it to layout for the surrounding document. Signed-in pages
 * also pass a top bar with the logout form. There is no script, so every action is a link or a
 * form, and those that post carry the caller's token.
 */
import type { BookingStatus } from '../store.ts';
import { html, type Html } from './html.ts';

/**
 * The order of the keys is the order of the filter's options, and the Record type makes a status
 * without a label a compile error.
 */
export const STATUS_LABELS: Record<BookingStatus, string> = {
  new: '新预约',
  called: '已联系',
  unreachable: '未接通',
  booked: '已约课',
  closed: '已关闭',
};
// What a booking can be marked as; new is where every booking starts.
export const MARKS: BookingStatus[] = ['called', 'unreachable', 'booked', 'closed'];

// Times as the institutions in China read them.
const CHINA_OFFSET_MS = 8 * 3600_000;
/**
 * Shifts the time by eight hours and reads it as UTC, so 0 gives "1970-01-01 08:00". A fixed
 * offset will do, as China keeps no daylight saving time. An invalid time makes toISOString throw.
 */
export const chinaTime = (ms: number) =>
  new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');

/**
 * _csrf is the body field in which the csrf plugin looks for the token by default.
 */
const csrfField = (token: string) => html`<input type="hidden" name="_csrf" value="${token}" />`;

/**
 * Returns text, not Html, so it must be the last step: put into another template, the page would
 * be escaped. Without top there is no bar, as on the login and message pages, which have no
 * session to show.
 */
function layout(title: string, body: Html, top?: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · 机构后台</title>
        <link rel="stylesheet" href="/console/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">跳到主要内容</a>
        ${top ?? ''}
        <main id="main">${body}</main>
      </body>
    </html> `.text;
}

/**
 * A failure is announced at once through role "alert", a mere note through "status". What was
 * typed isn't filled in again.
 */
export function loginPage(token: string, message?: { text: string; alert: boolean }): string {
  return layout(
    '登录',
    html`<h1>机构登录</h1>
      ${message ? html`<p class="${message.alert ? 'error' : 'note'}" role="${message.alert ? 'alert' : 'status'}">${message.text}</p>` : ''}
      <form method="post" action="/console/login" class="login">
        ${csrfField(token)}
        <label for="login">登录名</label>
        <input
          id="login"
          name="login"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          required
          maxlength="64"
        />
        <label for="password">密码</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxlength="200"
        />
        <button type="submit">登录</button>
      </form>`,
  );
}

function topBar(orgName: string, token: string) {
  return html`<header class="bar">
    <p class="org">${orgName}</p>
    <form method="post" action="/console/logout">
      ${csrfField(token)}<button type="submit" class="quiet">退出登录</button>
    </form>
  </header>`;
}

/**
 * The caller has already brought page into 1..pages. total counts all bookings under the filter,
 * not just these rows, and rows hold masked numbers only.
 */
export interface ListView {
  orgName: string;
  token: string;
  status: BookingStatus | undefined;
  page: number;
  pages: number;
  total: number;
  notice?: string;
  rows: { id: string; course: string; time: number; masked: string; status: BookingStatus }[];
}

/**
 * Leaves status out when there is no filter: page 2 gives ?page=2, or ?status=called&page=2 with
 * one.
 */
const listLink = (status: BookingStatus | undefined, page: number) =>
  `/console/bookings?${new URLSearchParams({ ...(status ? { status } : {}), page: String(page) })}`;

/**
 * The hidden back fields tell the status route which list to return to; an empty backStatus means
 * no filter. Element ids end in the booking's id because a list repeats this form, and the page
 * around it must supply the heading course-<id> that the button refers to.
 */
function markForm(id: string, token: string, back: { status?: BookingStatus; page: number }) {
  return html`<form method="post" action="/console/bookings/${id}/status" class="mark">
    ${csrfField(token)}
    <input type="hidden" name="backStatus" value="${back.status ?? ''}" />
    <input type="hidden" name="backPage" value="${back.page}" />
    <label for="mark-${id}">标记为</label>
    <select id="mark-${id}" name="status">
      ${MARKS.map((s) => html`<option value="${s}">${STATUS_LABELS[s]}</option>`)}
    </select>
    <button type="submit" aria-describedby="course-${id}">标记</button>
  </form>`;
}

export function listPage(v: ListView): string {
  // Sends no page number, so a changed filter starts at page 1; the empty value means all
  // statuses.
  const filter = html`<form method="get" action="/console/bookings" class="filter">
    <label for="status">状态</label>
    <select id="status" name="status">
      <option value="">全部</option>
      ${(Object.keys(STATUS_LABELS) as BookingStatus[]).map(
        (s) =>
          html`<option value="${s}" ${s === v.status ? html` selected` : ''}>
            ${STATUS_LABELS[s]}
          </option>`,
      )}
    </select>
    <button type="submit">筛选</button>
  </form>`;
  // The datetime attribute holds the time in UTC, the visible text the same moment in China time.
  const items = v.rows.map(
    (r) =>
      html`<li class="booking">
        <h2 id="course-${r.id}">${r.course}</h2>
        <p>
          预约时间 <time datetime="${new Date(r.time).toISOString()}">${chinaTime(r.time)}</time>
        </p>
        <p>手机号 <span class="phone">${r.masked}</span></p>
        <p>状态 <strong>${STATUS_LABELS[r.status]}</strong></p>
        <form method="post" action="/console/bookings/${r.id}/phone">
          ${csrfField(v.token)}<button type="submit" aria-describedby="course-${r.id}">
            显示号码
          </button>
        </form>
        ${markForm(r.id, v.token, { status: v.status, page: v.page })}
      </li>`,
  );
  const pager =
    v.pages > 1
      ? html`<nav aria-label="翻页" class="pager">
          ${v.page > 1 ? html`<a href="${listLink(v.status, v.page - 1)}">上一页</a>` : ''}
          <span>第 ${v.page} / ${v.pages} 页</span>
          ${v.page < v.pages ? html`<a href="${listLink(v.status, v.page + 1)}">下一页</a>` : ''}
        </nav>`
      : '';
  // The download form passes no status: the file holds all the institution's bookings whatever the
  // filter shows.
  return layout(
    '试听预约',
    html`<h1>试听预约</h1>
      ${v.notice ? html`<p class="note" role="status">${v.notice}</p>` : ''} ${filter}
      <form method="post" action="/console/bookings.csv" class="download">
        ${csrfField(v.token)}<button type="submit">下载 CSV</button>
      </form>
      <p class="count">共 ${v.total} 条</p>
      ${
        v.rows.length
          ? html`<ol class="bookings">
              ${items}
            </ol>`
          : html`<p>暂无预约</p>`
      }
      ${pager}`,
    topBar(v.orgName, v.token),
  );
}

export interface PhoneView {
  orgName: string;
  token: string;
  id: string;
  course: string;
  time: number;
  status: BookingStatus;
  // Null once the number was wiped after its keeping time.
  phone: string | null;
}

/**
 * Doesn't know which list the reader came from, so marking from here leads back to page 1 without
 * a filter.
 */
export function phonePage(v: PhoneView): string {
  return layout(
    '预约详情',
    html`<h1>预约详情</h1>
      <h2 id="course-${v.id}">${v.course}</h2>
      <p>预约时间 <time datetime="${new Date(v.time).toISOString()}">${chinaTime(v.time)}</time></p>
      ${
        v.phone === null
          ? html`<p>手机号已按保留期限删除</p>`
          : html`<p>手机号 <span class="phone">${v.phone}</span></p>
              <p><a class="call" href="tel:${v.phone}">拨打 ${v.phone}</a></p>`
      }
      <p>状态 <strong>${STATUS_LABELS[v.status]}</strong></p>
      ${markForm(v.id, v.token, { page: 1 })}
      <p><a href="/console/bookings">返回列表</a></p>`,
    topBar(v.orgName, v.token),
  );
}

/**
 * Does without a top bar because it also serves refusals made before any session is read. The
 * default link suits both cases: the list sends a signed-out reader on to the login.
 */
export function messagePage(title: string, text: string, link = '/console/bookings'): string {
  return layout(
    title,
    html`<h1>${title}</h1>
      <p>${text}</p>
      <p><a href="${link}">返回</a></p>`,
  );
}
