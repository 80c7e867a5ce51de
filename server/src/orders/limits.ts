import type { Sql } from '../db/sql.ts';
import { badRequest } from '../domain/errors.ts';

/**
 * Lines one order may hold. A banquet orders a few dozen; the bound is there so that one tablet
 * cannot grow an order (and every answer and page that shows it) without end.
 */
export const MAX_ORDER_LINES = 500;

/** Refuses an addition that would take the order past its bound; call it with the order locked. */
export async function refuseOverfullOrder(db: Sql, orderId: number, adding: number): Promise<void> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM line_items WHERE order_id = ?',
    [orderId],
  );
  const held = row?.n ?? 0;
  if (held + adding > MAX_ORDER_LINES)
    throw badRequest(
      `一个订单最多 ${MAX_ORDER_LINES} 项菜品，该订单已有 ${held} 项，不能再加 ${adding} 项`,
    );
}
