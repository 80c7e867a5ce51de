/*
 * Registers two endpoints, one answering with an identify URL for an order, the other changing the
 * member on an order; both take their input through contract schemas and leave the work to
 * members.ts.
 */
import { identifyQuery, vipBody, type IdentifyUrlReply } from '@platora/contract';
import type { App, ServerContext } from '../context.ts';
import { sessionOf } from '../http/auth.ts';
import { keyed } from '../idempotency/keyed.ts';
import { parseBody } from '../http/params.ts';
import type { OrderRecord } from '../orders/orders.ts';
import { ORDERS, orderOf, type OrderPath } from '../orders/routes.ts';
import { changeVipInfo, identifyUrl } from './members.ts';

export function membershipRoutes(api: App, { db, env }: ServerContext): void {
  api.get<{ Reply: IdentifyUrlReply }>('/vip_infos/identify_url', async (req) => {
    const { order_id } = identifyQuery.parse(req.query);
    // The enterprise comes from the session, so the query chooses only the order.
    return await identifyUrl(db, env.publicUrl, sessionOf(req).enterpriseId, order_id);
  });

  api.post<OrderPath & { Reply: OrderRecord }>(
    `${ORDERS}/:order_id/change_vip_info`,
    keyed(db, async (req) => {
      // Scope and order id come from the request by way of orderOf; the body supplies only the
      // member's id.
      const { scope, orderId } = await orderOf(req, db);
      return await changeVipInfo(db, scope, orderId, parseBody(vipBody, req.body).vip_info_id);
    }),
  );
}
