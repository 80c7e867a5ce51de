/*
 * Draws the console's table board, service request list and sold-out list, and takes the form
 * posts that change them. Each GET route resolves a frame for the requested branch, loads that
 * branch's rows, or none when no branch is set, and hands them to a page function that only builds
 * HTML. Each POST route resolves the session and the branch scope first, then makes its change
 * inside kit.write, whose callback returns a value together with the audit entry. The route then
 * answers with the address to go to and a flash text.
 */
import { CALL_KIND_NAMES } from '../calls/calls.ts';
import { listVariants, setVariantSoldOut } from '../catalogue/catalogue.ts';
import { toCents } from '../db/index.ts';
import { DomainError } from '../domain/errors.ts';
import { html, yuan, type Html } from '../http/html.ts';
import { getOrder, listTablesWithOrders, type OrderRecord } from '../orders/orders.ts';
import {
  listServiceRequests,
  markRequestHandled,
  type ServiceRequestRecord,
} from '../orders/requests.ts';
import { confirmBillPaid } from '../payments/counter.ts';
import { counterMethodNames } from '../payments/settle.ts';
import {
  setTableState,
  TABLE_STATE_NAMES,
  type TableRecord,
  type TableState,
} from '../tables/tables.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { csrfField, layout, localTime, pager, postButton, type Frame } from './layout.ts';

const PER_PAGE = 100;

/**
 * Price times quantity is converted to cents once per line, after the multiplication. The member
 * price note depends on regular_total being present, not on its size, so a regular total of 0
 * would still be shown.
 */
function orderBlock(order: OrderRecord): Html {
  return html`<div class="muted">订单 #${order.id} · ${order.pay_item_state_name} · ${order.guest_num} 位</div>
<table>${order.line_items.map(
    (l) =>
      html`<tr><td>${l.name}${l.note ? html` <span class="muted">(${l.note})</span>` : ''}</td><td>×${l.quantity}</td><td class="num">${yuan(toCents(l.price * l.quantity))}</td></tr>`,
  )}</table>
<div><strong>合计 ${yuan(toCents(order.total))}</strong>${
    order.regular_total === undefined
      ? ''
      : html` <span class="muted">会员价（原价 ${yuan(toCents(order.regular_total))}）</span>`
  }</div>`;
}

/** The amount a form carried as the page showed it, in cents. */
function shownCents(text: string): number {
  // Digits only, so an empty field, a sign or a decimal point is refused: "8850" gives 8850,
  // "88.50" gives a 400. Twelve digits stay well below the largest integer a number holds exactly.
  if (!/^\d{1,12}$/.test(text)) throw new DomainError(400, '请刷新页面后再确认收款');
  return Number(text);
}

function tablesPage(
  frame: Frame,
  rows: { table: TableRecord; order: OrderRecord | null }[],
): string {
  // Object.entries types its keys as plain strings; the cast restores TableState so the filter
  // below can compare them.
  const states = Object.entries(TABLE_STATE_NAMES) as [TableState, string][];
  // The select leaves out the state a table is already in, since choosing it would change nothing.
  // The hidden branch_id is what leads the post back to the same branch's board.
  const body = html`<div class="tables">${rows.map(
    ({ table, order }) => html`<div class="card">
  <div><strong>${table.name_with_zone}</strong> · ${table.workflow_state_name}${table.guest_num ? html` · ${table.guest_num} 位` : ''}</div>
  ${order ? orderBlock(order) : html`<div class="muted">无订单</div>`}
  <form class="actions" method="post" action="/console/tables/${table.id}/state">${csrfField(frame.session)}
    <input type="hidden" name="branch_id" value="${frame.branchId}">
    <select name="state" aria-label="餐桌状态">${states
      .filter(([state]) => state !== table.workflow_state && state !== 'paid')
      .map(([state, name]) => html`<option value="${state}">${name}</option>`)}</select>
    <button class="small" type="submit">改状态</button>
  </form>
</div>`,
  )}</div>${rows.length === 0 ? html`<p class="muted">还没有餐桌，请在「餐桌布局」中添加。</p>` : ''}`;
  return layout(frame, '餐桌', body);
}

/**
 * The two lookups decide what a row offers: counters holds the payment method names that may be
 * confirmed by hand, and billTotals maps an order id to its total.
 */
function requestsPage(
  frame: Frame,
  requests: ServiceRequestRecord[],
  counters: Set<string>,
  billTotals: Map<number, number>,
): string {
  const row = (r: ServiceRequestRecord): Html => {
    // The map is filled from open bill requests only, but keyed by order. A handled bill request
    // therefore has no total unless the same order has another one still open.
    const total = r.kind === 'request_pay' ? billTotals.get(r.order_id) : undefined;
    let action: Html | string = html`<span class="muted">已处理</span>`;
    // An open bill request goes to the collect route only if its payment method is among the
    // counter methods. One with no method or a different one gets the plain handled button, like
    // the other kinds of request.
    if (!r.handled_at) {
      // 已收款 confirms the amount shown beside it, the one collected at the table.
      action =
        r.kind === 'request_pay' && r.pay_method_name && counters.has(r.pay_method_name)
          ? postButton(frame, `/console/requests/${r.id}/collect`, '已收款', {
              ...(total === undefined ? {} : { amount_cents: toCents(total) }),
            })
          : postButton(frame, `/console/requests/${r.id}/handled`, '已处理', {}, 'small secondary');
    }
    return html`<tr><td>${CALL_KIND_NAMES[r.kind]}</td><td>${r.table_name}</td><td>${r.content}${
      total !== undefined ? html` · <strong>${yuan(toCents(total))}</strong>` : ''
    }</td><td>${localTime(r.created_at)}</td><td>${action}</td></tr>`;
  };
  // Open requests first, newest first within each group.
  const ordered = [
    ...requests.filter((r) => !r.handled_at),
    ...requests.filter((r) => r.handled_at),
  ];
  const body = html`<div class="card scroll"><table>
<tr><th>类型</th><th>餐桌</th><th>内容</th><th>时间</th><th></th></tr>
${ordered.map(row)}
</table>${requests.length === 0 ? html`<p class="muted">暂无请求</p>` : ''}</div>`;
  return layout(frame, '服务请求', body);
}

/**
 * The fields of a variant that the sold-out list draws. Rows from listVariants are passed in as
 * they are, so these names have to match theirs.
 */
interface VariantItem {
  variant_id: number;
  name: string;
  price: number;
  estimate_clear: boolean;
}

function soldOutPage(
  frame: Frame,
  q: string,
  items: VariantItem[],
  pageNo: number,
  pages: number,
): string {
  // Encoding keeps a search such as "a&b" in one parameter; without it the b would be read as a
  // parameter of its own.
  const link = (n: number) =>
    `/console/products?branch_id=${frame.branchId}&q=${encodeURIComponent(q)}&page=${n}`;
  // The search form sends no page number, so a new search starts at page 1. Each row's button
  // posts the state wanted rather than a toggle: 0 for a variant now sold out, 1 for one on sale,
  // so pressing it twice asks for the same state. It also carries q and page, from which
  // soldOutBack rebuilds the address of this list.
  const body = html`<form class="card toolbar" method="get" action="/console/products">
  <input type="hidden" name="branch_id" value="${frame.branchId}">
  <input name="q" value="${q}" placeholder="菜名" maxlength="50" aria-label="菜名"> <button class="small" type="submit">搜索</button>
</form>
<div class="card scroll"><table>
<tr><th>菜品</th><th class="num">价格</th><th>状态</th><th></th></tr>
${items.map(
  (v) =>
    html`<tr><td>${v.name}</td><td class="num">${yuan(toCents(v.price))}</td><td>${v.estimate_clear ? html`<span class="pill err">已估清</span>` : html`<span class="pill ok">在售</span>`}</td><td>${postButton(
      frame,
      `/console/variants/${v.variant_id}/sold_out`,
      v.estimate_clear ? '取消估清' : '估清',
      { sold_out: v.estimate_clear ? 0 : 1, q, page: pageNo },
      v.estimate_clear ? 'small secondary' : 'small',
    )}</td></tr>`,
)}
</table>
${items.length === 0 ? html`<p class="muted">没有找到菜品</p>` : ''}
${pager(link, pageNo, pages)}
</div>`;
  return layout(frame, '估清', body);
}

/** The day's service: the table board, service requests, sold-out switches. */
export function servicePages(kit: ConsoleKit): void {
  const { db } = kit;

  kit.page('/console/tables', 'tables', async (req) => {
    const frame = await kit.frame(req, 'tables', req.query.branch_id);
    return tablesPage(frame, frame.branchId ? await listTablesWithOrders(db, frame.branchId) : []);
  });

  kit.page('/console/requests', 'requests', async (req) => {
    const frame = await kit.frame(req, 'requests', req.query.branch_id);
    // The requests and the bills they ask for as of one moment (a bill paid meanwhile would show
    // an open request with another amount than the one paid).
    const { requests, billTotals, counters } = await db.snapshot(async () => {
      const requests = frame.branchId
        ? await listServiceRequests(db, frame.branchId, { includeHandled: true, limit: 200 })
        : [];
      // Staff collecting a bill need the amount; only open bill requests are looked up.
      const billTotals = new Map<number, number>();
      // The has check spares a second lookup when two open requests ask for the bill of the same
      // order.
      for (const r of requests) {
        if (r.kind === 'request_pay' && !r.handled_at && !billTotals.has(r.order_id))
          billTotals.set(r.order_id, (await getOrder(db, frame.branchId, r.order_id)).total);
      }
      return { requests, billTotals, counters: await counterMethodNames(db, frame.branchId) };
    });
    return requestsPage(frame, requests, counters, billTotals);
  });

  kit.page('/console/products', 'sold_out', async (req) => {
    const frame = await kit.frame(req, 'products', req.query.branch_id);
    // Trimming makes a search of spaces count as no search. The cut repeats the input's limit of
    // 50, which an address typed by hand would not respect.
    const q = (req.query.q ?? '').trim().slice(0, 50);
    const all = frame.branchId ? await listVariants(db, frame.branchId) : [];
    const found = q ? all.filter((v) => v.name.includes(q)) : all;
    // At least one page even when nothing is found, so the clamp below has a valid upper bound:
    // 250 variants make 3 pages, none make 1.
    const pages = Math.max(1, Math.ceil(found.length / PER_PAGE));
    // Text that is no number parses to NaN, which falls back to 1, as 0 does. With 3 pages, -2 is
    // raised to 1 and 9 is lowered to 3.
    const pageNo = Math.min(pages, Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1));
    return soldOutPage(
      frame,
      q,
      found.slice((pageNo - 1) * PER_PAGE, pageNo * PER_PAGE),
      pageNo,
      pages,
    );
  });

  // Builds the way back from the posted body. Only a branch_id of 1 to 12 digits enters the
  // address; anything else is dropped, so posted text cannot add parameters of its own.
  const backTo = (section: string) => (req: { body: Record<string, string> | undefined }) => {
    const branch = /^\d{1,12}$/.test(req.body?.branch_id ?? '') ? req.body!.branch_id : '';
    return `/console/${section}${branch ? `?branch_id=${branch}` : ''}`;
  };

  kit.post('/console/tables/:id/state', 'tables', backTo('tables'), async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const id = idParam(req.params.id);
    const state = form.state as TableState;
    // Only the object's own keys count, so an inherited name such as toString is refused like an
    // unknown state or a missing field.
    if (!Object.hasOwn(TABLE_STATE_NAMES, state)) throw new DomainError(400, '请选择餐桌状态');
    // The record returned by setTableState names the table in the audit entry, then comes back out
    // of kit.write for the flash text.
    const table = await kit.write(session, scope.branchId, async () => {
      const t = await setTableState(db, scope, id, state);
      return {
        value: t,
        audit: { action: '改餐桌状态', target: t.name_with_zone, detail: t.workflow_state_name },
      };
    });
    return {
      go: backTo('tables')(req),
      flash: { text: `${table.name_with_zone} 已改为${table.workflow_state_name}`, tone: 'ok' },
    };
  });

  kit.post('/console/requests/:id/handled', 'requests', backTo('requests'), async (req) => {
    const session = kit.session(req);
    // A form without a branch_id hands branchOf the text "none" instead of undefined.
    const scope = await kit.branchOf(session, kit.form(req).branch_id ?? 'none');
    const id = idParam(req.params.id);
    await kit.write(session, scope.branchId, async () => {
      await markRequestHandled(db, scope, id);
      return { value: null, audit: { action: '处理服务请求', target: `请求 #${id}` } };
    });
    return { go: backTo('requests')(req), flash: { text: '已处理', tone: 'ok' } };
  });

  kit.post('/console/requests/:id/collect', 'requests', backTo('requests'), async (req) => {
    const session = kit.session(req);
    const scope = await kit.branchOf(session, kit.form(req).branch_id ?? 'none');
    const id = idParam(req.params.id);
    const shown = kit.form(req).amount_cents;
    // A button drawn without a total posts no amount_cents, and undefined is passed on in its
    // place. A malformed amount makes shownCents throw before confirmBillPaid is called, so
    // nothing is confirmed.
    const order = await kit.write(session, scope.branchId, async () => {
      const o = await confirmBillPaid(
        db,
        scope,
        id,
        shown === undefined ? undefined : shownCents(shown),
      );
      return {
        value: o,
        audit: { action: '确认收款', target: `订单 #${o.id}`, detail: yuan(toCents(o.total)) },
      };
    });
    return { go: backTo('requests')(req), flash: { text: `订单 #${order.id} 已收款`, tone: 'ok' } };
  });

  // Returns to the same search and page after a switch. A page that is not 1 to 6 digits becomes
  // 1; one past the end is lowered by the list route itself.
  const soldOutBack = (req: { body: Record<string, string> | undefined }) => {
    const form = req.body ?? {};
    const q = (form.q ?? '').slice(0, 50);
    const pageNo = /^\d{1,6}$/.test(form.page ?? '') ? form.page : '1';
    // Without a valid branch, backTo gives an address with no query, and appending would yield
    // "/console/products&q=...". The replace turns that first & into a ?. With a branch the
    // address reads "/console/products?branch_id=5&q=..." and the pattern does not match.
    return `${backTo('products')(req)}&q=${encodeURIComponent(q)}&page=${pageNo}`.replace(
      '/console/products&',
      '/console/products?',
    );
  };

  kit.post('/console/variants/:id/sold_out', 'sold_out', soldOutBack, async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const id = idParam(req.params.id, '菜品规格');
    // Both values are spelled out so that a missing or odd field is refused instead of being read
    // as putting the variant back on sale.
    if (form.sold_out !== '0' && form.sold_out !== '1')
      throw new DomainError(400, '请选择估清或取消估清');
    const soldOut = form.sold_out === '1';
    await kit.write(session, scope.branchId, async () => {
      const { product_id } = await setVariantSoldOut(db, scope, id, soldOut);
      return {
        value: null,
        audit: { action: soldOut ? '估清' : '取消估清', target: `菜品 #${product_id} 规格 #${id}` },
      };
    });
    return { go: soldOutBack(req), flash: { text: soldOut ? '已估清' : '已取消估清', tone: 'ok' } };
  });
}
