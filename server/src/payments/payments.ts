import {
  ERROR_CODES,
  type Full,
  type PayItemStatus as PayItemStatusRecord,
} from '@platora/contract';
import { insertId, type Sql } from '../db/sql.ts';
import { nowIso, toYuan } from '../db/index.ts';
import { branchRow } from '../branches/branches.ts';
import { DomainError, badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import {
  getOrder,
  lockOrder,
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
import {
  costOf,
  VOID_STATE,
  voidOpenPayItems,
  type LineCost,
  type VoidReason,
} from '../orders/changes.ts';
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
  void_reason: VoidReason | null;
}

/** Whether a branch can take a method at all: listed in its pay methods and, for online ones, switched on. */
export async function branchOffers(db: Sql, branchId: number, nameSym: string): Promise<boolean> {
  const listed = await db.get('SELECT 1 FROM pay_methods WHERE branch_id = ? AND name_sym = ?', [
    branchId,
    nameSym,
  ]);
  if (!listed) return false;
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
  const marks = COUNTER_METHODS.map(() => '?').join(',');
  const rows = await db.all<{
    name: string;
  }>(`SELECT name FROM pay_methods WHERE branch_id = ? AND name_sym IN (${marks})`, [
    branchId,
    ...COUNTER_METHODS,
  ]);
  return new Set(rows.map((r) => r.name));
}

export { VOID_STATE };
export const VOID_LINK_TEXT = '该支付码已失效，请扫描最新的二维码';
export const AMOUNT_CHANGED_LINK_TEXT = '订单金额已变更，该支付码已失效，请扫描平板上的新二维码';
/** error_code of a refusal because the pay item named can no longer be paid. */
export const PAY_ITEM_VOID = ERROR_CODES.payItemVoid;

/** What the guest is told of a pay item that can no longer be paid, by why it was voided. */
export const voidText = (reason: VoidReason | null): string =>
  reason === 'order_changed' ? AMOUNT_CHANGED_LINK_TEXT : VOID_LINK_TEXT;

const voidRefusal = (p: PayItemRow): DomainError =>
  new DomainError(400, voidText(p.void_reason), PAY_ITEM_VOID);

/**
 * Replaced pay items stay as rows, marked void: a deleted row's id would be given to the next
 * pay item, and the QR code already shown for the old method (signed with that id) would pay it.
 */
async function voidUnpaid(tx: Tx, orderId: number): Promise<void> {
  await voidOpenPayItems(tx.db, orderId, 'replaced');
}

/** Settles an order: pay item, order and table become paid, and every tablet hears PAY_SUCCESS. */
async function settle(tx: Tx, scope: BranchScope, o: OrderRow, payItemId: number): Promise<void> {
  const at = nowIso();
  await tx.db.run(`UPDATE pay_items SET state = 'paid', paid_at = ? WHERE id = ?`, [at, payItemId]);
  await voidUnpaid(tx, o.id);
  await tx.db.run(`UPDATE orders SET pay_item_state = 'paid', updated_at = ? WHERE id = ?`, [
    at,
    o.id,
  ]);
  await tx.db.run(
    `UPDATE service_requests SET handled_at = ? WHERE order_id = ? AND kind = 'request_pay' AND handled_at IS NULL`,
    [at, o.id],
  );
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
async function replacePayItem(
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

async function payFromBalance(
  tx: Tx,
  scope: BranchScope,
  o: OrderRow,
  payItemId: number,
): Promise<void> {
  if (o.vip_info_id === null) throw badRequest('请先扫码绑定会员');
  // Locked after the table: two tables paying from one member's balance take turns at it.
  const v = (await tx.db.get<VipInfoRow>(`SELECT * FROM vip_infos WHERE id = ?${tx.db.forUpdate}`, [
    o.vip_info_id,
  ]))!;
  // The member authorised an amount on the member page: the balance pays that or nothing.
  const granted = await memberAuthorisation(tx.db, o.id);
  if (granted && granted.vip_info_id === v.id && granted.amount_cents !== o.total_cents)
    throw badRequest(MEMBER_PAY_CHANGED_TEXT);
  if (v.balance_cents < o.total_cents) {
    throw badRequest(
      `会员余额不足：余额 ¥${toYuan(v.balance_cents).toFixed(2)}，应付 ¥${toYuan(o.total_cents).toFixed(2)}`,
    );
  }
  await tx.db.run('UPDATE vip_infos SET balance_cents = balance_cents - ? WHERE id = ?', [
    o.total_cents,
    v.id,
  ]);
  await settle(tx, scope, o, payItemId);
}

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
    /** What the guest reads when the item can no longer be paid. */
    void_text: string | null;
    paytype: string | null;
    payway: number | null;
  };
  order: OrderRecord;
}

/** What the phone payment page shows for a pay item. */
export async function payItemContext(db: Sql, payItemId: number): Promise<PayItemContext> {
  return await db.snapshot(() => readPayItemContext(db, payItemId));
}

async function readPayItemContext(db: Sql, payItemId: number): Promise<PayItemContext> {
  const p = await db.get<PayItemRow>('SELECT * FROM pay_items WHERE id = ?', [payItemId]);
  if (!p) throw notFound('支付项不存在');
  const o = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [p.order_id]))!;
  const b = await branchRow(db, o.branch_id);
  const t = await tableRow(db, o.branch_id, o.table_id);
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
      void_text: p.state === VOID_STATE ? voidText(p.void_reason) : null,
      paytype: p.paytype,
      payway: p.payway,
    },
    order: await orderRecordOf(db, o),
  };
}

/** A pay item read after its order's table is locked, so its state is the one that counts. */
async function lockedPayItem(db: Sql, payItemId: number): Promise<PayItemRow | undefined> {
  const of = await db.get<{ order_id: number }>('SELECT order_id FROM pay_items WHERE id = ?', [
    payItemId,
  ]);
  if (!of) return undefined;
  await lockOrder(db, of.order_id);
  return await db.get<PayItemRow>('SELECT * FROM pay_items WHERE id = ?', [payItemId]);
}

/** "确认支付" on the guest's phone. */
export async function payByPhone(db: Sql, payItemId: number): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    const p = await lockedPayItem(db, payItemId);
    if (!p) throw notFound('支付项不存在');
    if (p.state === 'paid') throw badRequest('该订单已支付');
    return await settleOnline(tx, p);
  });
}

/**
 * The wallet's own notice that the guest has paid. Wallets repeat it until they are answered
 * (up to eight times), so a notice for a pay item already paid is answered as a success again
 * and changes nothing.
 */
export async function walletPaidNotice(db: Sql, payItemId: number): Promise<{ settled: boolean }> {
  return await transact(db, async (tx) => {
    const p = await lockedPayItem(db, payItemId);
    if (!p) throw notFound('支付项不存在');
    if (p.state === 'paid') return { settled: false };
    await settleOnline(tx, p);
    return { settled: true };
  });
}

async function settleOnline(tx: Tx, p: PayItemRow): Promise<OrderRecord> {
  const db = tx.db;
  if (p.state === VOID_STATE) throw voidRefusal(p);
  if (!ONLINE_METHODS.includes(p.name_sym)) throw badRequest('该支付方式不能在手机上支付');
  const o = (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [p.order_id]))!;
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  // Every change of the order voids its codes; should one ever be missed, a code whose amount is
  // not the order's total still pays nothing.
  if (p.amount_cents !== o.total_cents) throw voidRefusal({ ...p, void_reason: 'order_changed' });
  const scope = {
    enterpriseId: (await branchRow(db, o.branch_id)).enterprise_id,
    branchId: o.branch_id,
  };
  await settle(tx, scope, o, p.id);
  return await getOrder(db, o.branch_id, o.id);
}

export interface OrderContext {
  enterpriseId: number;
  branchId: number;
  branchName: string;
  tableName: string;
  order: OrderRecord;
}

/** What the member page shows for an order. */
export async function orderContext(db: Sql, orderId: number): Promise<OrderContext> {
  return await db.snapshot(() => readOrderContext(db, orderId));
}

async function readOrderContext(db: Sql, orderId: number): Promise<OrderContext> {
  const o = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
  if (!o) throw notFound('订单不存在');
  const b = await branchRow(db, o.branch_id);
  const t = await tableRow(db, o.branch_id, o.table_id);
  return {
    enterpriseId: b.enterprise_id,
    branchId: b.id,
    branchName: b.name,
    tableName: `${t.zone_name}-${t.name}`,
    order: await orderRecordOf(db, o),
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
    const o = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
    if (!o) throw notFound('订单不存在');
    if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
    const enterpriseId = (await branchRow(db, o.branch_id)).enterprise_id;
    const v = await db.get<VipInfoRow>(
      'SELECT * FROM vip_infos WHERE id = ? AND enterprise_id = ?',
      [vipInfoId, enterpriseId],
    );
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

/** The member of the enterprise with this id, if any. */
export async function memberById(
  db: Sql,
  enterpriseId: number,
  vipInfoId: number,
): Promise<VipInfoRecord | undefined> {
  const v = await db.get<VipInfoRow>('SELECT * FROM vip_infos WHERE id = ? AND enterprise_id = ?', [
    vipInfoId,
    enterpriseId,
  ]);
  return v ? vipInfoRecord(v) : undefined;
}

/** The member of the enterprise with this phone number, if any. */
export async function memberByPhone(
  db: Sql,
  enterpriseId: number,
  phone: string,
): Promise<VipInfoRecord | undefined> {
  const v = await db.get<VipInfoRow>(
    'SELECT * FROM vip_infos WHERE enterprise_id = ? AND phone = ? ORDER BY id LIMIT 1',
    [enterpriseId, phone],
  );
  return v ? vipInfoRecord(v) : undefined;
}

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
    const r = await db.get<{ id: number; order_id: number; pay_method_name: string | null }>(
      `SELECT * FROM service_requests WHERE id = ? AND branch_id = ? AND kind = 'request_pay'`,
      [requestId, scope.branchId],
    );
    if (!r) throw notFound('结账请求不存在');
    await lockOrder(db, r.order_id);
    const o = await unpaidOrder(db, scope, r.order_id);
    if (shownCents !== undefined && shownCents !== o.total_cents)
      throw badRequest(
        `订单金额已变更为 ¥${toYuan(o.total_cents).toFixed(2)}，请按新金额收款后再确认`,
      );
    const m = await db.get<{ name_sym: string }>(
      'SELECT name_sym FROM pay_methods WHERE branch_id = ? AND name = ?',
      [scope.branchId, r.pay_method_name ?? ''],
    );
    if (!m || !COUNTER_METHODS.includes(m.name_sym))
      throw badRequest('只有现金和银行卡结账可以在这里确认收款');
    const payItemId = await replacePayItem(tx, scope, o, { name_sym: m.name_sym });
    await settle(tx, scope, { ...o, pay_method_name_sym: m.name_sym }, payItemId);
    return await getOrder(db, scope.branchId, o.id);
  });
}
