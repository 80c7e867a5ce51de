/*
 * Registers the HTTP routes that choose a payment method for an order and then act on one pay item
 * of it. Each handler first resolves the order from the request, takes its input from the body,
 * query or path, and returns what a function of payments.ts gives back. The three routes that name
 * only an order run inside keyed; the three that name an existing pay item do not.
 */
import {
  createAndPayQuery,
  createBody,
  payChoiceBody,
  type PayOnlineReply,
  type ThirdPartyPayReply,
} from '@platora/contract';
import type { FastifyRequest } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import type { BranchScope } from '../domain/tx.ts';
import { keyed } from '../idempotency/keyed.ts';
import { parseBody, pathId } from '../http/params.ts';
import type { OrderRecord } from '../orders/orders.ts';
import { ORDERS, orderOf, type OrderPath } from '../orders/routes.ts';
import {
  changePayMethod,
  createAndPay,
  createPayItem,
  getPayOnline,
  payItemStatus,
  thirdPartyPay,
  type PayItemStatus,
} from './payments.ts';

const PAY_ITEMS = '/branches/:branch_id/orders/:order_id/pay_items';

type PayItemPath = { Params: { order_id: string; pay_item_id: string } };

/**
 * Adds the pay item id to what orderOf resolves. The pay item itself is not looked up: its id
 * comes from the path alone, so the handlers pass scope and orderId along with it.
 */
async function payItemOf(
  req: FastifyRequest<PayItemPath>,
  db: Sql,
): Promise<{ scope: BranchScope; orderId: number; payItemId: number }> {
  const { scope, orderId } = await orderOf(req, db);
  return { scope, orderId, payItemId: pathId(req.params.pay_item_id, '支付项') };
}

export function paymentRoutes(api: App, { db, env }: ServerContext): void {
  api.post<OrderPath & { Reply: OrderRecord }>(
    `${ORDERS}/:order_id/change_pay_method`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      const body = parseBody(payChoiceBody, req.body);
      // Flattens the nested body: an order with pay_method_name_sym 'alipay' and options {
      // paytype: 'A01' } becomes { name_sym: 'alipay', paytype: 'A01' }. Without options, paytype
      // is undefined.
      return await changePayMethod(db, scope, orderId, {
        name_sym: body.order.pay_method_name_sym,
        paytype: body.order.pay_method_options?.paytype,
        payway: body.payway,
      });
    }),
  );

  api.post<OrderPath & { Reply: OrderRecord }>(
    PAY_ITEMS,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      const { pay_item } = parseBody(createBody, req.body);
      return await createPayItem(db, scope, orderId, pay_item);
    }),
  );

  api.get<OrderPath & { Reply: OrderRecord }>(
    '/branches/:branch_id/orders/:order_id/create_and_pay',
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      // The method comes from the query string here, and parse throws on a bad one before
      // createAndPay is called.
      return await createAndPay(db, scope, orderId, createAndPayQuery.parse(req.query).name_sym);
    }),
  );

  api.post<PayItemPath & { Reply: PayItemStatus }>(
    `${PAY_ITEMS}/:pay_item_id/paid`,
    async (req) => {
      const { scope, orderId, payItemId } = await payItemOf(req, db);
      return await payItemStatus(db, scope, orderId, payItemId);
    },
  );

  api.post<PayItemPath & { Reply: PayOnlineReply }>(
    `${PAY_ITEMS}/:pay_item_id/get_pay_online`,
    async (req) => {
      const { scope, orderId, payItemId } = await payItemOf(req, db);
      return await getPayOnline(db, env.publicUrl, scope, orderId, payItemId);
    },
  );

  api.post<PayItemPath & { Reply: ThirdPartyPayReply }>(
    `${PAY_ITEMS}/:pay_item_id/third_party_pay`,
    async (req) => {
      const { scope, orderId, payItemId } = await payItemOf(req, db);
      return await thirdPartyPay(db, env.publicUrl, scope, orderId, payItemId);
    },
  );
}
