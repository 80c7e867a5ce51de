import type { Sql } from '../db/sql.ts';
import { toYuan } from '../db/index.ts';
import { branchRow } from '../branches/branches.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type Tx } from '../domain/tx.ts';
import {
  getOrder,
  lockOrder,
  orderById,
  orderRecordOf,
  type OrderRecord,
} from '../orders/orders.ts';
import {
  ONLINE_METHODS,
  orderPlace,
  PAY_METHOD_NAMES,
  settle,
  VOID_STATE,
  voidRefusal,
  voidText,
  type OrderPlace,
  type PayItemRow,
} from './settle.ts';

/* The guest paying on a phone, outside the tablet: the payment page and the wallet's notice. */

export interface PayItemContext extends OrderPlace {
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
  const o = await orderById(db, p.order_id);
  return {
    ...(await orderPlace(db, o)),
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
  const o = await orderById(db, p.order_id);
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
