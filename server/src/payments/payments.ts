import { type Full, type PayItemStatus as PayItemStatusRecord } from '@platora/contract';
import type { Sql } from '../db/sql.ts';
import { toYuan } from '../db/index.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import {
  getOrder,
  lockOrder,
  orderRow,
  toCheckOut,
  unpaidOrder,
  type OrderRecord,
  type OrderRow,
} from '../orders/orders.ts';
import { payFromBalance } from '../membership/members.ts';
import { payPageUrl, payQrImageUrl } from './links.ts';
import {
  branchOffers,
  replacePayItem,
  VOID_STATE,
  voidRefusal,
  type PayChoice,
  type PayItemRow,
} from './settle.ts';

/* The tablet's side of paying: choosing a method, showing its code, asking whether it was paid. */

/**
 * Choosing the method: a new pay item for the total; the table goes to "check_outing". Member
 * card pays at once from the bound member's balance, or is refused (nothing written) when short.
 */
export async function changePayMethod(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  choice: PayChoice,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await unpaidOrder(db, scope, orderId);
    const payItemId = await replacePayItem(tx, scope, o, choice);
    await toCheckOut(tx, scope, o);
    if (choice.name_sym === 'vip_card_pay') await payFromBalance(tx, scope, o, payItemId);
    return await getOrder(db, scope.branchId, orderId);
  });
}

/** A pay item made directly: like choosing the method, without paying yet. */
export async function createPayItem(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  choice: PayChoice,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await unpaidOrder(db, scope, orderId);
    await replacePayItem(tx, scope, o, choice);
    await toCheckOut(tx, scope, o);
    return await getOrder(db, scope.branchId, orderId);
  });
}

/**
 * Make and pay in one go. Only the member card can be paid this way: the balance is the proof.
 * Cash and card need staff ("已收款"), phone methods need the guest's phone.
 */
export async function createAndPay(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  nameSym: string,
): Promise<OrderRecord> {
  if (nameSym !== 'vip_card_pay') throw badRequest('该支付方式需由顾客扫码或收银员确认收款');
  return await changePayMethod(db, scope, orderId, { name_sym: nameSym });
}

async function payItemOf(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): Promise<{ o: OrderRow; p: PayItemRow }> {
  const o = await orderRow(db, scope.branchId, orderId);
  const p = await db.get<PayItemRow>('SELECT * FROM pay_items WHERE id = ? AND order_id = ?', [
    payItemId,
    orderId,
  ]);
  if (!p) throw notFound('支付项不存在');
  return { o, p };
}

/** The tablet asking whether a pay item has been paid; it cannot mark one paid itself. */
export type PayItemStatus = Full<PayItemStatusRecord<number>>;

export async function payItemStatus(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): Promise<PayItemStatus> {
  // Polled while a guest pays: the item and its order as of one moment, never "item paid, order not".
  const { o, p } = await db.snapshot(() => payItemOf(db, scope, orderId, payItemId));
  return {
    id: p.id,
    state: p.state,
    paid: p.state === 'paid',
    pay_item_state: o.pay_item_state,
    amount: toYuan(p.amount_cents),
  };
}

/** Alipay / WeChat Pay: a QR picture of the payment page; Shouqianba: the text to encode. Absent when not offered. */
export async function getPayOnline(
  db: Sql,
  publicUrl: string,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): Promise<{ qr_code_url?: string }> {
  const { p } = await payItemOf(db, scope, orderId, payItemId);
  if (p.state === 'paid') throw badRequest('该订单已支付');
  if (p.state === VOID_STATE) throw voidRefusal(p);
  if (!(await branchOffers(db, scope.branchId, p.name_sym))) return {};
  if (p.name_sym === 'alipay' || p.name_sym === 'wechatpay')
    return { qr_code_url: payQrImageUrl(db, publicUrl, p.id) };
  if (p.name_sym === 'shouqianba') return { qr_code_url: payPageUrl(db, publicUrl, p.id) };
  return {};
}

/** Allinpay: the text the tablet draws as a QR code. */
export async function thirdPartyPay(
  db: Sql,
  publicUrl: string,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): Promise<{ payinfo: string }> {
  const { p } = await payItemOf(db, scope, orderId, payItemId);
  if (p.state === 'paid') throw badRequest('该订单已支付');
  if (p.state === VOID_STATE) throw voidRefusal(p);
  if (p.name_sym !== 'allinpay' || !(await branchOffers(db, scope.branchId, 'allinpay')))
    throw badRequest('本门店未开通通联支付');
  return { payinfo: payPageUrl(db, publicUrl, p.id) };
}
