import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import { toCents } from '../db/index.ts';
import type { Sql } from '../db/sql.ts';
import { Backoff, TOO_MANY_TRIES } from '../http/backoff.ts';
import { html, page, sendPage, yuan } from '../http/html.ts';
import { memberGrant, verifyMemberGrant } from '../payments/links.ts';
import {
  MEMBER_PAY_CHANGED_TEXT,
  MemberAmountChanged,
  memberAuthorisation,
  memberAuthorise,
  memberScan,
  orderContext,
  type OrderContext,
} from '../membership/members.ts';
import { memberById, memberByPhone, type VipInfoRecord } from '../membership/records.ts';
import {
  LINK_INVALID,
  linked,
  notice,
  refusal,
  type FormBody,
  type IdParams,
  type TokenQuery,
} from './shared.ts';

/*
 * The member page is reached from a QR code any guest at the table can scan, so it shows no
 * member until one proves their phone: the phone number, then the code "texted" to it (shown on
 * the page, as the simulator's stand-in for a text message). Wrong numbers and codes are counted
 * per link and per address and slowed down.
 */

const CODE_TTL_MS = 5 * 60_000;
/**
 * The time a guest has to press the authorise button once the code was accepted; it runs
 * separately from the code's own five minutes.
 */
const GRANT_TTL_MS = 10 * 60_000;
const MAX_PENDING = 10_000;

/**
 * The member's id is kept beside the phone so that the verify step can tell when the number has
 * come to belong to another member in the meantime.
 */
interface Pending {
  phone: string;
  vip_info_id: number;
  code: string;
  until_ms: number;
}

/**
 * The codes "texted" and not yet typed, one per order. They live in the database: the page that
 * shows the code and the one it is typed into may be served by different processes, or either
 * side of a restart.
 */
const pendingCodes = (db: Sql) => ({
  // May return a code that has already run out, since expired rows are cleared only by `set`; the
  // caller must compare `until_ms` itself.
  get: (orderId: number): Promise<Pending | undefined> =>
    db.get<Pending>(
      'SELECT phone, vip_info_id, code, until_ms FROM member_codes WHERE order_id = ?',
      [orderId],
    ),
  // Makes room first, then writes. Sorted by latest expiry, OFFSET 9,999 picks the 10,000th row;
  // it and all that expire no later are removed, which leaves at most 9,999 before the insert.
  // With fewer rows the subquery yields NULL, the comparison matches nothing and no live code is
  // lost.
  async set(orderId: number, p: Pending): Promise<void> {
    await db.run('DELETE FROM member_codes WHERE until_ms < ?', [Date.now()]);
    // Bounded however many links are opened: the codes that run out first go first.
    await db.run(
      `DELETE FROM member_codes WHERE until_ms <= (
         SELECT until_ms FROM member_codes ORDER BY until_ms DESC LIMIT 1 OFFSET ?)`,
      [MAX_PENDING - 1],
    );
    // An order has one row, so asking for a new code overwrites the old one, which stops working
    // at once.
    await db.run(
      `INSERT INTO member_codes (order_id, phone, vip_info_id, code, until_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET phone = excluded.phone,
         vip_info_id = excluded.vip_info_id, code = excluded.code, until_ms = excluded.until_ms`,
      [orderId, p.phone, p.vip_info_id, p.code, p.until_ms],
    );
  },
  async delete(orderId: number): Promise<void> {
    await db.run('DELETE FROM member_codes WHERE order_id = ?', [orderId]);
  },
  /** Uses the code up: true for the one request, of several typing it at once, that removed it. */
  async take(orderId: number, code: string): Promise<boolean> {
    // The code is part of the condition, so if a different one was stored after the caller read
    // the row, nothing is deleted and the result is false.
    const taken = await db.run('DELETE FROM member_codes WHERE order_id = ? AND code = ?', [
      orderId,
      code,
    ]);
    return taken.changes === 1;
  },
});

/**
 * Drops spaces and hyphens, so "138 0000-0000" becomes "13800000000". Input that is not text
 * becomes an empty string, which fails the phone pattern later. Both proof steps must use it,
 * because the verify step compares the result with the stored phone.
 */
const normalPhone = (raw: unknown): string =>
  typeof raw === 'string' ? raw.replace(/[\s-]/g, '').slice(0, 20) : '';
/**
 * Keeps the first three and last four characters, as in "138****0000"; anything shorter than seven
 * would be shown nearly whole that way, so it is masked completely.
 */
const masked = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * A page already sent, as the steps below hand it back. Never hand back the bare reply from an
 * async function: a Fastify reply is thenable, so awaiting it gives nothing once it is sent, and
 * the caller would carry on as if nothing had been refused.
 */
interface Sent {
  sent: FastifyReply;
}
const sent = (reply: FastifyReply): Sent => ({ sent: reply });
const isSent = (v: object): v is Sent => 'sent' in v;
type Outcome = 'wrong' | 'right' | 'neither';

function memberStatus(
  c: OrderContext,
  authorisedCents: number | undefined,
): {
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
  // The balance pays only what was authorised; the order has grown (or shrunk) since.
  if (authorisedCents !== undefined && authorisedCents !== c.memberCents)
    return { text: MEMBER_PAY_CHANGED_TEXT, tone: 'err', done: true };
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

function phoneForm(id: number, token: string, error = '') {
  return html`<form class="card" method="post" action="/simulate/member/${id}/code">
  <input type="hidden" name="token" value="${token}">
  ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
  <label for="phone">会员手机号</label>
  <input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="20" required>
  <button type="submit">获取验证码</button>
</form>`;
}

/**
 * The phone travels in a hidden field because the verify step checks it against the one the code
 * was issued for. After a wrong code the same form is shown again with the stored code and an
 * error.
 */
function codeForm(id: number, token: string, phone: string, code: string, error = '') {
  return html`<div class="card"><div class="muted">模拟短信</div>
  <p data-testid="sms">【Platora】您的会员验证码是 <strong data-testid="sms-code">${code}</strong>，5 分钟内有效。</p></div>
<form class="card" method="post" action="/simulate/member/${id}/verify">
  <input type="hidden" name="token" value="${token}">
  <input type="hidden" name="phone" value="${phone}">
  ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
  <p>验证码已发送至 ${masked(phone)}</p>
  <label for="code">验证码</label>
  <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
  <button type="submit">验证</button>
</form>`;
}

function orderCard(c: OrderContext, member = false) {
  const cents = member ? c.memberCents : toCents(c.order.total);
  const regular = c.order.regular_total ?? c.order.total;
  const saved = member && cents !== toCents(regular);
  return html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="muted">${saved ? '会员价应付' : '应付金额'}</div>
  <div class="amount">${yuan(cents)}</div>
  ${saved ? html`<div class="muted">原价 <s>${yuan(toCents(regular))}</s></div>` : ''}
</div>`;
}

export function registerMemberPages(scope: App, ctx: ServerContext): void {
  const title = '会员卡';
  const pending = pendingCodes(ctx.db);
  const perLink = Backoff.shared(ctx.db, 'member_code_link', ctx.env.memberCodeTries, 60_000);
  const perAddress = Backoff.shared(
    ctx.db,
    'member_code_address',
    ctx.env.memberCodeTries * 4,
    60_000,
  );

  const linkKey = (id: number): string => `order:${id}`;
  /**
   * Lets this try in against the link and the address before it is checked, so that tries sent
   * together cannot all be checked; or, while either must wait, sends "too many tries" and gives
   * the page sent. A try let in is settled by `tried` whatever happens.
   */
  const admitTry = async (
    req: FastifyRequest,
    reply: FastifyReply,
    id: number,
  ): Promise<Sent | null> => {
    let wait = await perLink.admit(linkKey(id));
    if (wait === 0) {
      wait = await perAddress.admit(req.ip);
      if (wait > 0) await perLink.settle(linkKey(id), 'neither');
    }
    if (wait <= 0) return null;
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    return sent(notice(reply, 429, title, TOO_MANY_TRIES));
  };
  /**
   * Runs one proof step: the link, the try let in (or refused), the order still taking a member;
   * then `step`, which says what the try came to (a wrong phone or code, a right one, or neither),
   * and the try is settled with that, also when the step fails.
   */
  const proofStep = async (
    req: FastifyRequest<{ Params: IdParams; Body: FormBody }>,
    reply: FastifyReply,
    step: (
      id: number,
      token: string,
      c: OrderContext,
      came: (o: Outcome) => void,
    ) => Promise<FastifyReply>,
  ): Promise<FastifyReply> => {
    const token = req.body?.token ?? '';
    const id = linked(ctx, 'member', req.params.id, token);
    if (id === null) return notice(reply, 404, title, LINK_INVALID);
    const refused = await admitTry(req, reply, id);
    if (refused) return refused.sent;
    let outcome: Outcome = 'neither';
    try {
      const c = await context(reply, id);
      if (isSent(c)) return c.sent;
      return await step(id, token, c, (o) => (outcome = o));
    } finally {
      // Set by the step's callback, which the compiler cannot follow.
      const came = outcome as Outcome;
      await perLink.settle(linkKey(id), came);
      await perAddress.settle(req.ip, came === 'right' ? 'neither' : came);
    }
  };
  const context = async (reply: FastifyReply, id: number): Promise<OrderContext | Sent> => {
    try {
      const c = await orderContext(ctx.db, id);
      if (c.order.pay_item_state === 'paid') return sent(notice(reply, 400, title, '该订单已支付'));
      return c;
    } catch (error) {
      return sent(refusal(reply, title, error));
    }
  };

  // Opening the page is the scan: the tablet hears it at once.
  scope.get<{ Params: IdParams; Querystring: TokenQuery }>(
    '/simulate/member/:id',
    async (req, reply) => {
      const token = req.query.token ?? '';
      const id = linked(ctx, 'member', req.params.id, token);
      if (id === null) return notice(reply, 404, title, LINK_INVALID);
      let c;
      try {
        await memberScan(ctx.db, id);
        c = await orderContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      return sendPage(reply, 200, page(title, html`${orderCard(c)}${phoneForm(id, token)}`));
    },
  );

  scope.post<{ Params: IdParams; Body: FormBody }>(
    '/simulate/member/:id/code',
    async (req, reply) =>
      proofStep(req, reply, async (id, token, c, came) => {
        const phone = normalPhone(req.body?.phone);
        const member = /^1\d{10}$/.test(phone)
          ? await memberByPhone(ctx.db, c.enterpriseId, phone)
          : undefined;
        if (!member) {
          came('wrong');
          return sendPage(
            reply,
            400,
            page(
              title,
              html`${orderCard(c)}${phoneForm(id, token, '未找到该手机号的会员，请检查后重试')}`,
            ),
          );
        }
        // A member's phone is no guess: it does not count, and a code goes out.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        await pending.set(id, {
          phone,
          vip_info_id: member.id,
          code,
          until_ms: Date.now() + CODE_TTL_MS,
        });
        return sendPage(
          reply,
          200,
          page(title, html`${orderCard(c)}${codeForm(id, token, phone, code)}`),
        );
      }),
  );

  scope.post<{ Params: IdParams; Body: FormBody }>(
    '/simulate/member/:id/verify',
    async (req, reply) =>
      proofStep(req, reply, async (id, token, c, came) => {
        const phone = normalPhone(req.body?.phone);
        const code = typeof req.body?.code === 'string' ? req.body.code.trim() : '';
        const texted = await pending.get(id);
        if (!texted || texted.until_ms < Date.now() || texted.phone !== phone) {
          await pending.delete(id);
          came('wrong');
          return sendPage(
            reply,
            400,
            page(title, html`${orderCard(c)}${phoneForm(id, token, '验证码已失效，请重新获取')}`),
          );
        }
        if (!sameText(code, texted.code)) {
          came('wrong');
          return sendPage(
            reply,
            400,
            page(
              title,
              html`${orderCard(c)}${codeForm(id, token, phone, texted.code, '验证码不正确')}`,
            ),
          );
        }
        if (!(await pending.take(id, texted.code)))
          return sendPage(
            reply,
            400,
            page(title, html`${orderCard(c)}${phoneForm(id, token, '验证码已失效，请重新获取')}`),
          );
        came('right');
        const member = await memberByPhone(ctx.db, c.enterpriseId, phone);
        if (!member || member.id !== texted.vip_info_id)
          return notice(reply, 404, title, '会员不存在');
        return sendPage(reply, 200, page(title, authoriseForm(c, member, id, token)));
      }),
  );

  /** The member, proved, and the amount the order costs them: what 授权 agrees to pay. */
  const authoriseForm = (
    c: OrderContext,
    member: VipInfoRecord,
    id: number,
    token: string,
    error = '',
  ) => {
    const grant = memberGrant(ctx.db, id, member.id, c.memberCents, Date.now() + GRANT_TTL_MS);
    return html`${orderCard(c, true)}<form class="card" method="post" action="/simulate/member/${id}">
  <input type="hidden" name="token" value="${token}">
  <input type="hidden" name="grant" value="${grant}">
  ${error ? html`<p class="err" role="alert">${error}</p>` : ''}
  <div>${member.name} · ${member.vip_level_name}</div>
  <div class="muted">${masked(member.phone)} · 余额 ${yuan(toCents(member.balance))}</div>
  <button type="submit">授权</button>
</form>`;
  };

  scope.post<{ Params: IdParams; Body: FormBody }>('/simulate/member/:id', async (req, reply) => {
    const token = req.body?.token;
    const id = linked(ctx, 'member', req.params.id, token);
    if (id === null) return notice(reply, 404, title, LINK_INVALID);
    const granted = verifyMemberGrant(ctx.db, id, req.body?.grant);
    if (granted === null) return notice(reply, 403, title, '请先用会员手机号和验证码确认身份');
    try {
      await memberAuthorise(ctx.db, id, granted.vipInfoId, granted.cents);
    } catch (error) {
      if (!(error instanceof MemberAmountChanged)) return refusal(reply, title, error);
      // The order changed since the page was drawn: the member sees what it costs now, once
      // more, and authorises that (or not).
      const c = await orderContext(ctx.db, id);
      const member = await memberById(ctx.db, c.enterpriseId, granted.vipInfoId);
      if (!member) return notice(reply, 404, title, '会员不存在');
      return sendPage(
        reply,
        409,
        page(title, authoriseForm(c, member, id, String(token), error.message)),
      );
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
        c = await orderContext(ctx.db, id);
      } catch (error) {
        return refusal(reply, title, error);
      }
      const status = memberStatus(c, (await memberAuthorisation(ctx.db, id))?.amount_cents);
      const body = html`<div class="card">
  <div>${c.branchName} · ${c.tableName}</div>
  <div class="amount">${yuan(toCents(c.order.total))}</div>
  <p class="${status.tone}">${status.text}</p>
</div>`;
      return sendPage(reply, 200, page(title, body, status.done ? {} : { refreshSeconds: 2 }));
    },
  );
}
