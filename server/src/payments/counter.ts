import type { Sql } from '../db/sql.ts';
import { toYuan } from '../db/index.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import { getOrder, lockOrder, unpaidOrder, type OrderRecord } from '../orders/orders.ts';
import { billRequest } from '../orders/requests.ts';
import { payMethodSym } from '../branches/branches.ts';
import { COUNTER_METHODS, replacePayItem, settle } from './settle.ts';

/**
 * "已收款" on a bill request for cash or bank card: staff took the money, the order is paid.
 * `shownCents` is the amount the console showed beside it, the one collected: an order that
 * costs something else by now (a dish added since the page was drawn) is refused, so the books
 * never say more (or less) was taken than was.
 */
export async function confirmBillPaid(
  db: Sql,
  scope: BranchScope,
  requestId: number,
  shownCents?: number,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    const r = await billRequest(db, scope.branchId, requestId);
    if (!r) throw notFound('结账请求不存在');
    await lockOrder(db, r.order_id);
    const o = await unpaidOrder(db, scope, r.order_id);
    if (shownCents !== undefined && shownCents !== o.total_cents)
      throw badRequest(
        `订单金额已变更为 ¥${toYuan(o.total_cents).toFixed(2)}，请按新金额收款后再确认`,
      );
    const nameSym = await payMethodSym(db, scope.branchId, r.pay_method_name ?? '');
    if (nameSym === undefined || !COUNTER_METHODS.includes(nameSym))
      throw badRequest('只有现金和银行卡结账可以在这里确认收款');
    const payItemId = await replacePayItem(tx, scope, o, { name_sym: nameSym });
    await settle(tx, scope, { ...o, pay_method_name_sym: nameSym }, payItemId);
    return await getOrder(db, scope.branchId, o.id);
  });
}
