/*
 * Reads a branch's orders for display: a filtered page of them with a total, or a single one in
 * full. Both functions do their reads inside one db.snapshot call, so the parts of an answer
 * belong together. Amounts stay in cents, and member prices are worked out by the shared helpers
 * chargedCents and costOf.
 */
import type { Sql } from '../db/sql.ts';
import { notFound } from '../domain/errors.ts';
import { chargedCents, costOf } from '../orders/changes.ts';
import { refundable, refundsOf, type RefundRecord } from '../refunds/refunds.ts';

/**
 * The field names match the column aliases in the query of listOrders; renaming one means renaming
 * the other.
 */
export interface OrderListRow {
  id: number;
  table_name: string;
  zone_name: string;
  placed_at: string;
  pay_item_state: string;
  guest_num: number;
  total_cents: number;
  /**
   * The number of line rows, not of portions: one line with quantity 3 counts as 1.
   */
  lines: number;
  /** What its payments took in, and what was given back of it. */
  paid_cents: number;
  refunded_cents: number;
}

export type OrderFilter = 'all' | 'paid' | 'open';

/** A day's orders of a branch, newest first, with their table. */
export async function listOrders(
  db: Sql,
  branchId: number,
  q: { fromIso: string; toIso: string; filter: OrderFilter; page: number; perPage: number },
): Promise<{ rows: OrderListRow[]; total: number }> {
  // The state goes into the SQL as fixed text chosen here, while the caller's values are bound as
  // parameters. 'open' takes every state other than 'paid'.
  const state =
    q.filter === 'paid'
      ? ` AND o.pay_item_state = 'paid'`
      : q.filter === 'open'
        ? ` AND o.pay_item_state <> 'paid'`
        : '';
  // Shared by the count and the page so that both apply the same filter. The range includes its
  // start and excludes its end, so an order placed exactly at midnight falls into one day only.
  const where = `o.branch_id = ? AND o.placed_at >= ? AND o.placed_at < ?${state}`;
  const params = [branchId, q.fromIso, q.toIso];
  return await db.snapshot(async () => {
    const count = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`,
      params,
    );
    // Payments and refunds are summed in subqueries because joining both would multiply rows: two
    // payments and two refunds would count each amount twice. The id settles ties in placed_at,
    // which keeps the order steady from page to page. Pages start at 1, so page 3 with 20 per page
    // skips 40.
    const rows = await db.all<OrderListRow>(
      `SELECT o.id, t.name AS table_name, z.name AS zone_name, o.placed_at, o.pay_item_state, o.guest_num, o.total_cents,
              (SELECT COUNT(*) FROM line_items l WHERE l.order_id = o.id) AS lines,
              (SELECT COALESCE(SUM(p.amount_cents), 0) FROM pay_items p WHERE p.order_id = o.id AND p.state = 'paid') AS paid_cents,
              (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r WHERE r.order_id = o.id) AS refunded_cents
         FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN table_zones z ON z.id = t.table_zone_id
        WHERE ${where} ORDER BY o.placed_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      [...params, q.perPage, (q.page - 1) * q.perPage],
    );
    return {
      rows: rows.map((r) => ({
        ...r,
        paid_cents: Number(r.paid_cents),
        refunded_cents: Number(r.refunded_cents),
      })),
      total: Number(count?.n ?? 0),
    };
  });
}

export interface OrderDetail {
  id: number;
  table_name: string;
  zone_name: string;
  placed_at: string;
  updated_at: string;
  pay_item_state: string;
  guest_num: number;
  total_cents: number;
  /**
   * Name and number as one text; null when no member is bound or the member's row is not found.
   */
  member: string | null;
  /** What the lines cost at ordinary prices, when a member's prices make the total lower. */
  regular_cents: number | null;
  lines: {
    id: number;
    name: string;
    note: string;
    /** The ordinary unit price, and the one charged (the member's, while one is bound). */
    price_cents: number;
    charged_cents: number;
    quantity: number;
    active_quantity: number;
    created_at: string;
  }[];
  payments: {
    id: number;
    name_sym: string;
    amount_cents: number;
    state: string;
    created_at: string;
    paid_at: string | null;
  }[];
  refunds: RefundRecord[];
  /** What is left to refund of each paid payment. */
  refundable: Map<number, number>;
}

/** One order as it was placed and paid: its own copies of the lines, every payment try. */
export async function orderDetail(db: Sql, branchId: number, id: number): Promise<OrderDetail> {
  return await db.snapshot(async () => {
    // An order of another branch gives the same "not found" as a missing one. This has to come
    // first, since the reads of lines, payments and refunds below go by the order id alone.
    const o = await db.get<
      Omit<OrderDetail, 'lines' | 'payments' | 'member'> & { vip_info_id: number | null }
    >(
      `SELECT o.id, t.name AS table_name, z.name AS zone_name, o.placed_at, o.updated_at, o.pay_item_state, o.guest_num,
              o.total_cents, o.vip_info_id
         FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN table_zones z ON z.id = t.table_zone_id
        WHERE o.id = ? AND o.branch_id = ?`,
      [id, branchId],
    );
    if (!o) throw notFound('订单不存在');
    const stored = await db.all<
      Omit<OrderDetail['lines'][number], 'charged_cents'> & { vip_price_cents: number | null }
    >(
      'SELECT id, name, note, price_cents, vip_price_cents, quantity, active_quantity, created_at FROM line_items WHERE order_id = ? ORDER BY id',
      [id],
    );
    // Priced as the tablet and the phone page show them: member prices while a member is bound.
    const bound = o.vip_info_id !== null;
    // Takes vip_price_cents out of each line, so the result carries the charged price in its
    // place.
    const lines = stored.map(({ vip_price_cents, ...l }) => ({
      ...l,
      charged_cents: chargedCents({ price_cents: l.price_cents, vip_price_cents }, bound),
    }));
    // Needs the stored rows, because lines has already lost the member prices.
    const { regular } = costOf(stored, bound);
    const payments = await db.all<OrderDetail['payments'][number]>(
      'SELECT id, name_sym, amount_cents, state, created_at, paid_at FROM pay_items WHERE order_id = ? ORDER BY id',
      [id],
    );
    const member =
      o.vip_info_id === null
        ? null
        : ((
            await db.get<{ text: string }>(
              `SELECT name || '（' || vip_no || '）' AS text FROM vip_infos WHERE id = ?`,
              [o.vip_info_id],
            )
          )?.text ?? null);
    const { vip_info_id: _, ...rest } = o;
    // The ordinary cost is given only where it tells something: 6000 against a total of 5200 gives
    // 6000, while equal amounts or no bound member give null.
    return {
      ...rest,
      member,
      regular_cents: bound && regular !== o.total_cents ? regular : null,
      lines,
      payments,
      refunds: await refundsOf(db, id),
      refundable: await refundable(db, id),
    };
  });
}
