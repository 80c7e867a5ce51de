/*
 * Stores the requests guests make from a table and tracks them until staff or a payment settles
 * them. A row is open while `handled_at` is null; listing, settling and marking all go by that
 * column. Recording and marking handled also announce the change, after the row has been written.
 */
import { announceHandled, announceRequest } from '../calls/calls.ts';
import { insertId, type Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { notFound } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';

export type RequestKind = 'call_waiter' | 'hasten' | 'request_pay';

export interface ServiceRequestRecord {
  id: number;
  kind: RequestKind;
  content: string;
  table_id: number;
  table_name: string;
  order_id: number;
  /**
   * Null unless the caller of `recordRequest` named a line.
   */
  line_item_id: number | null;
  pay_method_name: string | null;
  created_at: string;
  handled_at: string | null;
}

/** A waiter call, a hasten or a bill request, for staff to act on. */
export async function recordRequest(
  db: Sql,
  o: { id: number; branch_id: number; table_id: number },
  kind: RequestKind,
  content: string,
  extra: { line_item_id?: number; pay_method_name?: string } = {},
): Promise<number> {
  const id = await insertId(
    db,
    `INSERT INTO service_requests (branch_id, table_id, order_id, kind, content, line_item_id, pay_method_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      o.branch_id,
      o.table_id,
      o.id,
      kind,
      content,
      extra.line_item_id ?? null,
      extra.pay_method_name ?? null,
      nowIso(),
    ],
  );
  // Comes after the insert because the announcement is given only the new row's id.
  await announceRequest(db, id);
  return id;
}

/** Waiter calls, hasten requests and bill requests of a branch, newest first. */
export async function listServiceRequests(
  db: Sql,
  branchId: number,
  opts: { kind?: RequestKind; includeHandled?: boolean; limit?: number } = {},
): Promise<ServiceRequestRecord[]> {
  // Conditions are fixed text and values go through placeholders, so `args` must be filled in the
  // order of the question marks: branch 7 with kind `hasten` gives `[7, 'hasten', 200]`.
  const where = ['r.branch_id = ?'];
  const args: (string | number)[] = [branchId];
  if (opts.kind) {
    where.push('r.kind = ?');
    args.push(opts.kind);
  }
  if (!opts.includeHandled) where.push('r.handled_at IS NULL');
  // `??` keeps an explicit 0, which returns no rows; only a missing limit becomes 200.
  args.push(opts.limit ?? 200);
  // Inner joins: a request whose table or zone row is gone drops out of the list. Newest first
  // goes by id, not by `created_at`.
  return await db.all<ServiceRequestRecord>(
    `SELECT r.id, r.kind, r.content, r.table_id, z.name || '-' || t.name AS table_name, r.order_id, r.line_item_id,
              r.pay_method_name, r.created_at, r.handled_at
         FROM service_requests r JOIN dining_tables t ON t.id = r.table_id JOIN table_zones z ON z.id = t.table_zone_id
        WHERE ${where.join(' AND ')} ORDER BY r.id DESC LIMIT ?`,
    args,
  );
}

/** A bill request of the branch: the order it asks to pay and the method the guest named. */
export async function billRequest(
  db: Sql,
  branchId: number,
  requestId: number,
): Promise<{ id: number; order_id: number; pay_method_name: string | null } | undefined> {
  // Undefined for another branch's request or another kind. A request already handled is still
  // found.
  return await db.get(
    `SELECT id, order_id, pay_method_name FROM service_requests WHERE id = ? AND branch_id = ? AND kind = 'request_pay'`,
    [requestId, branchId],
  );
}

/** A paid order's bill requests are done with: nobody need come to the table for them. */
export async function billRequestsSettled(db: Sql, orderId: number, at: string): Promise<void> {
  // The null check keeps the time of requests handled earlier.
  await db.run(
    `UPDATE service_requests SET handled_at = ? WHERE order_id = ? AND kind = 'request_pay' AND handled_at IS NULL`,
    [at, orderId],
  );
}

export async function markRequestHandled(
  db: Sql,
  scope: BranchScope,
  requestId: number,
): Promise<void> {
  const r = await db.run(
    'UPDATE service_requests SET handled_at = ? WHERE id = ? AND branch_id = ? AND handled_at IS NULL',
    [nowIso(), requestId, scope.branchId],
  );
  // No changed row means either that the request is already handled, which passes quietly, or that
  // the branch has no such request. The second query tells the two apart.
  if (
    r.changes === 0 &&
    !(await db.get('SELECT 1 FROM service_requests WHERE id = ? AND branch_id = ?', [
      requestId,
      scope.branchId,
    ]))
  ) {
    throw notFound('请求不存在');
  }
  // Only the call that closed the request announces it; a repeat stays silent.
  if (r.changes > 0) await announceHandled(db, requestId);
}
