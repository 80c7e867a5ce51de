import { nowIso, toYuan } from '../db/index.ts';
import type { Sql } from '../db/sql.ts';
import { branchRow } from '../branches/branches.ts';
import { DomainError, badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import {
  getOrder,
  lockOrder,
  orderById,
  orderRecordOf,
  unpaidOrder,
  type OrderRecord,
  type OrderRow,
} from '../orders/orders.ts';
import { costOf, orderChanged, type LineCost } from '../orders/changes.ts';
import { memberPageUrl } from '../payments/links.ts';
import { orderPlace, settle, type OrderPlace } from '../payments/settle.ts';
import {
  changeBalance,
  lockedMember,
  memberIdByNo,
  memberRow,
  vipInfoRecord,
  type VipInfoRecord,
} from './records.ts';

/*
 * Membership: a member bound to an order, the member page's scan and authorisation, and the
 * balance paying for the order.
 */

/** The member-card page address for an order of the enterprise. */
export async function identifyUrl(
  db: Sql,
  publicUrl: string,
  enterpriseId: number,
  orderId: number,
): Promise<{ url: string }> {
  const o = await orderInEnterprise(db, enterpriseId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  return { url: memberPageUrl(db, publicUrl, o.id) };
}

export async function orderInEnterprise(
  db: Sql,
  enterpriseId: number,
  orderId: number,
): Promise<OrderRow> {
  const o = await db.get<OrderRow>(
    'SELECT o.* FROM orders o JOIN branches b ON b.id = o.branch_id WHERE o.id = ? AND b.enterprise_id = ?',
    [orderId, enterpriseId],
  );
  if (!o) throw notFound('订单不存在');
  return o;
}

export interface OrderContext extends OrderPlace {
  order: OrderRecord;
  /** What the order costs a member, as of the same moment as `order`. */
  memberCents: number;
}

/** What the member page shows for an order. */
export async function orderContext(db: Sql, orderId: number): Promise<OrderContext> {
  return await db.snapshot(() => readOrderContext(db, orderId));
}

async function readOrderContext(db: Sql, orderId: number): Promise<OrderContext> {
  const o = await orderById(db, orderId);
  return {
    ...(await orderPlace(db, o)),
    order: await orderRecordOf(db, o),
    memberCents: await memberTotalCents(db, o.id),
  };
}

/** Opening the member page: the tablet shows "扫码成功!". */
export async function memberScan(db: Sql, orderId: number): Promise<void> {
  const c = await orderContext(db, orderId);
  if (c.order.pay_item_state === 'paid') throw badRequest('该订单已支付');
  await transact(db, async (tx) =>
    tx.emit(c.enterpriseId, {
      type: 'VERIFY_VIPINFO_SCAN_SUCCESS',
      branch_id: c.branchId,
      order_id: orderId,
    }),
  );
}

export const MEMBER_AMOUNT_CHANGED_TEXT = '订单金额已变更，请确认新的金额后再授权';

/** The order costs something other than the member page showed when 授权 was pressed. */
export class MemberAmountChanged extends DomainError {
  constructor() {
    super(409, MEMBER_AMOUNT_CHANGED_TEXT);
  }
}
export const MEMBER_PAY_CHANGED_TEXT = '订单金额已变更，请会员重新扫码确认后再支付';

/** What the order costs a member: each dish with a member price at it. */
export async function memberTotalCents(db: Sql, orderId: number): Promise<number> {
  const lines = await db.all<LineCost>(
    'SELECT price_cents, vip_price_cents, active_quantity FROM line_items WHERE order_id = ?',
    [orderId],
  );
  return costOf(lines, true).charged;
}

/** The amount a member authorised for an order, and who. */
export async function memberAuthorisation(
  db: Sql,
  orderId: number,
): Promise<{ vip_info_id: number; amount_cents: number } | undefined> {
  return await db.get(
    'SELECT vip_info_id, amount_cents FROM member_authorisations WHERE order_id = ?',
    [orderId],
  );
}

/**
 * The member authorises the amount the page showed them: the tablet binds the member and
 * switches the order to member card, which pays it. An order that costs something else by now
 * (a dish added elsewhere since the page was drawn) is refused, and the member sees the new amount
 * before authorising again; the amount kept here is the only one the balance will pay.
 */
export async function memberAuthorise(
  db: Sql,
  orderId: number,
  vipInfoId: number,
  shownCents: number,
): Promise<VipInfoRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await orderById(db, orderId);
    if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
    const enterpriseId = (await branchRow(db, o.branch_id)).enterprise_id;
    const v = await memberRow(db, enterpriseId, vipInfoId);
    if (!v) throw notFound('会员不存在');
    if ((await memberTotalCents(db, orderId)) !== shownCents) throw new MemberAmountChanged();
    await db.run(
      `INSERT INTO member_authorisations (order_id, vip_info_id, amount_cents, authorised_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET vip_info_id = excluded.vip_info_id,
         amount_cents = excluded.amount_cents, authorised_at = excluded.authorised_at`,
      [orderId, v.id, shownCents, nowIso()],
    );
    const vip = vipInfoRecord(v);
    tx.emit(enterpriseId, {
      type: 'VERIFY_VIPINFO',
      branch_id: o.branch_id,
      order_id: orderId,
      vip_info: vip,
    });
    return vip;
  });
}

/** Member card: the bound member's balance pays the whole total, or nothing is written. */
export async function payFromBalance(
  tx: Tx,
  scope: BranchScope,
  o: OrderRow,
  payItemId: number,
): Promise<void> {
  if (o.vip_info_id === null) throw badRequest('请先扫码绑定会员');
  // Locked after the table: two tables paying from one member's balance take turns at it.
  const v = (await lockedMember(tx.db, o.vip_info_id))!;
  // The member authorised an amount on the member page: the balance pays that or nothing.
  const granted = await memberAuthorisation(tx.db, o.id);
  if (granted && granted.vip_info_id === v.id && granted.amount_cents !== o.total_cents)
    throw badRequest(MEMBER_PAY_CHANGED_TEXT);
  if (v.balance_cents < o.total_cents) {
    throw badRequest(
      `会员余额不足：余额 ¥${toYuan(v.balance_cents).toFixed(2)}，应付 ¥${toYuan(o.total_cents).toFixed(2)}`,
    );
  }
  await changeBalance(tx.db, v.id, -o.total_cents);
  await settle(tx, scope, o, payItemId);
}

/** Binds the member with this card number to the order. */
export async function changeVipInfo(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  vipNo: string,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await unpaidOrder(db, scope, orderId);
    const vipInfoId = await memberIdByNo(db, scope.enterpriseId, vipNo);
    if (vipInfoId === undefined) throw notFound('会员不存在');
    // The same member again changes nothing, so a code on screen stays good.
    if (o.vip_info_id === vipInfoId) return await getOrder(db, scope.branchId, orderId);
    await db.run('UPDATE orders SET vip_info_id = ?, updated_at = ? WHERE id = ?', [
      vipInfoId,
      nowIso(),
      orderId,
    ]);
    await orderChanged(tx, scope, orderId);
    return await getOrder(db, scope.branchId, orderId);
  });
}
