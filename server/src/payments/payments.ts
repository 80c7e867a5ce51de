import type { Db } from '../db/index.ts';
import { nowIso, toYuan } from '../db/index.ts';
import { branchRow } from '../branches/branches.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import {
  getOrder,
  orderRecordOf,
  orderRow,
  toCheckOut,
  unpaidOrder,
  vipInfoRecord,
  type OrderRecord,
  type OrderRow,
  type VipInfoRecord,
  type VipInfoRow,
} from '../orders/orders.ts';
import { changeTable, tableRow } from '../tables/tables.ts';
import { memberPageUrl, payPageUrl, payQrImageUrl } from './links.ts';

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

interface PayItemRow {
  id: number;
  order_id: number;
  name_sym: string;
  paytype: string | null;
  payway: number | null;
  amount_cents: number;
  state: string;
}

/** Whether a branch can take a method at all: listed in its pay methods and, for online ones, switched on. */
export function branchOffers(db: Db, branchId: number, nameSym: string): boolean {
  const listed = db
    .prepare('SELECT 1 FROM pay_methods WHERE branch_id = ? AND name_sym = ?')
    .get(branchId, nameSym);
  if (!listed) return false;
  const b = branchRow(db, branchId);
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
export function counterMethodNames(db: Db, branchId: number): Set<string> {
  const marks = COUNTER_METHODS.map(() => '?').join(',');
  const rows = db
    .prepare(`SELECT name FROM pay_methods WHERE branch_id = ? AND name_sym IN (${marks})`)
    .all(branchId, ...COUNTER_METHODS) as {
    name: string;
  }[];
  return new Set(rows.map((r) => r.name));
}

/** The state of a pay item replaced by another one or made pointless by a payment. */
export const VOID_STATE = 'void';
export const VOID_LINK_TEXT = '该支付码已失效，请扫描最新的二维码';

/**
 * Replaced pay items stay as rows, marked void: a deleted row's id would be given to the next
 * pay item, and the QR code already shown for the old method (signed with that id) would pay it.
 */
function voidUnpaid(tx: Tx, orderId: number): void {
  tx.db
    .prepare(`UPDATE pay_items SET state = '${VOID_STATE}' WHERE order_id = ? AND state = 'unpaid'`)
    .run(orderId);
}

/** Settles an order: pay item, order and table become paid, and every tablet hears PAY_SUCCESS. */
function settle(tx: Tx, scope: BranchScope, o: OrderRow, payItemId: number): void {
  const at = nowIso();
  tx.db.prepare(`UPDATE pay_items SET state = 'paid', paid_at = ? WHERE id = ?`).run(at, payItemId);
  voidUnpaid(tx, o.id);
  tx.db
    .prepare(`UPDATE orders SET pay_item_state = 'paid', updated_at = ? WHERE id = ?`)
    .run(at, o.id);
  tx.db
    .prepare(
      `UPDATE service_requests SET handled_at = ? WHERE order_id = ? AND kind = 'request_pay' AND handled_at IS NULL`,
    )
    .run(at, o.id);
  const t = tableRow(tx.db, scope.branchId, o.table_id);
  if (t.current_order_id === o.id) changeTable(tx, scope, t.id, { workflow_state: 'paid' });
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
function replacePayItem(tx: Tx, scope: BranchScope, o: OrderRow, choice: PayChoice): number {
  if (o.total_cents <= 0) throw badRequest('订单金额为零，无需支付');
  if (!branchOffers(tx.db, scope.branchId, choice.name_sym)) {
    throw badRequest(`本门店未开通${PAY_METHOD_NAMES[choice.name_sym] ?? choice.name_sym}`);
  }
  voidUnpaid(tx, o.id);
  const id = Number(
    tx.db
      .prepare(
        `INSERT INTO pay_items (order_id, name_sym, paytype, payway, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.id,
        choice.name_sym,
        choice.paytype ?? null,
        choice.payway ?? null,
        o.total_cents,
        nowIso(),
      ).lastInsertRowid,
  );
  tx.db
    .prepare(
      `UPDATE orders SET pay_method_name_sym = ?, pay_item_state = 'unpaid', updated_at = ? WHERE id = ?`,
    )
    .run(choice.name_sym, nowIso(), o.id);
  return id;
}

function payFromBalance(tx: Tx, scope: BranchScope, o: OrderRow, payItemId: number): void {
  if (o.vip_info_id === null) throw badRequest('请先扫码绑定会员');
  const v = tx.db.prepare('SELECT * FROM vip_infos WHERE id = ?').get(o.vip_info_id) as VipInfoRow;
  if (v.balance_cents < o.total_cents) {
    throw badRequest(
      `会员余额不足：余额 ¥${toYuan(v.balance_cents).toFixed(2)}，应付 ¥${toYuan(o.total_cents).toFixed(2)}`,
    );
  }
  tx.db
    .prepare('UPDATE vip_infos SET balance_cents = balance_cents - ? WHERE id = ?')
    .run(o.total_cents, v.id);
  settle(tx, scope, o, payItemId);
}

/**
 * Choosing the method: a new pay item for the total; the table goes to "check_outing". Member
 * card pays at once from the bound member's balance, or is refused (nothing written) when short.
 */
export function changePayMethod(
  db: Db,
  scope: BranchScope,
  orderId: number,
  choice: PayChoice,
): OrderRecord {
  return transact(db, (tx) => {
    const o = unpaidOrder(db, scope, orderId);
    const payItemId = replacePayItem(tx, scope, o, choice);
    toCheckOut(tx, scope, o);
    if (choice.name_sym === 'vip_card_pay') payFromBalance(tx, scope, o, payItemId);
    return getOrder(db, scope.branchId, orderId);
  });
}

/** A pay item made directly: like choosing the method, without paying yet. */
export function createPayItem(
  db: Db,
  scope: BranchScope,
  orderId: number,
  choice: PayChoice,
): OrderRecord {
  return transact(db, (tx) => {
    const o = unpaidOrder(db, scope, orderId);
    replacePayItem(tx, scope, o, choice);
    toCheckOut(tx, scope, o);
    return getOrder(db, scope.branchId, orderId);
  });
}

/**
 * Make and pay in one go. Only the member card can be paid this way: the balance is the proof.
 * Cash and card need staff ("已收款"), phone methods need the guest's phone.
 */
export function createAndPay(
  db: Db,
  scope: BranchScope,
  orderId: number,
  nameSym: string,
): OrderRecord {
  if (nameSym !== 'vip_card_pay') throw badRequest('该支付方式需由顾客扫码或收银员确认收款');
  return changePayMethod(db, scope, orderId, { name_sym: nameSym });
}

function payItemOf(
  db: Db,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): { o: OrderRow; p: PayItemRow } {
  const o = orderRow(db, scope.branchId, orderId);
  const p = db
    .prepare('SELECT * FROM pay_items WHERE id = ? AND order_id = ?')
    .get(payItemId, orderId) as PayItemRow | undefined;
  if (!p) throw notFound('支付项不存在');
  return { o, p };
}

/** The tablet asking whether a pay item has been paid; it cannot mark one paid itself. */
export interface PayItemStatus {
  id: number;
  state: string;
  paid: boolean;
  pay_item_state: string;
  amount: number;
}

export function payItemStatus(
  db: Db,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): PayItemStatus {
  const { o, p } = payItemOf(db, scope, orderId, payItemId);
  return {
    id: p.id,
    state: p.state,
    paid: p.state === 'paid',
    pay_item_state: o.pay_item_state,
    amount: toYuan(p.amount_cents),
  };
}

/** Alipay / WeChat Pay: a QR picture of the payment page; Shouqianba: the text to encode. Absent when not offered. */
export function getPayOnline(
  db: Db,
  publicUrl: string,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): { qr_code_url?: string } {
  const { p } = payItemOf(db, scope, orderId, payItemId);
  if (p.state === 'paid') throw badRequest('该订单已支付');
  if (p.state === VOID_STATE) throw badRequest(VOID_LINK_TEXT);
  if (!branchOffers(db, scope.branchId, p.name_sym)) return {};
  if (p.name_sym === 'alipay' || p.name_sym === 'wechatpay')
    return { qr_code_url: payQrImageUrl(db, publicUrl, p.id) };
  if (p.name_sym === 'shouqianba') return { qr_code_url: payPageUrl(db, publicUrl, p.id) };
  return {};
}

/** Allinpay: the text the tablet draws as a QR code. */
export function thirdPartyPay(
  db: Db,
  publicUrl: string,
  scope: BranchScope,
  orderId: number,
  payItemId: number,
): { payinfo: string } {
  const { p } = payItemOf(db, scope, orderId, payItemId);
  if (p.state === 'paid') throw badRequest('该订单已支付');
  if (p.state === VOID_STATE) throw badRequest(VOID_LINK_TEXT);
  if (p.name_sym !== 'allinpay' || !branchOffers(db, scope.branchId, 'allinpay'))
    throw badRequest('本门店未开通通联支付');
  return { payinfo: payPageUrl(db, publicUrl, p.id) };
}

/** The member-card page address for an order of the enterprise. */
export function identifyUrl(
  db: Db,
  publicUrl: string,
  enterpriseId: number,
  orderId: number,
): { url: string } {
  const o = orderInEnterprise(db, enterpriseId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  return { url: memberPageUrl(db, publicUrl, o.id) };
}

export function orderInEnterprise(db: Db, enterpriseId: number, orderId: number): OrderRow {
  const o = db
    .prepare(
      'SELECT o.* FROM orders o JOIN branches b ON b.id = o.branch_id WHERE o.id = ? AND b.enterprise_id = ?',
    )
    .get(orderId, enterpriseId) as OrderRow | undefined;
  if (!o) throw notFound('订单不存在');
  return o;
}

// ---- outside the tablet: the guest's phone, the member page, the staff console -----------------

export interface PayItemContext {
  enterpriseId: number;
  branchId: number;
  branchName: string;
  tableName: string;
  payItem: {
    id: number;
    name_sym: string;
    name: string;
    amount: number;
    state: string;
    paytype: string | null;
    payway: number | null;
  };
  order: OrderRecord;
}

/** What the phone payment page shows for a pay item. */
export function payItemContext(db: Db, payItemId: number): PayItemContext {
  const p = db.prepare('SELECT * FROM pay_items WHERE id = ?').get(payItemId) as
    PayItemRow | undefined;
  if (!p) throw notFound('支付项不存在');
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.order_id) as OrderRow;
  const b = branchRow(db, o.branch_id);
  const t = tableRow(db, o.branch_id, o.table_id);
  return {
    enterpriseId: b.enterprise_id,
    branchId: b.id,
    branchName: b.name,
    tableName: `${t.zone_name}-${t.name}`,
    payItem: {
      id: p.id,
      name_sym: p.name_sym,
      name: PAY_METHOD_NAMES[p.name_sym] ?? p.name_sym,
      amount: toYuan(p.amount_cents),
      state: p.state,
      paytype: p.paytype,
      payway: p.payway,
    },
    order: orderRecordOf(db, o),
  };
}

/** "确认支付" on the guest's phone. */
export function payByPhone(db: Db, payItemId: number): OrderRecord {
  return transact(db, (tx) => {
    const p = db.prepare('SELECT * FROM pay_items WHERE id = ?').get(payItemId) as
      PayItemRow | undefined;
    if (!p) throw notFound('支付项不存在');
    if (p.state === 'paid') throw badRequest('该订单已支付');
    return settleOnline(tx, p);
  });
}

/**
 * The wallet's own notice that the guest has paid. Wallets repeat it until they are answered
 * (up to eight times), so a notice for a pay item already paid is answered as a success again
 * and changes nothing.
 */
export function walletPaidNotice(db: Db, payItemId: number): { settled: boolean } {
  return transact(db, (tx) => {
    const p = db.prepare('SELECT * FROM pay_items WHERE id = ?').get(payItemId) as
      PayItemRow | undefined;
    if (!p) throw notFound('支付项不存在');
    if (p.state === 'paid') return { settled: false };
    settleOnline(tx, p);
    return { settled: true };
  });
}

function settleOnline(tx: Tx, p: PayItemRow): OrderRecord {
  const db = tx.db;
  if (p.state === VOID_STATE) throw badRequest(VOID_LINK_TEXT);
  if (!ONLINE_METHODS.includes(p.name_sym)) throw badRequest('该支付方式不能在手机上支付');
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.order_id) as OrderRow;
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  const scope = { enterpriseId: branchRow(db, o.branch_id).enterprise_id, branchId: o.branch_id };
  settle(tx, scope, o, p.id);
  return getOrder(db, o.branch_id, o.id);
}

export interface OrderContext {
  enterpriseId: number;
  branchId: number;
  branchName: string;
  tableName: string;
  order: OrderRecord;
}

/** What the member page shows for an order. */
export function orderContext(db: Db, orderId: number): OrderContext {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!o) throw notFound('订单不存在');
  const b = branchRow(db, o.branch_id);
  const t = tableRow(db, o.branch_id, o.table_id);
  return {
    enterpriseId: b.enterprise_id,
    branchId: b.id,
    branchName: b.name,
    tableName: `${t.zone_name}-${t.name}`,
    order: orderRecordOf(db, o),
  };
}

/** Opening the member page: the tablet shows "扫码成功!". */
export function memberScan(db: Db, orderId: number): void {
  const c = orderContext(db, orderId);
  if (c.order.pay_item_state === 'paid') throw badRequest('该订单已支付');
  transact(db, (tx) =>
    tx.emit(c.enterpriseId, {
      type: 'VERIFY_VIPINFO_SCAN_SUCCESS',
      branch_id: c.branchId,
      order_id: orderId,
    }),
  );
}

/** The member authorises: the tablet binds the member and switches the order to member card, which pays it. */
export function memberAuthorise(db: Db, orderId: number, vipInfoId: number): VipInfoRecord {
  const c = orderContext(db, orderId);
  if (c.order.pay_item_state === 'paid') throw badRequest('该订单已支付');
  const v = db
    .prepare('SELECT * FROM vip_infos WHERE id = ? AND enterprise_id = ?')
    .get(vipInfoId, c.enterpriseId) as VipInfoRow | undefined;
  if (!v) throw notFound('会员不存在');
  const vip = vipInfoRecord(v);
  transact(db, (tx) =>
    tx.emit(c.enterpriseId, {
      type: 'VERIFY_VIPINFO',
      branch_id: c.branchId,
      order_id: orderId,
      vip_info: vip,
    }),
  );
  return vip;
}

/** The member of the enterprise with this phone number, if any. */
export function memberByPhone(
  db: Db,
  enterpriseId: number,
  phone: string,
): VipInfoRecord | undefined {
  const v = db
    .prepare('SELECT * FROM vip_infos WHERE enterprise_id = ? AND phone = ? ORDER BY id LIMIT 1')
    .get(enterpriseId, phone) as VipInfoRow | undefined;
  return v ? vipInfoRecord(v) : undefined;
}

/** "已收款" on a bill request for cash or bank card: staff took the money, the order is paid. */
export function confirmBillPaid(db: Db, scope: BranchScope, requestId: number): OrderRecord {
  return transact(db, (tx) => {
    const r = db
      .prepare(
        `SELECT * FROM service_requests WHERE id = ? AND branch_id = ? AND kind = 'request_pay'`,
      )
      .get(requestId, scope.branchId) as
      { id: number; order_id: number; pay_method_name: string | null } | undefined;
    if (!r) throw notFound('结账请求不存在');
    const o = unpaidOrder(db, scope, r.order_id);
    const m = db
      .prepare('SELECT name_sym FROM pay_methods WHERE branch_id = ? AND name = ?')
      .get(scope.branchId, r.pay_method_name ?? '') as { name_sym: string } | undefined;
    if (!m || !COUNTER_METHODS.includes(m.name_sym))
      throw badRequest('只有现金和银行卡结账可以在这里确认收款');
    const payItemId = replacePayItem(tx, scope, o, { name_sym: m.name_sym });
    settle(tx, scope, { ...o, pay_method_name_sym: m.name_sym }, payItemId);
    return getOrder(db, scope.branchId, o.id);
  });
}
