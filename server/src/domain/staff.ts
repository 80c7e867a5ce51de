/*
 * Serves the staff side of a branch: service requests to read and mark as handled, tables paired
 * with their current orders, and the branches of an enterprise. The lists filter by the branch id
 * they are given; whether that branch belongs to the enterprise is settled beforehand by
 * branchScope, whose result markRequestHandled takes.
 */
import type { Db } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import { notFound } from './errors.ts';
import { getOrder, type OrderRecord } from './orders.ts';
import { listTables, type TableRecord } from './tables.ts';
import type { BranchScope } from './tx.ts';

export type RequestKind = 'call_waiter' | 'hasten' | 'request_pay';

export interface ServiceRequestRecord {
  id: number;
  kind: RequestKind;
  content: string;
  table_id: number;
  table_name: string;
  order_id: number;
  line_item_id: number | null;
  pay_method_name: string | null;
  created_at: string;
  handled_at: string | null;
}

/** Waiter calls, hasten requests and bill requests of a branch, newest first. */
export function listServiceRequests(
  db: Db,
  branchId: number,
  opts: { kind?: RequestKind; includeHandled?: boolean; limit?: number } = {},
): ServiceRequestRecord[] {
  const where = ['r.branch_id = ?'];
  // Values must stand in the order of their placeholders: branch, then the optional kind, then the
  // limit last.
  const args: Array<string | number> = [branchId];
  if (opts.kind) {
    where.push('r.kind = ?');
    args.push(opts.kind);
  }
  if (!opts.includeHandled) where.push('r.handled_at IS NULL');
  // Only a missing limit becomes 200; a limit of 0 stays 0 and gives an empty list.
  args.push(opts.limit ?? 200);
  return db
    .prepare(
      `SELECT r.id, r.kind, r.content, r.table_id, z.name || '-' || t.name AS table_name, r.order_id, r.line_item_id,
              r.pay_method_name, r.created_at, r.handled_at
         FROM service_requests r JOIN dining_tables t ON t.id = r.table_id JOIN table_zones z ON z.id = t.table_zone_id
        WHERE ${where.join(' AND ')} ORDER BY r.id DESC LIMIT ?`,
    )
    .all(...args) as ServiceRequestRecord[];
}

export function markRequestHandled(db: Db, scope: BranchScope, requestId: number): void {
  const r = db
    .prepare('UPDATE service_requests SET handled_at = ? WHERE id = ? AND branch_id = ? AND handled_at IS NULL')
    .run(nowIso(), requestId, scope.branchId);
  // No changed row means either already handled or not in this branch. The second read tells them
  // apart: a repeat passes quietly and keeps the first handled_at, the other case is a 404.
  if (r.changes === 0 && !db.prepare('SELECT 1 FROM service_requests WHERE id = ? AND branch_id = ?').get(requestId, scope.branchId)) {
    throw notFound('请求不存在');
  }
}

/** Every table of the branch with its current order, for the staff console. */
export function listTablesWithOrders(db: Db, branchId: number): Array<{ table: TableRecord; order: OrderRecord | null }> {
  // Runs one getOrder per occupied table; free tables cost no further query.
  return listTables(db, branchId).map((table) => ({
    table,
    order: table.current_order_id === null ? null : getOrder(db, branchId, table.current_order_id),
  }));
}

export interface BranchSummary {
  id: number;
  name: string;
}

/** Branches of an enterprise, and the scope check every staff action starts with. */
export function enterpriseBranches(db: Db, enterpriseId: number): BranchSummary[] {
  return db.prepare('SELECT id, name FROM branches WHERE enterprise_id = ? ORDER BY position, id').all(enterpriseId) as BranchSummary[];
}

export function branchScope(db: Db, enterpriseId: number, branchId: number): BranchScope {
  // Matching both ids makes another enterprise's branch look the same as one that does not exist.
  const b = db.prepare('SELECT id FROM branches WHERE id = ? AND enterprise_id = ?').get(branchId, enterpriseId);
  if (!b) throw notFound('门店不存在');
  return { enterpriseId, branchId };
}
