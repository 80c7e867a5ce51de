import { toCents } from '../db/index.ts';
import type { BranchSummary } from '../branches/branches.ts';
import { html, page, yuan, type Html } from '../http/html.ts';
import type { OrderRecord } from '../orders/orders.ts';
import type { ServiceRequestRecord } from '../orders/requests.ts';
import type { DeviceAccountRecord } from '../sessions/sessions.ts';
import { TABLE_STATE_NAMES, type TableRecord, type TableState } from '../tables/tables.ts';
import type { ConsoleSession } from './sessions.ts';

export type Flash = { text: string; tone: 'ok' | 'err' } | null;

export interface Frame {
  session: ConsoleSession;
  branches: BranchSummary[];
  branchId: number;
  section: 'tables' | 'requests' | 'products' | 'devices' | 'calls' | 'kitchen' | 'printing';
  flash: Flash;
}

const SECTIONS: [Frame['section'], string][] = [
  ['tables', '餐桌'],
  ['requests', '服务请求'],
  ['products', '估清'],
  ['devices', '平板登录'],
  ['calls', '实时呼叫'],
  ['kitchen', '档口与打印机'],
  ['printing', '打印监控'],
];

/** Every form carries the session's CSRF token; a post without it is refused. */
export function csrfField(session: ConsoleSession): Html {
  return html`<input type="hidden" name="_csrf" value="${session.csrf}">`;
}

function postButton(
  frame: Frame,
  action: string,
  label: string,
  fields: Record<string, string | number> = {},
  cls = 'small',
): Html {
  return html`<form class="inline" method="post" action="${action}">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">${Object.entries(
    fields,
  ).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  )}<button class="${cls}" type="submit">${label}</button></form>`;
}

export function layout(frame: Frame, title: string, body: Html): string {
  const nav = html`${SECTIONS.map(([key, label]) =>
    key === frame.section
      ? html`<span>[${label}]</span>`
      : html`<a href="/console/${key}?branch_id=${frame.branchId}">${label}</a>`,
  )}
  <form class="inline" method="get" action="/console/${frame.section}"><select name="branch_id" aria-label="门店">${frame.branches.map(
    (b) =>
      html`<option value="${b.id}"${b.id === frame.branchId ? html` selected` : ''}>${b.name}</option>`,
  )}</select> <button class="small secondary" type="submit">切换门店</button></form>
  <span>${frame.session.loginId}</span>
  <form class="inline" method="post" action="/console/logout">${csrfField(frame.session)}<button class="small secondary" type="submit">退出</button></form>`;
  const flash = frame.flash
    ? html`<div class="card ${frame.flash.tone}">${frame.flash.text}</div>`
    : '';
  return page(`员工后台 · ${title}`, html`${flash}${body}`, { nav });
}

export function loginPage(message: string | null, loginId = ''): string {
  return page(
    '员工后台 · 登录',
    html`<form class="card" method="post" action="/console/login">
  ${message ? html`<p class="err">${message}</p>` : ''}
  <label>企业账号 <input name="login_id" value="${loginId}" maxlength="64" autocomplete="username" required></label>
  <label>密码 <input name="password" type="password" maxlength="128" autocomplete="current-password" required></label>
  <button type="submit">登录</button>
</form>`,
  );
}

function orderBlock(order: OrderRecord): Html {
  return html`<div class="muted">订单 #${order.id} · ${order.pay_item_state_name} · ${order.guest_num} 位</div>
<table>${order.line_items.map(
    (l) =>
      html`<tr><td>${l.name}${l.note ? html` <span class="muted">(${l.note})</span>` : ''}</td><td>×${l.quantity}</td><td>${yuan(toCents(l.price * l.quantity))}</td></tr>`,
  )}</table>
<div><strong>合计 ${yuan(toCents(order.total))}</strong>${
    order.regular_total === undefined
      ? ''
      : html` <span class="muted">会员价（原价 ${yuan(toCents(order.regular_total))}）</span>`
  }</div>`;
}

export function tablesPage(
  frame: Frame,
  rows: { table: TableRecord; order: OrderRecord | null }[],
): string {
  const states = Object.entries(TABLE_STATE_NAMES) as [TableState, string][];
  const body = html`<div class="tables">${rows.map(
    ({ table, order }) => html`<div class="card">
  <div><strong>${table.name_with_zone}</strong> · ${table.workflow_state_name}${table.guest_num ? html` · ${table.guest_num} 位` : ''}</div>
  ${order ? orderBlock(order) : html`<div class="muted">无订单</div>`}
  <form method="post" action="/console/tables/${table.id}/state">${csrfField(frame.session)}
    <input type="hidden" name="branch_id" value="${frame.branchId}">
    <select name="state" aria-label="餐桌状态">${states
      .filter(([state]) => state !== table.workflow_state && state !== 'paid')
      .map(([state, name]) => html`<option value="${state}">${name}</option>`)}</select>
    <button class="small" type="submit">改状态</button>
  </form>
</div>`,
  )}</div>`;
  return layout(frame, '餐桌', body);
}

const KIND_NAMES: Record<ServiceRequestRecord['kind'], string> = {
  call_waiter: '呼叫服务',
  hasten: '催单',
  request_pay: '结账',
};

/** Month, day and time in the service's own time zone: what staff read off a wall clock. */
export function localTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function requestsPage(
  frame: Frame,
  requests: ServiceRequestRecord[],
  counterMethodNames: Set<string>,
  billTotals: Map<number, number>,
): string {
  const row = (r: ServiceRequestRecord): Html => {
    let action: Html | string = html`<span class="muted">已处理</span>`;
    if (!r.handled_at) {
      action =
        r.kind === 'request_pay' && r.pay_method_name && counterMethodNames.has(r.pay_method_name)
          ? postButton(frame, `/console/requests/${r.id}/collect`, '已收款')
          : postButton(frame, `/console/requests/${r.id}/handled`, '已处理', {}, 'small secondary');
    }
    const total = r.kind === 'request_pay' ? billTotals.get(r.order_id) : undefined;
    return html`<tr><td>${KIND_NAMES[r.kind]}</td><td>${r.table_name}</td><td>${r.content}${
      total !== undefined ? html` · <strong>${yuan(toCents(total))}</strong>` : ''
    }</td><td>${localTime(r.created_at)}</td><td>${action}</td></tr>`;
  };
  // Open requests first, newest first within each group.
  const ordered = [
    ...requests.filter((r) => !r.handled_at),
    ...requests.filter((r) => r.handled_at),
  ];
  const body = html`<div class="card"><table>
<tr><th>类型</th><th>餐桌</th><th>内容</th><th>时间</th><th></th></tr>
${ordered.map(row)}
</table>${requests.length === 0 ? html`<p class="muted">暂无请求</p>` : ''}</div>`;
  return layout(frame, '服务请求', body);
}

export interface VariantItem {
  variant_id: number;
  name: string;
  price: number;
  estimate_clear: boolean;
}

export function productsPage(
  frame: Frame,
  q: string,
  items: VariantItem[],
  pageNo: number,
  pages: number,
): string {
  const link = (n: number) =>
    `/console/products?branch_id=${frame.branchId}&q=${encodeURIComponent(q)}&page=${n}`;
  const body = html`<form class="card" method="get" action="/console/products">
  <input type="hidden" name="branch_id" value="${frame.branchId}">
  <input name="q" value="${q}" placeholder="菜名" maxlength="50"> <button class="small" type="submit">搜索</button>
</form>
<div class="card"><table>
<tr><th>菜品</th><th>价格</th><th>状态</th><th></th></tr>
${items.map(
  (v) =>
    html`<tr><td>${v.name}</td><td>${yuan(toCents(v.price))}</td><td>${v.estimate_clear ? html`<span class="err">已估清</span>` : '在售'}</td><td>${postButton(
      frame,
      `/console/variants/${v.variant_id}/sold_out`,
      v.estimate_clear ? '取消估清' : '估清',
      { sold_out: v.estimate_clear ? 0 : 1, q, page: pageNo },
      v.estimate_clear ? 'small secondary' : 'small',
    )}</td></tr>`,
)}
</table>
${items.length === 0 ? html`<p class="muted">没有找到菜品</p>` : ''}
<p>${pageNo > 1 ? html`<a href="${link(pageNo - 1)}">上一页</a> ` : ''}第 ${pageNo} / ${pages} 页${pageNo < pages ? html` <a href="${link(pageNo + 1)}">下一页</a>` : ''}</p>
</div>`;
  return layout(frame, '估清', body);
}

export function devicesPage(
  frame: Frame,
  enterpriseLogin: string,
  devices: DeviceAccountRecord[],
  pinSet = false,
): string {
  // Staff type it on a locked tablet; whoever may open this page may change it.
  const pin = html`<div class="card"><h3>平板解锁密码</h3>
<p class="muted">${
    pinSet
      ? '已设置。平板锁定后，须输入此密码解锁。'
      : '未设置：平板锁定后，须输入平板登录账号的密码解锁。'
  }</p>
<form class="inline" method="post" action="/console/unlock_pin">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}"><label>新密码 <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" maxlength="8" pattern="[0-9]{4,8}" aria-label="新的解锁密码"></label> <button class="small" type="submit">保存</button></form>${
    pinSet
      ? postButton(frame, '/console/unlock_pin', '清除', { clear: '1' }, 'small secondary')
      : ''
  }
<p class="muted">4 到 8 位数字。</p></div>`;
  const body = html`<div class="card"><table>
<tr><th>账号</th><th>名称</th><th>在线登录</th><th></th></tr>
${devices.map(
  (d) =>
    html`<tr><td>${d.device_login ? `${enterpriseLogin}:${d.device_login}` : enterpriseLogin}</td><td>${d.name}</td><td>${d.live_sessions}</td><td>${
      d.live_sessions > 0 ? postButton(frame, `/console/accounts/${d.id}/revoke`, '注销登录') : ''
    }</td></tr>`,
)}
</table><p class="muted">注销后，该账号登录的平板会回到登录页。</p></div>${pin}`;
  return layout(frame, '平板登录', body);
}
