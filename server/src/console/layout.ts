/*
 * Draws the console's HTML pages and sends them. `layout` takes a Frame and a body, adds the
 * header, the navigation the staff's role may open and the flash, and hands the whole to `shell`,
 * which returns the finished document as a string; `barePage` goes the same way without a session.
 * `sendConsole` then sends that string under the headers the pages are written for. The other
 * helpers build what page bodies share, such as forms with their CSRF token, links that keep the
 * branch, script data and pagers.
 */
import type { FastifyReply } from 'fastify';
import type { BranchSummary } from '../branches/branches.ts';
import { esc, html, Html } from '../http/html.ts';
import { may, ROLE_NAMES, type Right } from './access.ts';
import type { ConsoleSession, Flash } from './sessions.ts';

/** What every console page is drawn in: who is signed in, the branch shown, the outcome of the last change. */
export interface Frame {
  session: ConsoleSession;
  branches: BranchSummary[];
  /**
   * kit.frame sets 0 here when the enterprise has no branch, so it need not be the id of a row in
   * `branches`.
   */
  branchId: number;
  /** The navigation entry that is lit. */
  section: string;
  flash: Flash | null;
}

export interface NavEntry {
  /**
   * Compared with Frame.section to light the entry and, without an `href`, used as the path below
   * /console/, so "menu/dishes" leads to /console/menu/dishes.
   */
  key: string;
  label: string;
  right: Right;
  group: '营业' | '菜单' | '门店' | '员工' | '厨房';
  /** Defaults to /console/<key>. */
  href?: string;
}

/**
 * The order here is the order on screen: a group stands where its first permitted entry comes. The
 * labels are also written to the audit records, because kit.ts uses sectionName as the action of a
 * change that returns bare text.
 */
const NAV: readonly NavEntry[] = [
  { key: 'tables', label: '餐桌', right: 'tables', group: '营业' },
  { key: 'requests', label: '服务请求', right: 'requests', group: '营业' },
  { key: 'products', label: '估清', right: 'sold_out', group: '营业' },
  { key: 'calls', label: '实时呼叫', right: 'requests', group: '营业' },
  { key: 'orders', label: '订单', right: 'orders', group: '营业' },
  { key: 'report', label: '日报', right: 'orders', group: '营业' },
  { key: 'menu/categories', label: '分类', right: 'menu', group: '菜单' },
  { key: 'menu/dishes', label: '菜品', right: 'menu', group: '菜单' },
  { key: 'menu/combos', label: '套餐', right: 'menu', group: '菜单' },
  { key: 'menu/transfer', label: '导入导出', right: 'menu', group: '菜单' },
  { key: 'floor', label: '餐桌布局', right: 'floor', group: '门店' },
  { key: 'devices', label: '平板账号', right: 'tablets', group: '门店' },
  { key: 'fleet', label: '平板状态', right: 'tablets', group: '门店' },
  { key: 'kitchen', label: '档口与打印机', right: 'kitchen_setup', group: '厨房' },
  { key: 'printing', label: '打印监控', right: 'kitchen_setup', group: '厨房' },
  { key: 'kitchen-screen', label: '厨房屏幕', right: 'kitchen', group: '厨房', href: '/kitchen' },
  { key: 'staff', label: '员工账号', right: 'staff', group: '员工' },
  { key: 'audit', label: '操作记录', right: 'staff', group: '员工' },
];

/** The navigation's name of a section ("kitchen" → "档口与打印机"). */
export function sectionName(section: string): string {
  // A section with no entry in NAV comes back as its own key, so callers get some text in either
  // case.
  return NAV.find((e) => e.key === section)?.label ?? section;
}

/** Every form carries the session's CSRF token; a post without it is refused. */
export function csrfField(session: ConsoleSession): Html {
  return html`<input type="hidden" name="_csrf" value="${session.csrf}">`;
}

/** A one-button form: the change it posts names the branch and any fields given. */
export function postButton(
  frame: Frame,
  action: string,
  label: string,
  fields: Record<string, string | number> = {},
  cls = 'small',
  confirmText?: string,
): Html {
  // `fields` become hidden inputs, so { version: 4 } posts version=4 beside the token and the
  // branch. The confirm question is only an attribute for the page's script to read; the form
  // posts the same without it.
  return html`<form class="inline" method="post" action="${action}"${confirmText ? html` data-confirm="${confirmText}"` : ''}>${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">${Object.entries(
    fields,
  ).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  )}<button class="${cls}" type="submit">${label}</button></form>`;
}

/**
 * Joins with "&" when the path already has a query: for branch 3, "/a" becomes "/a?branch_id=3"
 * and "/a?q=x" becomes "/a?q=x&branch_id=3".
 */
export const withBranch = (frame: Frame, path: string): string =>
  `${path}${path.includes('?') ? '&' : '?'}branch_id=${frame.branchId}`;

function navigation(frame: Frame): Html {
  // A Map keeps the order of insertion, and a group is added only with its first permitted entry,
  // so no title is drawn over an empty group.
  const groups = new Map<string, NavEntry[]>();
  for (const entry of NAV) {
    if (!may(frame.session, entry.right)) continue;
    const list = groups.get(entry.group) ?? [];
    list.push(entry);
    groups.set(entry.group, list);
  }
  // An entry with its own `href` is linked as it stands, without branch_id. The lit entry needs an
  // exact match, so an edit page passes the section of its list ("menu/dishes").
  return html`<nav class="nav" aria-label="后台导航">${[...groups].map(
    ([group, entries]) =>
      html`<div class="nav-group"><span class="nav-title">${group}</span>${entries.map((e) => {
        const href = e.href ?? withBranch(frame, `/console/${e.key}`);
        return e.key === frame.section
          ? html`<a class="on" aria-current="page" href="${href}">${e.label}</a>`
          : html`<a href="${href}">${e.label}</a>`;
      })}</div>`,
  )}</nav>`;
}

export type PageScript = 'sortable' | 'chart';

/** The console's one look: header with branch and person, navigation, the flash, the page. */
export function layout(
  frame: Frame,
  title: string,
  body: Html,
  options: { scripts?: PageScript[] } = {},
): string {
  const who = html`<span class="who">${frame.session.name} · ${ROLE_NAMES[frame.session.role]}</span>`;
  // The branch form is a GET to the current address, and the browser replaces the whole query with
  // its fields: switching branch on page 3 of a search keeps the path but drops the search and the
  // page. The plain button makes it work without the autosubmit script.
  const header = html`<header class="top">
  <a class="brand" href="/console">Platora 后台</a>
  ${
    frame.branches.length > 0
      ? html`<form class="inline branch" method="get" action=""><select name="branch_id" aria-label="门店" data-autosubmit>${frame.branches.map(
          (b) =>
            html`<option value="${b.id}"${b.id === frame.branchId ? html` selected` : ''}>${b.name}</option>`,
        )}</select><button class="small ghost" type="submit">切换门店</button></form>`
      : ''
  }
  ${who}
  <form class="inline logout" method="post" action="/console/logout">${csrfField(frame.session)}<button class="small ghost" type="submit">退出</button></form>
</header>`;
  const flash = frame.flash
    ? html`<div class="card flash ${frame.flash.tone}" role="status">${frame.flash.text}</div>`
    : '';
  return shell(
    `${title} · Platora 后台`,
    html`${header}${navigation(frame)}<main><h1>${title}</h1>${flash}${body}</main>`,
    options.scripts ?? [],
  );
}

/** A page without the signed-in frame: sign-in, refusals. */
export function barePage(title: string, body: Html): string {
  // Needs no session, so it has no navigation, logout form or token; kit.ts uses it for refusals
  // where no Frame may exist.
  return shell(
    `${title} · Platora 后台`,
    html`<header class="top"><span class="brand">Platora 后台</span></header><main class="narrow"><h1>${title}</h1>${body}</main>`,
    [],
  );
}

/**
 * Typed over PageScript, so a new script name without a path fails to compile. The paths must stay
 * on the console's own origin, as the policy in sendConsole allows scripts from nowhere else.
 */
const SCRIPT_FILES: Record<PageScript, string> = {
  sortable: '/console/assets/sortable.min.js',
  chart: '/console/assets/chart.umd.min.js',
};

function shell(title: string, body: Html, scripts: PageScript[]): string {
  // Deferred scripts run in document order, so console.js comes last and finds the libraries
  // already loaded.
  const tags = [...scripts.map((s) => SCRIPT_FILES[s]), '/console/assets/console.js']
    .map((src) => `<script src="${src}" defer></script>`)
    .join('');
  // This is a plain template string that escapes nothing: the title is escaped by hand, while
  // `body.text` is finished markup and goes in as it is.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><link rel="stylesheet" href="/console/assets/console.css">${tags}</head>
<body>${body.text}</body></html>`;
}

/** Console pages: the scripts and styles of the console itself, nothing from elsewhere. */
export function sendConsole(reply: FastifyReply, status: number, text: string): FastifyReply {
  // The policy blocks inline scripts and event handlers, which is why pages pass data through
  // data- attributes and pageData. no-store matters because a page holds the session's token and a
  // flash meant to be seen once.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(text);
}

/** Data for a page's script, read by console.js; a script element of this type is never run. */
export function pageData(id: string, data: unknown): Html {
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return new Html(`<script type="application/json" id="${esc(id)}">${json}</script>`);
}

/** Month, day and time in the service's own time zone: what staff read off a wall clock. */
export function localTime(iso: string | number): string {
  // A number is read as milliseconds since 1970. Text that is no date is returned unchanged
  // instead of being shown as NaN parts.
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return String(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1: the 5th of March at 9:07:02 gives "03-05 09:07:02". The
  // year is left out.
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Pages of a long list: « 上一页 第 n / m 页 下一页 ». */
export function pager(link: (n: number) => string, pageNo: number, pages: number): Html {
  // The caller builds the address for a page number, so filters and branch are its concern. Page 1
  // of 1 shows no links at all.
  return html`<p class="pager">${pageNo > 1 ? html`<a href="${link(pageNo - 1)}">上一页</a> ` : ''}第 ${pageNo} / ${pages} 页${pageNo < pages ? html` <a href="${link(pageNo + 1)}">下一页</a>` : ''}</p>`;
}
