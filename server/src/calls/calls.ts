import type { Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import { staffMessage } from '../kitchen/feed.ts';
import { markHastened } from '../kitchen/tickets.ts';
import { recordAudit, type Actor } from '../staff/audit.ts';

/** What staff call each kind of request. */
export const CALL_KIND_NAMES: Record<CallRecord['kind'], string> = {
  call_waiter: '呼叫服务',
  hasten: '催单',
  request_pay: '结账',
};

/** A waiter call, a hasten or a bill request as staff see it live. */
export interface CallRecord {
  id: number;
  kind: 'call_waiter' | 'hasten' | 'request_pay';
  content: string;
  table_id: number;
  table_name: string;
  order_id: number;
  line_item_id: number | null;
  created_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
  handled_at: string | null;
}

const CALL_SELECT = `SELECT r.id, r.kind, r.content, r.table_id, z.name || '-' || t.name AS table_name, r.order_id,
       r.line_item_id, r.created_at, r.acknowledged_at, r.acknowledged_by, r.handled_at
  FROM service_requests r JOIN dining_tables t ON t.id = r.table_id JOIN table_zones z ON z.id = t.table_zone_id`;

async function callOf(db: Sql, branchId: number, id: number): Promise<CallRecord> {
  const call = await db.get<CallRecord>(`${CALL_SELECT} WHERE r.id = ? AND r.branch_id = ?`, [
    id,
    branchId,
  ]);
  if (!call) throw notFound('请求不存在');
  return call;
}

/**
 * Tells staff of a request just recorded: the console's live list hears it, and a hasten also
 * lifts its dish to the top of the kitchen screen. Inside the request's own write when it has one.
 */
export async function announceRequest(db: Sql, requestId: number): Promise<void> {
  await transact(db, async (tx) => {
    const row = await db.get<{ branch_id: number; enterprise_id: number }>(
      `SELECT r.branch_id, b.enterprise_id FROM service_requests r JOIN branches b ON b.id = r.branch_id
        WHERE r.id = ?`,
      [requestId],
    );
    if (!row) return;
    const scope: BranchScope = { enterpriseId: row.enterprise_id, branchId: row.branch_id };
    const request = await callOf(db, scope.branchId, requestId);
    tx.emit(
      scope.enterpriseId,
      staffMessage({ type: 'SERVICE_REQUEST', branch_id: scope.branchId, request }),
    );
    if (request.kind === 'hasten' && request.line_item_id !== null)
      await markHastened(tx, scope, request.line_item_id);
  });
}

/** A request marked handled elsewhere (the console's 服务请求 page) leaves the live lists too. */
export async function announceHandled(db: Sql, requestId: number): Promise<void> {
  await transact(db, async (tx) => {
    const row = await db.get<{ branch_id: number; enterprise_id: number }>(
      `SELECT r.branch_id, b.enterprise_id FROM service_requests r JOIN branches b ON b.id = r.branch_id
        WHERE r.id = ?`,
      [requestId],
    );
    if (!row) return;
    const request = await callOf(db, row.branch_id, requestId);
    tx.emit(
      row.enterprise_id,
      staffMessage({ type: 'SERVICE_REQUEST', branch_id: row.branch_id, request }),
    );
  });
}

/** Requests nobody has acknowledged or handled yet, oldest first, and the latest acknowledged. */
export async function liveCalls(
  db: Sql,
  branchId: number,
): Promise<{ open: CallRecord[]; acknowledged: CallRecord[] }> {
  return await db.snapshot(async () => ({
    open: await db.all<CallRecord>(
      `${CALL_SELECT} WHERE r.branch_id = ? AND r.acknowledged_at IS NULL AND r.handled_at IS NULL
        ORDER BY r.id LIMIT 200`,
      [branchId],
    ),
    acknowledged: await db.all<CallRecord>(
      `${CALL_SELECT} WHERE r.branch_id = ? AND r.acknowledged_at IS NOT NULL ORDER BY r.acknowledged_at DESC, r.id DESC LIMIT 20`,
      [branchId],
    ),
  }));
}

/**
 * One tap: who saw the request and when is kept, the other staff screens drop it from their
 * open list, and the guest's tablet says "服务员已收到". A second tap changes nothing.
 */
export async function acknowledgeRequest(
  db: Sql,
  scope: BranchScope,
  requestId: number,
  actor: Actor,
): Promise<CallRecord> {
  return await transact(db, async (tx) => {
    const r = await db.run(
      `UPDATE service_requests SET acknowledged_at = ?, acknowledged_by = ?
        WHERE id = ? AND branch_id = ? AND acknowledged_at IS NULL`,
      [nowIso(), actor.loginId, requestId, scope.branchId],
    );
    const call = await callOf(db, scope.branchId, requestId);
    if (r.changes === 0) return call;
    await recordAudit(db, actor, scope.branchId, {
      action: '收到呼叫',
      target: `${call.table_name} ${CALL_KIND_NAMES[call.kind]}`,
      detail: call.content,
    });
    tx.emit(
      scope.enterpriseId,
      staffMessage({ type: 'SERVICE_REQUEST', branch_id: scope.branchId, request: call }),
    );
    tx.emit(scope.enterpriseId, {
      type: 'REQUEST_ACKNOWLEDGED',
      branch_id: scope.branchId,
      table_id: call.table_id,
      order_id: call.order_id,
      request_id: call.id,
      kind: call.kind,
    });
    return call;
  });
}
