/*
 * Serves the pages a QR code opens on a guest's phone, with the signed link as the only
 * credential. Each handler first turns the path and token into an id through linked, then calls
 * the payments code, and finally draws the result or passes the error on. The pay page and its
 * form work with a person's browser, while the notify route answers a server in JSON. The member
 * pages are registered into the same scope.
 */
import type { App, ServerContext } from '../context.ts';
import { toCents } from '../db/index.ts';
import { DomainError } from '../domain/errors.ts';
import { acceptForms, html, page, sendPage, yuan, type Html } from '../http/html.ts';
import type { OrderRecord } from '../orders/orders.ts';
import { payByPhone, payItemContext, walletPaidNotice } from '../payments/phone.ts';
import { VOID_LINK_TEXT, VOID_STATE } from '../payments/settle.ts';
import { registerMemberPages } from './member.ts';
import {
  LINK_INVALID,
  linked,
  notice,
  refusal,
  type FormBody,
  type IdParams,
  type TokenQuery,
} from './shared.ts';

/**
 * What happens outside the tablet, reached through its QR codes: a guest paying on a phone and a
 * member authorising a card. The address carries a signature, so an order id alone opens nothing.
 */
export function registerSimulate(app: App, ctx: ServerContext): void {
  // A Fastify plugin gets a scope of its own, so what is added to that scope stays with these
  // routes. Form handling goes in first, because the pay and member pages post ordinary HTML
  // forms.
  void app.register(async (scope) => {
    acceptForms(scope);
    registerPayPages(scope, ctx);
    registerWalletNotice(scope, ctx);
    registerMemberPages(scope, ctx);
  });
}

function orderLines(order: OrderRecord): Html {
  // The line with the member's total appears only when the order carries a regular_total; then
  // total is the member price and regular_total the one before it.
  const member =
    order.regular_total === undefined
      ? ''
      : html`<p class="muted">会员价合计 ${yuan(toCents(order.total))}（原价 ${yuan(toCents(order.regular_total))}）</p>`;
  return html`<table>${order.line_items.map(
    (l) =>
      html`<tr><td>${l.name}${l.note ? html` <span class="muted">(${l.note})</span>` : ''}</td><td>×${l.quantity}</td><td>${yuan(toCents(l.price * l.quantity))}</td></tr>`,
  )}</table>${member}`;
}

function registerPayPages(scope: App, ctx: ServerContext): void {
  const title = '手机支付';

  scope.get<{ Params: IdParams; Querystring: TokenQuery }>(
    '/simulate/pay/:id',
    async (req, reply) => {
      const id = linked(ctx, 'pay', req.params.id, req.query.token);
      if (id === null) return notice(reply, 404, title, LINK_INVALID);
      let c;
      try {
        c = await payItemContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      // Either the item or its order being paid is enough. Paid is decided before voided, so a
      // voided item on an order that has since been paid reads as paid and not as expired, and no
      // pay button is drawn in either case.
      const paid = c.payItem.state === 'paid' || c.order.pay_item_state === 'paid';
      const voided = !paid && c.payItem.state === VOID_STATE;
      const body = html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="muted">${c.payItem.name}</div>
  <div class="amount${voided ? ' muted' : ''}">${voided ? html`<s>${yuan(toCents(c.payItem.amount))}</s>` : yuan(toCents(c.payItem.amount))}</div>
  ${
    paid
      ? html`<p class="ok">该订单已支付</p>`
      : voided
        ? html`<p class="err" role="alert">${c.payItem.void_text ?? VOID_LINK_TEXT}</p>`
        : html`<form method="post" action="/simulate/pay/${id}">
  <input type="hidden" name="token" value="${req.query.token}">
  <button type="submit">确认支付</button>
</form>`
  }
</div>
${voided ? '' : html`<div class="card"><div class="muted">订单明细</div>${orderLines(c.order)}</div>`}`;
      return sendPage(reply, 200, page(title, body));
    },
  );

  scope.post<{ Params: IdParams; Body: FormBody }>('/simulate/pay/:id', async (req, reply) => {
    // Here the token comes from the form's hidden field, not from the address as on the page that
    // drew it.
    const id = linked(ctx, 'pay', req.params.id, req.body?.token);
    if (id === null) return notice(reply, 404, title, LINK_INVALID);
    let order;
    try {
      order = await payByPhone(ctx.db, id);
    } catch (error) {
      return refusal(reply, title, error);
    }
    return sendPage(
      reply,
      200,
      page(
        title,
        html`<div class="card"><p class="ok">支付成功</p><div class="amount">${yuan(toCents(order.total))}</div><p class="muted">可以关闭此页面。</p></div>`,
      ),
    );
  });
}

/**
 * The wallet's server-side notice of a payment, as a wallet sends it to the back office: signed
 * like the guest's page, answered "success" however often it comes.
 */
function registerWalletNotice(scope: App, ctx: ServerContext): void {
  scope.post<{ Params: IdParams; Querystring: TokenQuery }>(
    '/simulate/pay/:id/notify',
    async (req, reply) => {
      const id = linked(ctx, 'pay', req.params.id, req.query.token);
      // The caller is a server, so even a bad link is answered in JSON and not with the page a
      // guest would see.
      if (id === null) return reply.code(404).send({ result: 'fail', msg: LINK_INVALID });
      try {
        await walletPaidNotice(ctx.db, id);
      } catch (error) {
        // A domain error keeps its own status here, whereas refusal, used by the pages, reduces
        // every status but 404 to 400. Other errors are rethrown.
        if (error instanceof DomainError)
          return reply.code(error.status).send({ result: 'fail', msg: error.msg });
        throw error;
      }
      return reply.send({ result: 'success' });
    },
  );
}
