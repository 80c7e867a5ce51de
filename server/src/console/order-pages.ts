import { html, yuan } from '../http/html.ts';
import { PAY_METHOD_NAMES } from '../payments/payments.ts';
import { listOrders, orderDetail, type OrderFilter } from '../reports/orders.ts';
import { dayBounds, isDay, localDay } from './days.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { layout, localTime, pager, withBranch } from './layout.ts';

const PER_PAGE = 50;

const ORDER_STATES: Record<string, [string, string]> = {
  none: ['未支付', 'warn'],
  unpaid: ['待支付', 'warn'],
  paid: ['已支付', 'ok'],
};
const PAY_STATES: Record<string, [string, string]> = {
  unpaid: ['待支付', 'warn'],
  paid: ['已支付', 'ok'],
  void: ['已作废', ''],
  refunded: ['已退款', 'err'],
};
const FILTERS: [OrderFilter, string][] = [
  ['all', '全部'],
  ['open', '未结账'],
  ['paid', '已结账'],
];

const pill = (states: Record<string, [string, string]>, state: string) => {
  const [text, tone] = states[state] ?? [state, ''];
  return html`<span class="pill ${tone}">${text}</span>`;
};

/** The day's orders: a list by time, and each order with its lines, payments and returns. */
export function orderPages(kit: ConsoleKit): void {
  const { db } = kit;

  kit.page('/console/orders', 'orders', async (req) => {
    const frame = await kit.frame(req, 'orders', req.query.branch_id);
    const day = isDay(req.query.day) ? req.query.day : localDay();
    const filter = FILTERS.find(([f]) => f === req.query.state)?.[0] ?? 'all';
    const page = Math.max(1, Math.min(100_000, Number.parseInt(req.query.page ?? '1', 10) || 1));
    const { rows, total } = await listOrders(db, frame.branchId, {
      ...dayBounds(day),
      filter,
      page,
      perPage: PER_PAGE,
    });
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const link = (n: number) =>
      withBranch(frame, `/console/orders?day=${day}&state=${filter}&page=${n}`);
    const body = html`<form class="card toolbar" method="get" action="/console/orders">
<input type="hidden" name="branch_id" value="${frame.branchId}">
<input type="date" name="day" value="${day}" aria-label="日期">
<select name="state" aria-label="状态">${FILTERS.map(([f, label]) => html`<option value="${f}"${f === filter ? html` selected` : ''}>${label}</option>`)}</select>
<button class="small" type="submit">查看</button><span class="grow"></span>
<a class="button secondary small" href="${withBranch(frame, `/console/report?day=${day}`)}">当日日报</a></form>
<div class="card scroll"><p class="muted">${day} 共 ${total} 笔订单</p><table>
<tr><th>订单</th><th>餐桌</th><th>下单时间</th><th>状态</th><th class="num">人数</th><th class="num">菜品</th><th class="num">金额</th></tr>
${rows.map(
  (o) =>
    html`<tr><td><a href="${withBranch(frame, `/console/orders/${o.id}`)}">#${o.id}</a></td><td>${o.zone_name}-${o.table_name}</td><td>${localTime(o.placed_at)}</td><td>${pill(ORDER_STATES, o.pay_item_state)}</td><td class="num">${o.guest_num}</td><td class="num">${o.lines}</td><td class="num">${yuan(o.total_cents)}</td></tr>`,
)}</table>${rows.length === 0 ? html`<p class="muted">这一天没有订单。</p>` : ''}${pager(link, page, pages)}</div>`;
    return layout(frame, '订单', body);
  });

  kit.page('/console/orders/:id', 'orders', async (req) => {
    const frame = await kit.frame(req, 'orders', req.query.branch_id);
    const o = await orderDetail(db, frame.branchId, idParam(req.params.id, '订单'));
    const returned = o.lines.filter((l) => l.active_quantity < l.quantity);
    const paid = o.payments
      .filter((p) => p.state === 'paid')
      .reduce((s, p) => s + p.amount_cents, 0);
    const refunds = o.payments.filter((p) => p.state === 'refunded');
    const body = html`<div class="stats">
<div class="stat"><div class="value">${yuan(o.total_cents)}</div><div class="label">订单金额</div></div>
<div class="stat"><div class="value">${yuan(paid)}</div><div class="label">已收</div></div>
<div class="stat"><div class="value">${o.guest_num}</div><div class="label">人数</div></div></div>
<div class="card"><p>餐桌 <strong>${o.zone_name}-${o.table_name}</strong> · 下单 ${localTime(o.placed_at)} · ${pill(ORDER_STATES, o.pay_item_state)}${o.member ? html` · 会员 ${o.member}` : ''}</p></div>
<div class="card scroll"><h2>菜品</h2><table>
<tr><th>菜品</th><th>备注</th><th class="num">单价</th><th class="num">数量</th><th class="num">金额</th><th>时间</th></tr>
${o.lines.map(
  (l) =>
    html`<tr${l.active_quantity === 0 ? html` class="removed"` : ''}><td>${l.name}</td><td>${l.note}</td><td class="num">${yuan(l.price_cents)}</td><td class="num">${l.active_quantity < l.quantity ? html`${l.active_quantity} <span class="muted">（退 ${l.quantity - l.active_quantity}）</span>` : l.quantity}</td><td class="num">${yuan(l.price_cents * l.active_quantity)}</td><td>${localTime(l.created_at)}</td></tr>`,
)}</table></div>
<div class="card scroll"><h2>支付</h2><table>
<tr><th>支付方式</th><th class="num">金额</th><th>状态</th><th>发起时间</th><th>支付时间</th></tr>
${o.payments.map(
  (p) =>
    html`<tr><td>${PAY_METHOD_NAMES[p.name_sym] ?? p.name_sym}</td><td class="num">${yuan(p.amount_cents)}</td><td>${pill(PAY_STATES, p.state)}</td><td>${localTime(p.created_at)}</td><td>${p.paid_at ? localTime(p.paid_at) : '—'}</td></tr>`,
)}</table>${o.payments.length === 0 ? html`<p class="muted">还没有支付。</p>` : ''}</div>
<div class="card scroll"><h2>退菜与退款</h2>${
      returned.length === 0 && refunds.length === 0
        ? html`<p class="muted">没有退菜或退款。</p>`
        : html`<table><tr><th>内容</th><th class="num">数量</th><th class="num">金额</th></tr>${returned.map(
            (l) =>
              html`<tr><td>退菜：${l.name}</td><td class="num">${l.quantity - l.active_quantity}</td><td class="num">${yuan(l.price_cents * (l.quantity - l.active_quantity))}</td></tr>`,
          )}${refunds.map(
            (p) =>
              html`<tr><td>退款：${PAY_METHOD_NAMES[p.name_sym] ?? p.name_sym}</td><td class="num">—</td><td class="num">${yuan(p.amount_cents)}</td></tr>`,
          )}</table>`
    }</div>
<p><a href="${withBranch(frame, `/console/orders?day=${localDay(new Date(o.placed_at))}`)}">返回订单列表</a></p>`;
    return layout(frame, `订单 #${o.id}`, body);
  });
}
