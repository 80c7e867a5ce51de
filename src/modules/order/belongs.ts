import { sameId } from '../../lib/ids';
import type { Table } from '../table/types';
import type { Order } from './types';

// Apart from the selectors, so that the reducer can use it without importing what reads the
// whole state.
/**
 * Whether an order is the one of this table: it names the table, or the table names it. A table
 * that has been cleared names no order, so its old order no longer belongs to it.
 */
export function orderBelongsTo(
  order: Order,
  table: Pick<Table, 'id' | 'current_order_id'> | null,
): boolean {
  if (!table || order.id === undefined) return false;
  if (order.table_id !== undefined && !sameId(order.table_id, table.id)) return false;
  return sameId(table.current_order_id, order.id) || sameId(order.table_id, table.id);
}
