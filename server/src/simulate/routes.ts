import type { FastifyReply } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import { toCents } from '../db/index.ts';
import { DomainError } from '../domain/errors.ts';
import { acceptForms, html, page, sendPage, yuan, type Html } from '../http/html.ts';
import type { OrderRecord } from '../orders/orders.ts';
import { verifyLinkToken, type LinkKind } from '../payments/links.ts';
import {
  listMembers,
  memberAuthorise,
  memberScan,
  orderContext,
  payByPhone,
  payItemContext,
  walletPaidNotice,
  type OrderContext,
} from '../payments/payments.ts';

/**
 * What happens outside the tablet, reached through its QR codes: a guest paying on a phone and a
 * member authorising a card. The address carries a signature, so an order id alone opens nothing.
 */
export function registerSimulate(app: App, ctx: ServerContext): void {
  void app.register(async (scope) => {
    acceptForms(scope);
    registerPayPages(scope, ctx);
    registerWalletNotice(scope, ctx);
    registerMemberPages(scope, ctx);
  });
}

interface IdParams {
  id: string;
}
interface TokenQuery {
  token?: string;
}
type FormBody = Record<string, string> | undefined;

/** The id from the path, or null when the path or its signature does not hold. */
function linked(ctx: ServerContext, kind: LinkKind, id: string, token: unknown): number | null {
  if (!/^\d{1,12}$/.test(id)) return null;
  const n = Number(id);
  return verifyLinkToken(ctx.db, kind, n, token) ? n : null;
}

function notice(
  reply: FastifyReply,
  status: number,
  title: string,
  text: string,
  tone: 'ok' | 'err' | 'muted' = 'err',
): FastifyReply {
  return sendPage(
    reply,
    status,
    page(title, html`<div class="card"><p class="${tone}">${text}</p></div>`),
  );
}

const LINK_INVALID = '二维码无效或已过期，请让服务员重新出示二维码。';

/** A refusal the guest should read goes on the page; anything else is a real fault and goes up. */
function refusal(reply: FastifyReply, title: string, error: unknown): FastifyReply {
  if (error instanceof DomainError)
    return notice(reply, error.status === 404 ? 404 : 400, title, error.msg);
  throw error;
}

function orderLines(order: OrderRecord): Html {
  return html`<table>${order.line_items.map(
    (l) =>
      html`<tr><td>${l.name}${l.note ? html` <span class="muted">(${l.note})</span>` : ''}</td><td>×${l.quantity}</td><td>${yuan(toCents(l.price * l.quantity))}</td></tr>`,
  )}</table>`;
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
        c = payItemContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      const paid = c.payItem.state === 'paid' || c.order.pay_item_state === 'paid';
      const body = html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="muted">${c.payItem.name}</div>
  <div class="amount">${yuan(toCents(c.payItem.amount))}</div>
  ${
    paid
      ? html`<p class="ok">该订单已支付</p>`
      : html`<form method="post" action="/simulate/pay/${id}">
  <input type="hidden" name="token" value="${req.query.token}">
  <button type="submit">确认支付</button>
</form>`
  }
</div>
<div class="card"><div class="muted">订单明细</div>${orderLines(c.order)}</div>`;
      return sendPage(reply, 200, page(title, body));
    },
  );

  scope.post<{ Params: IdParams; Body: FormBody }>('/simulate/pay/:id', async (req, reply) => {
    const id = linked(ctx, 'pay', req.params.id, req.body?.token);
    if (id === null) return notice(reply, 404, title, LINK_INVALID);
    let order;
    try {
      order = payByPhone(ctx.db, id);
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
      if (id === null) return reply.code(404).send({ result: 'fail', msg: LINK_INVALID });
      try {
        walletPaidNotice(ctx.db, id);
      } catch (error) {
        if (error instanceof DomainError)
          return reply.code(error.status).send({ result: 'fail', msg: error.msg });
        throw error;
      }
      return reply.send({ result: 'success' });
    },
  );
}

function memberStatus(c: OrderContext): {
  text: string;
  tone: 'ok' | 'err' | 'muted';
  done: boolean;
} {
  const { order } = c;
  if (order.pay_item_state === 'paid') {
    return {
      text: order.pay_method_name_sym === 'vip_card_pay' ? '会员卡支付成功' : '该订单已支付',
      tone: 'ok',
      done: true,
    };
  }
  const vip = order.vip_info;
  if (vip && toCents(vip.balance) < toCents(order.total)) {
    return {
      text: `会员余额不足，无法用会员卡支付：余额 ${yuan(toCents(vip.balance))}，应付 ${yuan(toCents(order.total))}`,
      tone: 'err',
      done: true,
    };
  }
  if (vip) return { text: `已绑定会员 ${vip.name}，正在支付…`, tone: 'muted', done: false };
  return { text: '已授权，正在等待平板绑定会员…', tone: 'muted', done: false };
}

function registerMemberPages(scope: App, ctx: ServerContext): void {
  const title = '会员卡';

  // Opening the page is the scan: the tablet hears it at once.
  scope.get<{ Params: IdParams; Querystring: TokenQuery }>(
    '/simulate/member/:id',
    async (req, reply) => {
      const id = linked(ctx, 'member', req.params.id, req.query.token);
      if (id === null) return notice(reply, 404, title, LINK_INVALID);
      let c;
      try {
        memberScan(ctx.db, id);
        c = orderContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      const members = listMembers(ctx.db, c.enterpriseId);
      const body = html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="muted">应付金额</div>
  <div class="amount">${yuan(toCents(c.order.total))}</div>
</div>
<form class="card" method="post" action="/simulate/member/${id}">
  <input type="hidden" name="token" value="${req.query.token}">
  <div class="muted">选择会员</div>
  ${members.map(
    (m, i) =>
      html`<label><input type="radio" name="vip_info_id" value="${m.id}"${i === 0 ? html` checked` : ''}> ${m.name} · ${m.vip_level_name} · ${m.phone} · 余额 ${yuan(toCents(m.balance))}</label>`,
  )}
  ${members.length === 0 ? html`<p class="err">本企业还没有会员</p>` : html`<button type="submit">授权</button>`}
</form>`;
      return sendPage(reply, 200, page(title, body));
    },
  );

  scope.post<{ Params: IdParams; Body: FormBody }>('/simulate/member/:id', async (req, reply) => {
    const token = req.body?.token;
    const id = linked(ctx, 'member', req.params.id, token);
    if (id === null) return notice(reply, 404, title, LINK_INVALID);
    const vipId = req.body?.vip_info_id ?? '';
    if (!/^\d{1,12}$/.test(vipId)) return notice(reply, 400, title, '请选择一位会员');
    try {
      memberAuthorise(ctx.db, id, Number(vipId));
    } catch (error) {
      return refusal(reply, title, error);
    }
    // Post, then redirect: reloading the status page must not authorise a second time.
    return reply
      .code(303)
      .header(
        'Location',
        `/simulate/member/${id}/status?token=${encodeURIComponent(String(token))}`,
      )
      .send();
  });

  scope.get<{ Params: IdParams; Querystring: TokenQuery }>(
    '/simulate/member/:id/status',
    async (req, reply) => {
      const id = linked(ctx, 'member', req.params.id, req.query.token);
      if (id === null) return notice(reply, 404, title, LINK_INVALID);
      let c;
      try {
        c = orderContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      const status = memberStatus(c);
      const body = html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="amount">${yuan(toCents(c.order.total))}</div>
  <p class="${status.tone}">${status.text}</p>
</div>`;
      return sendPage(reply, 200, page(title, body, status.done ? {} : { refreshSeconds: 2 }));
    },
  );
}
