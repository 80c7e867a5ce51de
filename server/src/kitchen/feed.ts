import type { BranchScope, Tx } from '../domain/tx.ts';
import type { LiveMessage } from '../live.ts';

/**
 * The kitchen's live messages. Those marked for staff travel the same channel (and the same relay
 * between instances) as the tablets' messages, but only staff subscriptions hear them:
 *
 *   { type: 'KITCHEN_TICKET', audience: 'staff', branch_id, ticket, hastened_line_id? }
 *       a ticket came or changed (lines, print state); the kitchen screen keeps the newest rev
 *   { type: 'PRINTER_ALARM', audience: 'staff', branch_id }
 *       a printer failed or came back, a slip failed or printed at last: read the alarms again
 *   { type: 'SERVICE_REQUEST', audience: 'staff', branch_id, request }
 *       a waiter call, hasten or bill request came or was acknowledged
 *
 * and for the tablets:
 *
 *   { type: 'KITCHEN_STATE', branch_id, table_id, order_id, line_item_ids }
 *       the kitchen state of these lines changed (a cancellation also changes the total)
 *   { type: 'REQUEST_ACKNOWLEDGED', branch_id, table_id, order_id, request_id, kind }
 *       staff have seen the table's call
 */
export const STAFF_AUDIENCE = 'staff';

export const staffMessage = (message: LiveMessage): LiveMessage => ({
  ...message,
  audience: STAFF_AUDIENCE,
});

export function emitKitchenState(
  tx: Tx,
  scope: BranchScope,
  order: { id: number; table_id: number },
  lineItemIds: number[],
): void {
  tx.emit(scope.enterpriseId, {
    type: 'KITCHEN_STATE',
    branch_id: scope.branchId,
    table_id: order.table_id,
    order_id: order.id,
    line_item_ids: lineItemIds,
  });
}

export function emitPrinterAlarm(tx: Tx, scope: BranchScope): void {
  tx.emit(scope.enterpriseId, staffMessage({ type: 'PRINTER_ALARM', branch_id: scope.branchId }));
}
