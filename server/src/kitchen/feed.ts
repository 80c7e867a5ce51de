import type { BranchScope, Tx } from '../domain/tx.ts';
import type { StaffMessage } from '../live.ts';

/**
 * The kitchen's live messages: for the tablets `KITCHEN_STATE` (the kitchen state of these lines
 * changed; a cancellation also changes the total) and `REQUEST_ACKNOWLEDGED` (staff have seen
 * the table's call), in the contract; for the staff pages the tickets, printer alarms and service
 * requests of live.ts, which travel the same channel (and the same relay between instances) but
 * reach only staff subscriptions.
 */
export const STAFF_AUDIENCE = 'staff';

type WithoutAudience<M> = M extends StaffMessage ? Omit<M, 'audience'> : never;

export const staffMessage = (message: WithoutAudience<StaffMessage>): StaffMessage => ({
  ...message,
  audience: STAFF_AUDIENCE,
});

export function emitKitchenState(
  tx: Tx,
  scope: BranchScope,
  order: { id: number; table_id: number },
  lineItemIds: number[],
  /** The change also went through orderChanged, which sends ORDER_CHANGED beside this. */
  orderChanged = false,
): void {
  tx.emit(scope.enterpriseId, {
    type: 'KITCHEN_STATE',
    branch_id: scope.branchId,
    table_id: order.table_id,
    order_id: order.id,
    line_item_ids: lineItemIds,
    ...(orderChanged ? { order_changed: true } : {}),
  });
}

export function emitPrinterAlarm(tx: Tx, scope: BranchScope): void {
  tx.emit(scope.enterpriseId, staffMessage({ type: 'PRINTER_ALARM', branch_id: scope.branchId }));
}
