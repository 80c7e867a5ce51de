import { nowIso } from '../db/index.ts';
import type { Sql } from '../db/sql.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';

/** Why a pay item can no longer be paid; the page its code opens tells the guest. */
export type VoidReason = 'replaced' | 'order_changed';

/** The state of a pay item replaced by another one, made pointless by a payment, or outdated. */
export const VOID_STATE = 'void';

/**
 * A code on screen stands for the amount it was made for. Once the order changes it may not
 * be paid: the guest scans a fresh one for the new total.
 */
export async function voidOpenPayItems(
  db: Sql,
  orderId: number,
  reason: VoidReason,
): Promise<number> {
  const voided = await db.run(
    `UPDATE pay_items SET state = '${VOID_STATE}', void_reason = ? WHERE order_id = ? AND state = 'unpaid'`,
    [reason, orderId],
  );
  return voided.changes;
}

export interface LineCost {
  price_cents: number;
  vip_price_cents: number | null;
  active_quantity: number;
}

/** What one unit of a line costs: its member price while a member is bound and the dish has one. */
export const chargedCents = (line: Omit<LineCost, 'active_quantity'>, member: boolean): number =>
  member && line.vip_price_cents !== null ? line.vip_price_cents : line.price_cents;

/** What the lines cost as charged (member prices when a member is bound) and at ordinary prices. */
export function costOf(lines: LineCost[], member: boolean): { charged: number; regular: number } {
  let charged = 0;
  let regular = 0;
  for (const l of lines) {
    charged += chargedCents(l, member) * l.active_quantity;
    regular += l.price_cents * l.active_quantity;
  }
  return { charged, regular };
}

/**
 * Every change of what an order holds or costs after it was placed goes through here: dishes
 * added (a combo too), a member card bound, a line cancelled. The total is worked out again from
 * the lines, every open pay item is voided (its code was made for the old amount, and a phone
 * must not pay it), and the tablets hear ORDER_CHANGED so one showing a code fetches a fresh one.
 * The caller holds the order's lock (lockOrder) and has written its change in the same
 * transaction.
 */
export async function orderChanged(tx: Tx, scope: BranchScope, orderId: number): Promise<void> {
  const db = tx.db;
  const o = await db.get<{ table_id: number; vip_info_id: number | null; pay_item_state: string }>(
    'SELECT table_id, vip_info_id, pay_item_state FROM orders WHERE id = ?',
    [orderId],
  );
  if (!o) return;
  if (o.pay_item_state === 'paid') {
    // What was paid stays what the order cost; the change is for staff to settle.
    await db.run('UPDATE orders SET updated_at = ? WHERE id = ?', [nowIso(), orderId]);
  } else {
    await repriceOpenOrder(db, orderId, o);
  }
  tx.emit(scope.enterpriseId, {
    type: 'ORDER_CHANGED',
    branch_id: scope.branchId,
    table_id: o.table_id,
    order_id: orderId,
  });
}

async function repriceOpenOrder(
  db: Sql,
  orderId: number,
  o: { vip_info_id: number | null; pay_item_state: string },
): Promise<void> {
  const lines = await db.all<LineCost>(
    'SELECT price_cents, vip_price_cents, active_quantity FROM line_items WHERE order_id = ?',
    [orderId],
  );
  const { charged } = costOf(lines, o.vip_info_id !== null);
  const voided = await voidOpenPayItems(db, orderId, 'order_changed');
  // With its code voided the order is back to "not paid yet".
  const state = voided > 0 ? 'none' : o.pay_item_state;
  await db.run(
    'UPDATE orders SET total_cents = ?, pay_item_state = ?, updated_at = ? WHERE id = ?',
    [charged, state, nowIso(), orderId],
  );
}
