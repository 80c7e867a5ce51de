/*
 * Maps the HTTP calls on a branch's hall orders to the functions in `orders.ts`. Each handler
 * first works out the branch scope, and the order id where the path has one, then parses the body
 * and passes plain values on; what the order function returns is the reply. The POST handlers are
 * wrapped in `keyed`, while the one GET, which only reads, is not.
 */
import {
  appendBody,
  guestBody,
  hastenBody,
  placeBody,
  requestPayBody,
  waiterBody,
  type Requested as RequestRecord,
} from '@platora/contract';
import type { FastifyRequest } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import type { BranchScope } from '../domain/tx.ts';
import { keyed } from '../idempotency/keyed.ts';
import { scopeOf } from '../http/auth.ts';
import { parseBody, pathId } from '../http/params.ts';
import {
  appendOrder,
  callWaiter,
  getOrder,
  hasten,
  placeOrder,
  requestPay,
  updateGuestNum,
  type OrderRecord,
} from './orders.ts';

/**
 * Shared prefix of the routes below. `:branch_id` is not in `OrderPath`, as handlers here get the
 * branch through `scopeOf`.
 */
export const ORDERS = '/branches/:branch_id/eat_in_hall_orders';

/** An order's routes: the branch and the order named in the path. */
export type OrderPath = { Params: { order_id: string } };

/** A service request as the tablet sees it: only its id. */
type Requested = RequestRecord<number>;

/** The signed-in enterprise's branch and the order named in the path. */
export async function orderOf(
  req: FastifyRequest<OrderPath>,
  db: Sql,
): Promise<{ scope: BranchScope; orderId: number }> {
  // The scope is settled before the order id is parsed, so a request that fails on its branch
  // never gets as far as the id.
  const scope = await scopeOf(req, db);
  return { scope, orderId: pathId(req.params.order_id, '订单') };
}

export function orderRoutes(api: App, { db }: ServerContext): void {
  api.post<{ Reply: OrderRecord }>(
    ORDERS,
    keyed(db, async (req) => {
      const scope = await scopeOf(req, db);
      // The cart carries the table, the lines and the seating together; `placeOrder` takes them as
      // separate arguments.
      const { cart } = parseBody(placeBody, req.body);
      return await placeOrder(
        db,
        scope,
        cart.table_id,
        cart.line_items_attributes,
        cart.seating_id,
      );
    }),
  );

  // Reading needs only the branch id, where the writing calls below take the whole scope.
  api.get<OrderPath & { Reply: OrderRecord }>(`${ORDERS}/:order_id`, async (req) => {
    const { scope, orderId } = await orderOf(req, db);
    return await getOrder(db, scope.branchId, orderId);
  });

  api.post<OrderPath & { Reply: OrderRecord }>(
    `${ORDERS}/:order_id/append`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      // Unlike placing, the lines and the seating sit at the top level of the body, and no table
      // is sent: the order is already named in the path.
      const { itemables, seating_id } = parseBody(appendBody, req.body);
      return await appendOrder(db, scope, orderId, itemables, seating_id);
    }),
  );

  api.post<OrderPath & { Reply: OrderRecord }>(
    `${ORDERS}/:order_id/update_guest_num`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      // The body is parsed only after `orderOf` has resolved, so a bad path is reported ahead of a
      // bad guest count.
      return await updateGuestNum(db, scope, orderId, parseBody(guestBody, req.body).guest_num);
    }),
  );

  api.post<OrderPath & { Reply: Requested }>(
    `${ORDERS}/:order_id/call_waiter`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      // From here on the reply is the request's id, not the order, so a caller wanting the order's
      // state has to fetch it.
      return await callWaiter(db, scope, orderId, parseBody(waiterBody, req.body).service_item);
    }),
  );

  api.post<OrderPath & { Reply: Requested }>(
    `${ORDERS}/:order_id/hasten`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      return await hasten(db, scope, orderId, parseBody(hastenBody, req.body).line_item_id);
    }),
  );

  api.post<OrderPath & { Reply: Requested }>(
    `${ORDERS}/:order_id/request_pay`,
    keyed(db, async (req) => {
      const { scope, orderId } = await orderOf(req, db);
      // Only the name of the payment method is passed on from the body; no amount is taken from
      // the tablet here.
      return await requestPay(
        db,
        scope,
        orderId,
        parseBody(requestPayBody, req.body).pay_method_name,
      );
    }),
  );
}
