import { ERROR_CODES } from '@platora/contract';
import { insertId, type Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { branchRow, listsPayMethod, payMethodNamesOf } from '../branches/branches.ts';
import { DomainError, badRequest } from '../domain/errors.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import type { OrderRow } from '../orders/orders.ts';
import { VOID_STATE, voidOpenPayItems, type VoidReason } from '../orders/changes.ts';
import { billRequestsSettled } from '../orders/requests.ts';
import { changeTable, tableRow } from '../tables/tables.ts';

/*
 * What every way of paying shares, whoever starts it (the tablet, the guest's phone, the member
 * page, staff at the counter): the methods a branch offers, a pay item for the whole total, the
 * void of the ones it replaces, and the settling of the order.
 */

export interface PayItemRow {
  id: number;
  order_id: number;
  name_sym: string;
  paytype: string | null;
  payway: number | null;
  amount_cents: number;
  state: string;
  void_reason: VoidReason | null;
}

export const PAY_METHOD_NAMES: Record<string, string> = {
  allinpay: '通联支付',
  alipay: '支付宝',
  wechatpay: '微信支付',
  shouqianba: '收钱吧',
  vip_card_pay: '会员卡支付',
  pay_on_face: '现金支付',
  bank_card_pay: '银行卡支付',
};
/** Methods a guest pays with a phone, through the payment page. */
export const ONLINE_METHODS = ['allinpay', 'alipay', 'wechatpay', 'shouqianba'];
/** Methods staff collect at the table and confirm with "已收款". */
export const COUNTER_METHODS = ['pay_on_face', 'bank_card_pay'];

/** Where an order is, as the guest pages head it. */
export interface OrderPlace {
  enterpriseId: number;
  branchId: number;
  branchName: string;
  tableName: string;
}

export async function orderPlace(db: Sql, o: OrderRow): Promise<OrderPlace> {
  const b = await branchRow(db, o.branch_id);
  const t = await tableRow(db, o.branch_id, o.table_id);
  return {
    enterpriseId: b.enterprise_id,
    branchId: b.id,
    branchName: b.name,
    tableName: `${t.zone_name}-${t.name}`,
  };
}

/** Whether a branch can take a method at all: listed in its pay methods and, for online ones, switched on. */
export async function branchOffers(db: Sql, branchId: number, nameSym: string): Promise<boolean> {
  if (!(await listsPayMethod(db, branchId, nameSym))) return false;
  const b = await branchRow(db, branchId);
  switch (nameSym) {
    case 'allinpay':
      return b.is_support_allinpay === 1;
    case 'alipay':
      return b.is_support_alipay === 1;
    case 'wechatpay':
      return b.is_support_wechatpay === 1;
    case 'shouqianba':
      return b.is_support_shouqianba === 1;
    default:
      return true;
  }
}

/** Names of the branch's pay methods that staff collect at the table. */
export async function counterMethodNames(db: Sql, branchId: number): Promise<Set<string>> {
  return await payMethodNamesOf(db, branchId, COUNTER_METHODS);
}

export { VOID_STATE };
export const VOID_LINK_TEXT = '该支付码已失效，请扫描最新的二维码';
export const AMOUNT_CHANGED_LINK_TEXT = '订单金额已变更，该支付码已失效，请扫描平板上的新二维码';
/** error_code of a refusal because the pay item named can no longer be paid. */
export const PAY_ITEM_VOID = ERROR_CODES.payItemVoid;

/** What the guest is told of a pay item that can no longer be paid, by why it was voided. */
export const voidText = (reason: VoidReason | null): string =>
  reason === 'order_changed' ? AMOUNT_CHANGED_LINK_TEXT : VOID_LINK_TEXT;

export const voidRefusal = (p: PayItemRow): DomainError =>
  new DomainError(400, voidText(p.void_reason), PAY_ITEM_VOID);

/**
 * Replaced pay items stay as rows, marked void: a deleted row's id would be given to the next
 * pay item, and the QR code already shown for the old method (signed with that id) would pay it.
 */
export async function voidUnpaid(tx: Tx, orderId: number): Promise<void> {
  await voidOpenPayItems(tx.db, orderId, 'replaced');
}

/** Settles an order: pay item, order and table become paid, and every tablet hears PAY_SUCCESS. */
export async function settle(
  tx: Tx,
  scope: BranchScope,
  o: OrderRow,
  payItemId: number,
): Promise<void> {
  const at = nowIso();
  await tx.db.run(`UPDATE pay_items SET state = 'paid', paid_at = ? WHERE id = ?`, [at, payItemId]);
  await voidUnpaid(tx, o.id);
  await tx.db.run(`UPDATE orders SET pay_item_state = 'paid', updated_at = ? WHERE id = ?`, [
    at,
    o.id,
  ]);
  await billRequestsSettled(tx.db, o.id, at);
  const t = await tableRow(tx.db, scope.branchId, o.table_id);
  if (t.current_order_id === o.id) await changeTable(tx, scope, t.id, { workflow_state: 'paid' });
  tx.emit(scope.enterpriseId, {
    type: 'PAY_SUCCESS',
    branch_id: scope.branchId,
    table_id: o.table_id,
    order_id: o.id,
  });
}

export interface PayChoice {
  name_sym: string;
  paytype?: string;
  payway?: number;
}

/** The order's first pay item becomes one for the chosen method, for the whole total. */
export async function replacePayItem(
  tx: Tx,
  scope: BranchScope,
  o: OrderRow,
  choice: PayChoice,
): Promise<number> {
  if (o.total_cents <= 0) throw badRequest('订单金额为零，无需支付');
  if (!(await branchOffers(tx.db, scope.branchId, choice.name_sym))) {
    throw badRequest(`本门店未开通${PAY_METHOD_NAMES[choice.name_sym] ?? choice.name_sym}`);
  }
  await voidUnpaid(tx, o.id);
  const id = await insertId(
    tx.db,
    `INSERT INTO pay_items (order_id, name_sym, paytype, payway, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [o.id, choice.name_sym, choice.paytype ?? null, choice.payway ?? null, o.total_cents, nowIso()],
  );
  await tx.db.run(
    `UPDATE orders SET pay_method_name_sym = ?, pay_item_state = 'unpaid', updated_at = ? WHERE id = ?`,
    [choice.name_sym, nowIso(), o.id],
  );
  return id;
}
