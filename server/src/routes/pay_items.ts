/*
 * Creates payment items for an order, starts and follows their payment, and gives the link with
 * which a member identifies themselves. The routes under `BASE` take branch, order and, where
 * present, payment item from the path through `ids`. The link route stands outside that path and
 * works from the session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import type { Db } from '../db/index.ts';
import { createAndPay, createPayItem, getPayOnline, identifyUrl, payItemStatus, thirdPartyPay } from '../domain/payments.ts';
import type { BranchScope } from '../domain/tx.ts';
import { scopeOf, sessionOf } from '../http/auth.ts';
import { idField, parseBody, pathId } from '../http/params.ts';

const symField = z.enum(['allinpay', 'alipay', 'wechatpay', 'shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'], {
  error: '不支持的支付方式',
});
/**
 * `payway` must be the number 1 or 3 here; the text `"1"` is refused, unlike in the
 * `payChoiceBody` schema of the order routes.
 */
const createBody = z.object({
  pay_item: z.object({
    name_sym: symField,
    paytype: z.enum(['W01', 'A01']).optional(),
    payway: z.union([z.literal(1), z.literal(3)]).optional(),
  }),
});
const createAndPayQuery = z.object({ name_sym: symField });
const identifyQuery = z.object({ order_id: idField });

/**
 * Serves paths with and without a payment item. Without one `payItemId` is 0, a filler that the
 * two routes concerned do not read; a new route must not use it unless its path has
 * `:pay_item_id`.
 */
function ids(req: FastifyRequest, db: Db): { scope: BranchScope; orderId: number; payItemId: number } {
  const p = req.params as Record<string, string>;
  const scope = scopeOf(req, db);
  return { scope, orderId: pathId(p.order_id, '订单'), payItemId: p.pay_item_id === undefined ? 0 : pathId(p.pay_item_id, '支付项') };
}

const BASE = '/branches/:branch_id/orders/:order_id';

export function payItemRoutes(api: FastifyInstance, { db, env }: ServerContext): void {
  api.post(`${BASE}/pay_items`, async (req) => {
    const { scope, orderId } = ids(req, db);
    const { pay_item } = parseBody(createBody, req.body);
    return createPayItem(db, scope, orderId, pay_item);
  });

  api.get(`${BASE}/create_and_pay`, async (req) => {
    const { scope, orderId } = ids(req, db);
    // A GET carries no body, so the method name is read from the query string and checked against
    // the same list as in `createBody`.
    return createAndPay(db, scope, orderId, createAndPayQuery.parse(req.query).name_sym);
  });

  api.post(`${BASE}/pay_items/:pay_item_id/paid`, async (req) => {
    const { scope, orderId, payItemId } = ids(req, db);
    return payItemStatus(db, scope, orderId, payItemId);
  });

  api.post(`${BASE}/pay_items/:pay_item_id/get_pay_online`, async (req) => {
    const { scope, orderId, payItemId } = ids(req, db);
    return getPayOnline(db, env.publicUrl, scope, orderId, payItemId);
  });

  api.post(`${BASE}/pay_items/:pay_item_id/third_party_pay`, async (req) => {
    const { scope, orderId, payItemId } = ids(req, db);
    return thirdPartyPay(db, env.publicUrl, scope, orderId, payItemId);
  });

  api.get('/vip_infos/identify_url', async (req) => {
    const { order_id } = identifyQuery.parse(req.query);
    // This path has no branch to build a scope from, so the session's enterprise is passed along
    // with the order id.
    return identifyUrl(db, env.publicUrl, sessionOf(req).enterpriseId, order_id);
  });
}
