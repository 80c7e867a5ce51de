import { nowIso } from '../db/index.ts';
import { insertId, type Sql } from '../db/sql.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import { yuan } from '../http/html.ts';
import { changeBalance } from '../membership/records.ts';
import { lockOrder } from '../orders/orders.ts';
import { PAY_METHOD_NAMES } from '../payments/settle.ts';
import { whoOf, type Actor } from '../staff/audit.ts';

/*
 * Money given back on a paid order: a refund names the payment it comes out of, never more than
 * is left of it, with a reason and the person who gave it. The order stays paid (its dishes were
 * served); the day's report takes refunds off its sales. A member card's payment goes back onto
 * the card; any other the staff hand back themselves (cash, or the wallet's merchant app), and
 * the record says so.
 */

export const MAX_REASON = 50;

export interface RefundRecord {
  id: number;
  order_id: number;
  pay_item_id: number;
  name_sym: string;
  amount_cents: number;
  reason: string;
  refunded_by: string;
  created_at: string;
}

export interface RefundInput {
  payItemId: number;
  amountCents: number;
  reason: string;
  /** The key of the form the refund was asked for on: the same form sent twice refunds once. */
  key: string;
}

const REFUND_SELECT = `SELECT r.id, r.order_id, r.pay_item_id, p.name_sym, r.amount_cents, r.reason, r.refunded_by, r.created_at
  FROM refunds r JOIN pay_items p ON p.id = r.pay_item_id`;

export async function refundsOf(db: Sql, orderId: number): Promise<RefundRecord[]> {
  return await db.all<RefundRecord>(`${REFUND_SELECT} WHERE r.order_id = ? ORDER BY r.id`, [
    orderId,
  ]);
}

/** What is left to refund of each paid payment of an order. */
export async function refundable(db: Sql, orderId: number): Promise<Map<number, number>> {
  const rows = await db.all<{ id: number; left_cents: number }>(
    `SELECT p.id, p.amount_cents - COALESCE((SELECT SUM(r.amount_cents) FROM refunds r WHERE r.pay_item_id = p.id), 0) AS left_cents
       FROM pay_items p WHERE p.order_id = ? AND p.state = 'paid' ORDER BY p.id`,
    [orderId],
  );
  return new Map(rows.map((r) => [r.id, Number(r.left_cents)]));
}

export const refundText = (r: Pick<RefundRecord, 'amount_cents' | 'name_sym'>): string =>
  `${yuan(r.amount_cents)}（${PAY_METHOD_NAMES[r.name_sym] ?? r.name_sym}）`;

/**
 * Refunds part or all of a paid payment of an order. Runs in the caller's write (whose record of
 * who did it goes with it). A key already used gives back the refund it made, unchanged.
 */
export async function refundPayment(
  tx: Tx,
  scope: BranchScope,
  orderId: number,
  input: RefundInput,
  actor: Actor,
): Promise<{ refund: RefundRecord; again: boolean }> {
  const db = tx.db;
  const reason = input.reason.trim();
  if (!reason) throw badRequest('请填写退款原因');
  if (reason.length > MAX_REASON) throw badRequest(`退款原因最多 ${MAX_REASON} 个字`);
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0)
    throw badRequest('退款金额须大于 0');
  // Refunds of one order take turns: what is left is read and spent by one at a time.
  await lockOrder(db, orderId);
  const order = await db.get<{ pay_item_state: string; vip_info_id: number | null }>(
    'SELECT pay_item_state, vip_info_id FROM orders WHERE id = ? AND branch_id = ?',
    [orderId, scope.branchId],
  );
  if (!order) throw notFound('订单不存在');
  const done = await db.get<{ id: number; order_id: number }>(
    'SELECT id, order_id FROM refunds WHERE request_key = ?',
    [input.key],
  );
  if (done) {
    if (done.order_id !== orderId) throw badRequest('页面已过期，请刷新后重试');
    const [refund] = (await refundsOf(db, orderId)).filter((r) => r.id === done.id);
    return { refund, again: true };
  }
  if (order.pay_item_state !== 'paid') throw badRequest('该订单尚未结账，不能退款');
  const payment = await db.get<{ name_sym: string; amount_cents: number; state: string }>(
    'SELECT name_sym, amount_cents, state FROM pay_items WHERE id = ? AND order_id = ?',
    [input.payItemId, orderId],
  );
  if (!payment || payment.state !== 'paid') throw badRequest('该笔支付不存在或未支付');
  const left = (await refundable(db, orderId)).get(input.payItemId) ?? 0;
  if (left <= 0) throw badRequest('该笔支付已全部退款');
  if (input.amountCents > left) throw badRequest(`退款金额不能超过可退金额 ${yuan(left)}`);
  const at = nowIso();
  const id = await insertId(
    db,
    `INSERT INTO refunds (branch_id, order_id, pay_item_id, amount_cents, reason, refunded_by, staff_id, request_key, created_at, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      scope.branchId,
      orderId,
      input.payItemId,
      input.amountCents,
      reason,
      whoOf(actor),
      actor.staffId,
      input.key,
      at,
      Date.parse(at),
    ],
  );
  if (payment.name_sym === 'vip_card_pay' && order.vip_info_id !== null)
    await changeBalance(db, order.vip_info_id, input.amountCents);
  const [refund] = (await refundsOf(db, orderId)).filter((r) => r.id === id);
  return { refund, again: false };
}

/** Refunds made in a time range of a branch: what the day gave back, by payment method. */
export async function refundsBetween(
  db: Sql,
  branchId: number,
  range: { fromIso: string; toIso: string },
): Promise<{ name_sym: string; count: number; cents: number }[]> {
  return (
    await db.all<{ name_sym: string; count: number; cents: number }>(
      `SELECT p.name_sym, COUNT(*) AS count, SUM(r.amount_cents) AS cents
         FROM refunds r JOIN pay_items p ON p.id = r.pay_item_id
        WHERE r.branch_id = ? AND r.created_at >= ? AND r.created_at < ?
        GROUP BY p.name_sym`,
      [branchId, range.fromIso, range.toIso],
    )
  ).map((r) => ({ name_sym: r.name_sym, count: Number(r.count), cents: Number(r.cents) }));
}
