import { COMBO_PACKAGE_TYPE, VARIANT_TYPE } from '../catalogue/catalogue.ts';
import type { Sql } from '../db/sql.ts';
import { PAY_METHOD_NAMES } from '../payments/settle.ts';
import { refundsBetween } from '../refunds/refunds.ts';

/**
 * One business day of a branch, from its orders: what was sold (paid orders), how many orders
 * and guests, how often tables turned, and the breakdowns by dish, category, payment method and
 * hour. Money in cents, as charged (member prices where a member was bound). Dishes returned to
 * the kitchen count no more (active quantities); a dish counts under the category it was ordered
 * under. Refunds count on the day they were given, whichever day their order was placed.
 */
export interface DailyReport {
  orders: number;
  paidOrders: number;
  guests: number;
  salesCents: number;
  /** Given back on the day, and what the day took in after it. */
  refundsCents: number;
  refunds: number;
  netCents: number;
  unpaidCents: number;
  averageTicketCents: number;
  tables: number;
  /** Orders per table of the floor. */
  tableTurns: number;
  byDish: { name: string; category: string; quantity: number; cents: number }[];
  byCategory: { name: string; quantity: number; cents: number }[];
  byMethod: { name: string; count: number; cents: number; refundCents: number }[];
  /** 24 entries, one per local hour: orders placed, and the sales of those of them paid. */
  byHour: { hour: number; orders: number; cents: number }[];
}

export async function dailyReport(
  db: Sql,
  branchId: number,
  range: { fromIso: string; toIso: string },
): Promise<DailyReport> {
  return await db.snapshot(async () => {
    const orders = await db.all<{
      placed_at: string;
      pay_item_state: string;
      total_cents: number;
      guest_num: number;
    }>(
      `SELECT placed_at, pay_item_state, total_cents, guest_num FROM orders
        WHERE branch_id = ? AND placed_at >= ? AND placed_at < ?`,
      [branchId, range.fromIso, range.toIso],
    );
    let paidOrders = 0;
    let salesCents = 0;
    let unpaidCents = 0;
    let guests = 0;
    const byHour = Array.from({ length: 24 }, (_, hour) => ({ hour, orders: 0, cents: 0 }));
    for (const o of orders) {
      const hour = new Date(o.placed_at).getHours();
      byHour[hour].orders++;
      guests += o.guest_num;
      if (o.pay_item_state === 'paid') {
        paidOrders++;
        salesCents += o.total_cents;
        byHour[hour].cents += o.total_cents;
      } else unpaidCents += o.total_cents;
    }

    const lines = await db.all<{
      itemable_type: string;
      itemable_id: number;
      name: string;
      category_name: string | null;
      quantity: number;
      cents: number;
    }>(
      `SELECT l.itemable_type, l.itemable_id, l.name, l.category_name, SUM(l.active_quantity) AS quantity,
              SUM(l.active_quantity * CASE WHEN o.vip_info_id IS NOT NULL AND l.vip_price_cents IS NOT NULL
                                           THEN l.vip_price_cents ELSE l.price_cents END) AS cents
         FROM orders o JOIN line_items l ON l.order_id = o.id
        WHERE o.branch_id = ? AND o.placed_at >= ? AND o.placed_at < ? AND o.pay_item_state = 'paid'
        GROUP BY l.itemable_type, l.itemable_id, l.name, l.category_name`,
      [branchId, range.fromIso, range.toIso],
    );
    // Lines ordered before the category was kept with them are filed as the menu files them now.
    const categoryOf = await dishCategories(
      db,
      branchId,
      lines
        .filter((l) => l.itemable_type === VARIANT_TYPE && l.category_name === null)
        .map((l) => l.itemable_id),
    );
    const dishes = new Map<
      string,
      { name: string; category: string; quantity: number; cents: number }
    >();
    for (const l of lines) {
      const category =
        l.itemable_type === COMBO_PACKAGE_TYPE
          ? '套餐'
          : l.category_name || (categoryOf.get(l.itemable_id) ?? '未分类');
      // A combo's lines are named with their contents; the report counts the combo itself.
      const name = l.itemable_type === COMBO_PACKAGE_TYPE ? l.name.replace(/（.*$/, '') : l.name;
      const key = `${category}\u0000${name}`;
      const d = dishes.get(key) ?? { name, category, quantity: 0, cents: 0 };
      d.quantity += Number(l.quantity);
      d.cents += Number(l.cents);
      dishes.set(key, d);
    }
    const byDish = [...dishes.values()].sort(
      (a, b) => b.cents - a.cents || b.quantity - a.quantity,
    );
    const categories = new Map<string, { name: string; quantity: number; cents: number }>();
    for (const d of byDish) {
      const c = categories.get(d.category) ?? { name: d.category, quantity: 0, cents: 0 };
      c.quantity += d.quantity;
      c.cents += d.cents;
      categories.set(d.category, c);
    }

    const methods = await db.all<{ name_sym: string; count: number; cents: number }>(
      `SELECT p.name_sym, COUNT(*) AS count, SUM(p.amount_cents) AS cents
         FROM orders o JOIN pay_items p ON p.order_id = o.id
        WHERE o.branch_id = ? AND o.placed_at >= ? AND o.placed_at < ? AND p.state = 'paid'
        GROUP BY p.name_sym`,
      [branchId, range.fromIso, range.toIso],
    );
    const refunds = await refundsBetween(db, branchId, range);
    const refundOf = new Map(refunds.map((r) => [r.name_sym, r.cents]));
    for (const r of refunds)
      if (!methods.some((m) => m.name_sym === r.name_sym))
        methods.push({ name_sym: r.name_sym, count: 0, cents: 0 });
    const refundsCents = refunds.reduce((s, r) => s + r.cents, 0);
    const tables = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM dining_tables WHERE branch_id = ? AND removed_at_ms IS NULL',
      [branchId],
    );
    const tableCount = Number(tables?.n ?? 0);
    return {
      orders: orders.length,
      paidOrders,
      guests,
      salesCents,
      refundsCents,
      refunds: refunds.reduce((s, r) => s + r.count, 0),
      netCents: salesCents - refundsCents,
      unpaidCents,
      averageTicketCents: paidOrders ? Math.round(salesCents / paidOrders) : 0,
      tables: tableCount,
      tableTurns: tableCount ? Math.round((orders.length / tableCount) * 100) / 100 : 0,
      byDish,
      byCategory: [...categories.values()].sort((a, b) => b.cents - a.cents),
      byMethod: methods
        .map((m) => ({
          name: PAY_METHOD_NAMES[m.name_sym] ?? m.name_sym,
          count: Number(m.count),
          cents: Number(m.cents),
          refundCents: refundOf.get(m.name_sym) ?? 0,
        }))
        .sort((a, b) => b.cents - a.cents),
      byHour,
    };
  });
}

/** Each variant's dish category as the menu files it now: the first category it is listed in. */
async function dishCategories(
  db: Sql,
  branchId: number,
  variantIds: number[],
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (variantIds.length === 0) return out;
  const rows = await db.all<{ variant_id: number; name: string; parent_name: string | null }>(
    `SELECT v.id AS variant_id, c.name, pc2.name AS parent_name
       FROM variants v JOIN products p ON p.id = v.product_id
       JOIN product_categories pc ON pc.product_id = p.id
       JOIN categories c ON c.id = pc.category_id
       LEFT JOIN categories pc2 ON pc2.id = c.parent_id
      WHERE p.branch_id = ?
      ORDER BY pc.position, c.position, c.id`,
    [branchId],
  );
  const wanted = new Set(variantIds);
  for (const r of rows)
    if (wanted.has(r.variant_id) && !out.has(r.variant_id))
      out.set(r.variant_id, r.parent_name ? `${r.parent_name}/${r.name}` : r.name);
  return out;
}

/** The report as CSV rows: the summary, then each breakdown under its own heading. */
export function reportRows(day: string, branchName: string, r: DailyReport): string[][] {
  const y = (c: number) => (c / 100).toFixed(2);
  return [
    ['日报', branchName, day],
    [],
    ['营业额', y(r.salesCents)],
    ['退款', y(r.refundsCents)],
    ['净营业额', y(r.netCents)],
    ['订单数', String(r.orders)],
    ['已结账订单', String(r.paidOrders)],
    ['未结账金额', y(r.unpaidCents)],
    ['客单价', y(r.averageTicketCents)],
    ['客人数', String(r.guests)],
    ['翻台率', String(r.tableTurns)],
    [],
    ['按菜品', '分类', '数量', '金额'],
    ...r.byDish.map((d) => [d.name, d.category, String(d.quantity), y(d.cents)]),
    [],
    ['按分类', '数量', '金额'],
    ...r.byCategory.map((c) => [c.name, String(c.quantity), y(c.cents)]),
    [],
    ['按支付方式', '笔数', '金额', '退款'],
    ...r.byMethod.map((m) => [m.name, String(m.count), y(m.cents), y(m.refundCents)]),
    [],
    ['按时段', '订单数', '营业额'],
    ...r.byHour.map((h) => [`${String(h.hour).padStart(2, '0')}:00`, String(h.orders), y(h.cents)]),
  ];
}
