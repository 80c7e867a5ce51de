/*
 * Registers two console pages and one form post for orders: the paged list of a day's orders, one
 * order in detail, and a refund against one of its payments. Query values are first brought into
 * range, then listOrders or orderDetail reads within the frame's branch, and the result is turned
 * into HTML wrapped by layout. refundForm, drawn inside orderBody, posts to the refund route,
 * which validates against refundSchema, calls refundPayment in a kit.write transaction and sends
 * the browser back to the order. Amounts stay in integer cents until they are shown or prefilled.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { html, yuan, type Html } from '../http/html.ts';
import { PAY_METHOD_NAMES } from '../payments/settle.ts';
import { MAX_REASON, refundPayment, refundText } from '../refunds/refunds.ts';
import { listOrders, orderDetail, type OrderDetail, type OrderFilter } from '../reports/orders.ts';
import { actorOf } from '../staff/audit.ts';
import { may } from './access.ts';
import { dayBounds, isDay, localDay } from './days.ts';
import { FieldErrors, text, validate, yuan as yuanField } from './forms.ts';
import { badRequest } from '../domain/errors.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { csrfField, layout, localTime, pager, withBranch, type Frame } from './layout.ts';

const PER_PAGE = 50;

/**
 * Label and tone of an order's own pay_item_state; the tone becomes a CSS class of the pill. Its
 * keys overlap with PAY_STATES but belong to the order, not to a single payment.
 */
const ORDER_STATES: Record<string, [string, string]> = {
  none: ['未支付', 'warn'],
  unpaid: ['待支付', 'warn'],
  paid: ['已支付', 'ok'],
};
/**
 * Keyed by the state of one payment. An empty tone leaves the pill without a colour class, which
 * is how voided payments are shown.
 */
const PAY_STATES: Record<string, [string, string]> = {
  unpaid: ['待支付', 'warn'],
  paid: ['已支付', 'ok'],
  void: ['已作废', ''],
  refunded: ['已退款', 'err'],
};
/**
 * Serves both as the order of the drop-down and as the list of accepted state values, so a filter
 * added here is offered and understood at once.
 */
const FILTERS: [OrderFilter, string][] = [
  ['all', '全部'],
  ['open', '未结账'],
  ['paid', '已结账'],
];

/**
 * A state missing from the table is shown under its raw name with no tone, so a new state in the
 * data still draws a pill instead of throwing on undefined.
 */
const pill = (states: Record<string, [string, string]>, state: string) => {
  const [text, tone] = states[state] ?? [state, ''];
  return html`<span class="pill ${tone}">${text}</span>`;
};

/** The day's orders: a list by time, and each order with its lines, payments and returns. */
export function orderPages(kit: ConsoleKit): void {
  const { db } = kit;

  kit.page('/console/orders', 'orders', async (req) => {
    const frame = await kit.frame(req, 'orders', req.query.branch_id);
    // A missing or malformed day falls back to today's local day, so a bad address still opens a
    // list.
    const day = isDay(req.query.day) ? req.query.day : localDay();
    // The value comes from FILTERS and not from the query, so below it can go into links and the
    // report as one of three known words; anything else means all.
    const filter = FILTERS.find(([f]) => f === req.query.state)?.[0] ?? 'all';
    // Text, an empty value and 0 become 1 through the fallback, negative numbers are lifted to 1,
    // and 999999 is cut to 100000, which bounds the page asked of the database.
    const page = Math.max(1, Math.min(100_000, Number.parseInt(req.query.page ?? '1', 10) || 1));
    // rows holds one page while total has to count every matching order, because the page count
    // and the heading are both worked out from it.
    const { rows, total } = await listOrders(db, frame.branchId, {
      ...dayBounds(day),
      filter,
      page,
      perPage: PER_PAGE,
    });
    // 101 orders at 50 a page give 3 pages. An empty day still counts as 1 page, so the pager is
    // never told there are none.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    // Day and filter travel with the page number; without them, turning a page would fall back to
    // today and to all orders.
    const link = (n: number) =>
      withBranch(frame, `/console/orders?day=${day}&state=${filter}&page=${n}`);
    // The toolbar is a GET form, so the choice stays in the address. The branch goes along as a
    // hidden field, and since no page field is sent, a new day or state starts again at page 1.
    const body = html`<form class="card toolbar" method="get" action="/console/orders">
<input type="hidden" name="branch_id" value="${frame.branchId}">
<input type="date" name="day" value="${day}" aria-label="日期">
<select name="state" aria-label="状态">${FILTERS.map(([f, label]) => html`<option value="${f}"${f === filter ? html` selected` : ''}>${label}</option>`)}</select>
<button class="small" type="submit">查看</button><span class="grow"></span>
<a class="button secondary small" href="${withBranch(frame, `/console/report?day=${day}`)}">当日日报</a></form>
<div class="card scroll"><p class="muted">${day} 共 ${total} 笔订单</p><table>
<tr><th>订单</th><th>餐桌</th><th>下单时间</th><th>状态</th><th class="num">人数</th><th class="num">菜品</th><th class="num">金额</th><th class="num">已收</th><th class="num">退款</th></tr>
${rows.map(
  (o) =>
    html`<tr><td><a href="${withBranch(frame, `/console/orders/${o.id}`)}">#${o.id}</a></td><td>${o.zone_name}-${o.table_name}</td><td>${localTime(o.placed_at)}</td><td>${pill(ORDER_STATES, o.pay_item_state)}</td><td class="num">${o.guest_num}</td><td class="num">${o.lines}</td><td class="num">${yuan(o.total_cents)}</td><td class="num">${o.paid_cents > 0 ? yuan(o.paid_cents) : '—'}</td><td class="num">${o.refunded_cents > 0 ? html`<span class="pill err">${yuan(o.refunded_cents)}</span>` : '—'}</td></tr>`,
)}</table>${rows.length === 0 ? html`<p class="muted">这一天没有订单。</p>` : ''}${pager(link, page, pages)}</div>`;
    return layout(frame, '订单', body);
  });

  kit.page('/console/orders/:id', 'orders', async (req) => {
    const frame = await kit.frame(req, 'orders', req.query.branch_id);
    // The branch is passed together with the id, so the lookup is tied to the branch of the frame
    // and not to the number in the address alone.
    const o = await orderDetail(db, frame.branchId, idParam(req.params.id, '订单'));
    return layout(frame, `订单 #${o.id}`, orderBody(frame, o));
  });

  // The third argument builds its path from the raw request, before anything is parsed, hence the
  // fallback to an empty branch_id when the body is missing.
  kit.post(
    '/console/orders/:id/refunds',
    'refunds',
    (req) => `/console/orders/${req.params.id}?branch_id=${req.body?.branch_id ?? ''}`,
    async (req) => {
      const { session, form, scope } = await kit.posted(req);
      const orderId = idParam(req.params.id, '订单');
      const back = `/console/orders/${orderId}?branch_id=${scope.branchId}`;
      // The form is a row of the page: its first wrong field is said at the top of the page.
      let r: z.infer<typeof refundSchema>;
      try {
        r = validate(refundSchema, form);
      } catch (error) {
        // FieldErrors holds messages by field, but this form has no place beside its inputs to
        // show them, so the first one becomes a bad request. Other errors pass on unchanged.
        if (error instanceof FieldErrors) throw badRequest(Object.values(error.errors)[0]);
        throw error;
      }
      // refundPayment works on tx, the handle given by kit.write, so use tx and not db for further
      // database work here. The form's key goes with it and lets a repeated post be recognised.
      const { refund, again } = await kit.write(session, scope.branchId, async (tx) => {
        const made = await refundPayment(
          tx,
          scope,
          orderId,
          { payItemId: r.pay_item_id, amountCents: r.amount, reason: r.reason, key: r.refund_key },
          actorOf(session),
        );
        // A repeated post returns the earlier refund with again set. Its audit is null, so one
        // refund does not leave two entries, and the message below says that nothing was refunded
        // twice.
        return {
          value: made,
          audit: made.again
            ? null
            : {
                action: '退款',
                target: `订单 #${orderId}`,
                detail: `${refundText(made.refund)}，原因：${made.refund.reason}`,
              },
        };
      });
      return {
        go: back,
        flash: {
          text: again
            ? `这笔退款已办理过（${refundText(refund)}），未重复退款`
            : `已退款 ${refundText(refund)}`,
          tone: 'ok',
        },
      };
    },
  );
}

/**
 * Each rule gives the same message for a missing value as for a malformed one. Twelve digits stay
 * far below the largest exact integer, so Number loses nothing, and a UUID of 36 characters fits
 * the key's 16 to 64.
 */
const refundSchema = z.object({
  pay_item_id: z.preprocess(
    (v) => v,
    z
      .string({ error: '请选择要退的支付' })
      .regex(/^\d{1,12}$/, '请选择要退的支付')
      .transform(Number),
  ),
  amount: yuanField('退款金额'),
  reason: text('退款原因', MAX_REASON),
  refund_key: z
    .string({ error: '页面已过期，请刷新' })
    .regex(/^[\w-]{16,64}$/, '页面已过期，请刷新'),
});

/** The money of an order: what it charges line by line and in all, what was paid and given back. */
function orderBody(frame: Frame, o: OrderDetail): Html {
  const paid = o.payments.filter((p) => p.state === 'paid').reduce((s, p) => s + p.amount_cents, 0);
  const refunded = o.refunds.reduce((s, r) => s + r.amount_cents, 0);
  // A line counts as returned once its active quantity falls below the ordered one: 3 ordered with
  // 2 active lists 1 returned, valued at one charged price.
  const returned = o.lines.filter((l) => l.active_quantity < l.quantity);
  const refundedOf = (payId: number) =>
    o.refunds.filter((r) => r.pay_item_id === payId).reduce((s, r) => s + r.amount_cents, 0);
  // Decides the refund column in the table head and in every row alike, so the two must change
  // together. It names the same right as the refund route.
  const mayRefund = may(frame.session, 'refunds');
  const stat = (value: string | number, label: string) =>
    html`<div class="stat"><div class="value">${value}</div><div class="label">${label}</div></div>`;
  // Line amounts use the charged price times the active quantity: 28.00 with 2 of 3 left shows
  // 56.00, while the total row prints the order's own total_cents. A payment without an entry in
  // refundable counts as having nothing left and gets no form.
  return html`<div class="stats">${stat(yuan(o.total_cents), '订单金额')}${stat(yuan(paid), '已收')}${
    refunded > 0
      ? html`${stat(yuan(refunded), '已退款')}${stat(yuan(paid - refunded), '实收')}`
      : ''
  }${stat(o.guest_num, '人数')}</div>
<div class="card"><p>餐桌 <strong>${o.zone_name}-${o.table_name}</strong> · 下单 ${localTime(o.placed_at)} · ${pill(ORDER_STATES, o.pay_item_state)}${o.member ? html` · 会员 ${o.member}` : ''}</p>${
    o.regular_cents !== null
      ? html`<p class="muted">按会员价收取：会员价合计 ${yuan(o.total_cents)}，原价合计 ${yuan(o.regular_cents)}</p>`
      : ''
  }</div>
<div class="card scroll"><h2>菜品</h2><table class="lines">
<tr><th>菜品</th><th>备注</th><th class="num">单价</th><th class="num">数量</th><th class="num">金额</th><th>时间</th></tr>
${o.lines.map(
  (l) =>
    html`<tr${l.active_quantity === 0 ? html` class="removed"` : ''}><td>${l.name}</td><td>${l.note}</td><td class="num">${yuan(l.charged_cents)}${
      l.charged_cents !== l.price_cents
        ? html`<div class="muted">会员价，原价 ${yuan(l.price_cents)}</div>`
        : ''
    }</td><td class="num">${l.active_quantity < l.quantity ? html`${l.active_quantity} <span class="muted">（退 ${l.quantity - l.active_quantity}）</span>` : l.quantity}</td><td class="num">${yuan(l.charged_cents * l.active_quantity)}</td><td>${localTime(l.created_at)}</td></tr>`,
)}<tr><th colspan="4">合计</th><th class="num">${yuan(o.total_cents)}</th><th></th></tr></table></div>
<div class="card scroll"><h2>支付</h2><table class="lines">
<tr><th>支付方式</th><th class="num">金额</th><th>状态</th><th>发起时间</th><th>支付时间</th><th class="num">已退款</th>${mayRefund ? html`<th>退款</th>` : ''}</tr>
${o.payments.map((p) => {
  const left = o.refundable.get(p.id) ?? 0;
  const back = refundedOf(p.id);
  return html`<tr><td>${PAY_METHOD_NAMES[p.name_sym] ?? p.name_sym}</td><td class="num">${yuan(p.amount_cents)}</td><td>${pill(PAY_STATES, p.state)}</td><td>${localTime(p.created_at)}</td><td>${p.paid_at ? localTime(p.paid_at) : '—'}</td><td class="num">${back > 0 ? yuan(back) : '—'}</td>${
    mayRefund
      ? html`<td>${p.state === 'paid' && left > 0 ? refundForm(frame, o, p, left) : back > 0 ? html`<span class="muted">已全部退款</span>` : ''}</td>`
      : ''
  }</tr>`;
})}</table>${o.payments.length === 0 ? html`<p class="muted">还没有支付。</p>` : ''}${
    mayRefund && o.refundable.size > 0
      ? html`<p class="muted">会员卡支付的退款退回会员卡余额；其他方式的退款请经办人通过原收款渠道或现金退还顾客。</p>`
      : ''
  }</div>
<div class="card scroll"><h2>退菜与退款</h2>${
    returned.length === 0 && o.refunds.length === 0
      ? html`<p class="muted">没有退菜或退款。</p>`
      : html`<table class="lines"><tr><th>内容</th><th class="num">数量</th><th class="num">金额</th><th>原因</th><th>经办人</th><th>时间</th></tr>${returned.map(
          (l) =>
            html`<tr><td>退菜：${l.name}</td><td class="num">${l.quantity - l.active_quantity}</td><td class="num">${yuan(l.charged_cents * (l.quantity - l.active_quantity))}</td><td></td><td></td><td></td></tr>`,
        )}${o.refunds.map(
          (r) =>
            html`<tr><td>退款：${PAY_METHOD_NAMES[r.name_sym] ?? r.name_sym}</td><td class="num">—</td><td class="num">${yuan(r.amount_cents)}</td><td>${r.reason}</td><td>${r.refunded_by}</td><td>${localTime(r.created_at)}</td></tr>`,
        )}</table>`
  }</div>
<p><a href="${withBranch(frame, `/console/orders?day=${localDay(new Date(o.placed_at))}`)}">返回订单列表</a></p>`;
}

function refundForm(
  frame: Frame,
  o: OrderDetail,
  p: OrderDetail['payments'][number],
  left: number,
): Html {
  // The key is drawn anew at each rendering, so pressing the button twice sends the same key,
  // while a reloaded page can make a further partial refund. The amount starts at all that is
  // left, 2850 cents as 28.50, and may be lowered.
  return html`<form class="inline" method="post" action="/console/orders/${o.id}/refunds" data-confirm="确定退款吗？退款后不能撤销。">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}"><input type="hidden" name="pay_item_id" value="${p.id}"><input type="hidden" name="refund_key" value="${randomUUID()}">
<input name="amount" value="${(left / 100).toFixed(2)}" size="7" inputmode="decimal" aria-label="退款金额（元）"> <input name="reason" maxlength="${MAX_REASON}" placeholder="退款原因" aria-label="退款原因" required> <button class="small danger" type="submit">退款</button></form>`;
}
