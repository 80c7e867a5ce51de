/*
 * Changes what the kitchen still has to cook: moves one line, serves a whole ticket, undoes the
 * last bump, or takes a quantity back. Each exported function runs in one transaction, locks the
 * ticket row before reading the states it decides on, updates kitchen_lines and records an audit
 * entry. Control then passes to settleTicket, which closes or reopens the ticket from its
 * remaining open lines and emits the result. The functions share restore_state: serving the last
 * open lines fills it, recall consumes it, and cancelling or any other single move clears it for
 * that line.
 */
import type { Sql } from '../db/sql.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import { orderChanged } from '../orders/changes.ts';
import { lockOrder } from '../orders/orders.ts';
import { queueSlip, ticketName } from '../printing/outbox.ts';
import { recordAudit, type Actor } from '../staff/audit.ts';
import { emitKitchenState } from './feed.ts';
import {
  LINE_STATE_NAMES,
  emitTicket,
  nextRev,
  ticketRecord,
  touchTicket,
  type LineState,
  type TicketRecord,
} from './tickets.ts';

/**
 * One kitchen line joined with its ticket, its order line and its table. table_name is zone and
 * table joined by a dash, so zone A and table 12 give "A-12".
 */
interface LineRow {
  line_item_id: number;
  ticket_id: number;
  state: LineState;
  order_id: number;
  table_id: number;
  station_id: number;
  name: string;
  /**
   * What is left of the ordered quantity after earlier cancellations; cancelLine lowers it.
   */
  active_quantity: number;
  table_name: string;
}

/** Where a cook may move a line: on, or one step back when tapped by mistake. */
const MOVES: Record<LineState, readonly LineState[]> = {
  queued: ['cooking', 'served'],
  cooking: ['served', 'queued'],
  served: ['cooking'],
  cancelled: [],
};

/**
 * Must be called inside a transaction, since the row lock lasts only until that transaction ends.
 * When the database offers no forUpdate suffix, no query is sent at all.
 */
async function lockTicket(db: Sql, ticketId: number): Promise<void> {
  if (db.forUpdate)
    await db.get(`SELECT id FROM kitchen_tickets WHERE id = ?${db.forUpdate}`, [ticketId]);
}

/**
 * The branch is part of the condition, so a line belonging to another branch is answered as not
 * found. Callers that change a line call this twice: once to learn which ticket to lock, and again
 * under the lock.
 */
async function lineRow(db: Sql, scope: BranchScope, lineItemId: number): Promise<LineRow> {
  const row = await db.get<LineRow>(
    `SELECT kl.line_item_id, kl.ticket_id, kl.state, k.order_id, k.table_id, k.station_id, li.name,
            li.active_quantity, z.name || '-' || t.name AS table_name
       FROM kitchen_lines kl JOIN kitchen_tickets k ON k.id = kl.ticket_id
       JOIN line_items li ON li.id = kl.line_item_id
       JOIN dining_tables t ON t.id = k.table_id JOIN table_zones z ON z.id = t.table_zone_id
      WHERE kl.line_item_id = ? AND k.branch_id = ?`,
    [lineItemId, scope.branchId],
  );
  if (!row) throw notFound('该菜品不在厨房单上');
  return row;
}

/**
 * After its lines changed: a ticket with nothing left to cook leaves the board, one with
 * something to cook again comes back. `closedBy` lines are what a recall would put back.
 */
async function settleTicket(
  tx: Tx,
  scope: BranchScope,
  ticketId: number,
  changed: { lineItemIds: number[]; orderId: number; tableId: number; orderChanged?: boolean },
  byCook: boolean,
): Promise<TicketRecord> {
  const db = tx.db;
  // Runs after the caller's update in the same transaction, so the new states are counted. Served
  // and cancelled lines both count as finished.
  const open = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM kitchen_lines WHERE ticket_id = ? AND state IN ('queued', 'cooking')`,
    [ticketId],
  );
  const now = Date.now();
  // COALESCE keeps the first closing and bump times when a closed ticket is touched again. Only a
  // cook's action sets bumped_at_ms: a ticket emptied by cancellation closes with it still null,
  // and recallTicket passes over it.
  if ((open?.n ?? 0) === 0)
    await touchTicket(
      db,
      ticketId,
      `, closed_at_ms = COALESCE(closed_at_ms, ?),
         bumped_at_ms = CASE WHEN ? = 1 THEN COALESCE(bumped_at_ms, ?) ELSE bumped_at_ms END`,
      [now, byCook ? 1 : 0, now],
    );
  else await touchTicket(db, ticketId, ', closed_at_ms = NULL, bumped_at_ms = NULL');
  await emitTicket(tx, scope, ticketId);
  emitKitchenState(
    tx,
    scope,
    { id: changed.orderId, table_id: changed.tableId },
    changed.lineItemIds,
    changed.orderChanged,
  );
  // Read after the touch, so the caller gets the ticket as it was just settled.
  return await ticketRecord(db, scope.branchId, ticketId);
}

/** A cook moves one line: 待制作 → 制作中 → 已出餐 (or a step back). */
export async function setLineState(
  db: Sql,
  scope: BranchScope,
  lineItemId: number,
  to: LineState,
  actor: Actor,
): Promise<TicketRecord> {
  return await transact(db, async (tx) => {
    // Serves only to find the ticket to lock; its state may be out of date by the time the lock is
    // granted.
    const first = await lineRow(db, scope, lineItemId);
    await lockTicket(db, first.ticket_id);
    const line = await lineRow(db, scope, lineItemId);
    // A repeated tap ends here, with no second audit entry and no new revision.
    if (line.state === to) return await ticketRecord(db, scope.branchId, line.ticket_id);
    // Served to queued is refused, for example: the line has to step back through cooking. A
    // cancelled line has no moves, so it gets its own message.
    if (!MOVES[line.state].includes(to))
      throw badRequest(
        line.state === 'cancelled' ? `「${line.name}」已退菜` : `「${line.name}」不能改为该状态`,
      );
    // True when serving this line leaves nothing open on the ticket. With A already served and B
    // cooking, serving B closes the ticket and stores 'cooking' as B's restore_state. A recall
    // then returns B to cooking, while A, served when B was still open, stays served.
    const closes =
      to === 'served' &&
      !(await db.get(
        `SELECT 1 FROM kitchen_lines WHERE ticket_id = ? AND line_item_id != ? AND state IN ('queued', 'cooking')`,
        [line.ticket_id, lineItemId],
      ));
    await db.run(
      'UPDATE kitchen_lines SET state = ?, state_at_ms = ?, restore_state = ? WHERE line_item_id = ?',
      [to, nextRev(), closes ? line.state : null, lineItemId],
    );
    await recordAudit(db, actor, scope.branchId, {
      action: '菜品状态',
      target: `${line.table_name} ${line.name}`,
      detail: `${LINE_STATE_NAMES[line.state]} → ${LINE_STATE_NAMES[to]}`,
    });
    return await settleTicket(
      tx,
      scope,
      line.ticket_id,
      { lineItemIds: [lineItemId], orderId: line.order_id, tableId: line.table_id },
      true,
    );
  });
}

/** The whole ticket is out: every line still to cook is served. */
export async function bumpTicket(
  db: Sql,
  scope: BranchScope,
  ticketId: number,
  actor: Actor,
): Promise<TicketRecord> {
  return await transact(db, async (tx) => {
    // Checks the branch before any lock is taken, and supplies the order and table ids that
    // settleTicket needs.
    const ticket = await db.get<{
      order_id: number;
      table_id: number;
      closed_at_ms: number | null;
    }>(
      'SELECT order_id, table_id, closed_at_ms FROM kitchen_tickets WHERE id = ? AND branch_id = ?',
      [ticketId, scope.branchId],
    );
    if (!ticket) throw notFound('小票不存在');
    await lockTicket(db, ticketId);
    // The ids are collected before the update, because afterwards these lines look the same as
    // those served earlier.
    const open = await db.all<{ line_item_id: number }>(
      `SELECT line_item_id FROM kitchen_lines WHERE ticket_id = ? AND state IN ('queued', 'cooking')`,
      [ticketId],
    );
    // A second bump finds nothing open and leaves the stored restore states alone.
    if (open.length === 0) return await ticketRecord(db, scope.branchId, ticketId);
    // The right-hand sides of SET see the old row, so restore_state receives the state from before
    // 'served'. Lines that were queued and cooking keep those two values; a line served earlier is
    // not touched.
    await db.run(
      `UPDATE kitchen_lines SET restore_state = state, state = 'served', state_at_ms = ?
        WHERE ticket_id = ? AND state IN ('queued', 'cooking')`,
      [nextRev(), ticketId],
    );
    await recordAudit(db, actor, scope.branchId, {
      action: '整单出餐',
      target: await ticketName(db, ticketId),
      detail: `${open.length} 道菜`,
    });
    return await settleTicket(
      tx,
      scope,
      ticketId,
      {
        lineItemIds: open.map((l) => l.line_item_id),
        orderId: ticket.order_id,
        tableId: ticket.table_id,
      },
      true,
    );
  });
}

/** Brings back the ticket bumped last (of the station, or of the whole kitchen). */
export async function recallTicket(
  db: Sql,
  scope: BranchScope,
  stationId: number | null,
  actor: Actor,
): Promise<TicketRecord> {
  return await transact(db, async (tx) => {
    // The id settles ties between equal bump times. The station condition and its parameter appear
    // together or not at all, so that placeholders and values match.
    const last = await db.get<{ id: number; order_id: number; table_id: number }>(
      `SELECT id, order_id, table_id FROM kitchen_tickets
        WHERE branch_id = ? AND bumped_at_ms IS NOT NULL AND closed_at_ms IS NOT NULL
          ${stationId === null ? '' : 'AND station_id = ?'}
        ORDER BY bumped_at_ms DESC, id DESC LIMIT 1`,
      stationId === null ? [scope.branchId] : [scope.branchId, stationId],
    );
    if (!last) throw badRequest('没有可以撤回的出餐单');
    await lockTicket(db, last.id);
    // Has to come before the update, which clears the restore_state this query selects by.
    const restored = await db.all<{ line_item_id: number }>(
      `SELECT line_item_id FROM kitchen_lines WHERE ticket_id = ? AND restore_state IS NOT NULL
          AND state = 'served'`,
      [last.id],
    );
    await db.run(
      `UPDATE kitchen_lines SET state = restore_state, restore_state = NULL, state_at_ms = ?
        WHERE ticket_id = ? AND restore_state IS NOT NULL AND state = 'served'`,
      [nextRev(), last.id],
    );
    if (restored.length === 0) {
      // Nothing to put back (its lines were cancelled since): it is simply no longer recalled.
      await db.run('UPDATE kitchen_tickets SET bumped_at_ms = NULL WHERE id = ?', [last.id]);
      throw badRequest('该出餐单已没有可撤回的菜品');
    }
    await recordAudit(db, actor, scope.branchId, {
      action: '撤回出餐',
      target: await ticketName(db, last.id),
      detail: `${restored.length} 道菜`,
    });
    // The restored lines are open again, so settleTicket clears both times and the next recall
    // reaches an older ticket.
    return await settleTicket(
      tx,
      scope,
      last.id,
      {
        lineItemIds: restored.map((l) => l.line_item_id),
        orderId: last.order_id,
        tableId: last.table_id,
      },
      false,
    );
  });
}

/**
 * Applies to the trimmed reason and is counted in string length units.
 */
export const MAX_REASON_LENGTH = 50;

/**
 * 退菜: takes `quantity` of a line back. The order changes as any change of it does (its total
 * drops, codes made for the old amount are voided), the guest's tablet reads the order again,
 * and the station's printer gets a cancellation slip. A paid order is settled: taking a dish
 * back from it is a refund.
 */
export async function cancelLine(
  db: Sql,
  scope: BranchScope,
  lineItemId: number,
  quantity: number,
  reason: string,
  actor: Actor,
): Promise<TicketRecord> {
  // The input is checked before the transaction begins, so a bad request takes no locks.
  const why = reason.trim();
  if (!why) throw badRequest('请填写退菜原因');
  if (why.length > MAX_REASON_LENGTH)
    throw badRequest(`退菜原因不能超过 ${MAX_REASON_LENGTH} 个字`);
  if (!Number.isInteger(quantity) || quantity < 1) throw badRequest('退菜数量须为正整数');
  return await transact(db, async (tx) => {
    const first = await lineRow(db, scope, lineItemId);
    // The order is locked before the ticket. Code that needs both must keep this order, or two
    // transactions could wait for each other.
    await lockOrder(db, first.order_id);
    await lockTicket(db, first.ticket_id);
    const line = await lineRow(db, scope, lineItemId);
    if (line.state === 'cancelled') throw badRequest(`「${line.name}」已退菜`);
    // Keeps active_quantity from going below zero. With 3 active, taking 2 leaves 1 and the line
    // keeps its state; taking all 3 leaves 0 and the line becomes cancelled.
    if (quantity > line.active_quantity)
      throw badRequest(`「${line.name}」只剩 ${line.active_quantity} 份可退`);
    const order = await db.get<{ pay_item_state: string }>(
      'SELECT pay_item_state FROM orders WHERE id = ?',
      [line.order_id],
    );
    if (!order) throw notFound('订单不存在');
    if (order.pay_item_state === 'paid') throw badRequest('该订单已结账，退菜请在收银处退款');
    const left = line.active_quantity - quantity;
    await db.run('UPDATE line_items SET active_quantity = ? WHERE id = ?', [left, lineItemId]);
    // Quantities add up over several cancellations, while cancel_reason holds only the latest;
    // earlier reasons remain in the audit entries. Clearing restore_state keeps a later recall
    // from bringing this line back.
    await db.run(
      `UPDATE kitchen_lines SET cancelled_quantity = cancelled_quantity + ?, cancel_reason = ?,
              state = CASE WHEN ? = 0 THEN 'cancelled' ELSE state END, state_at_ms = ?, restore_state = NULL
        WHERE line_item_id = ?`,
      [quantity, why, left, nextRev(), lineItemId],
    );
    await recordAudit(db, actor, scope.branchId, {
      action: '退菜',
      target: `${line.table_name} ${line.name}`,
      detail: `${quantity} 份，原因：${why}`,
    });
    // The total is worked out again from what is left, and codes made for the old amount go.
    await orderChanged(tx, scope, line.order_id);
    // The slip carries the quantity taken back, not what is left.
    await queueSlip(db, {
      branchId: scope.branchId,
      stationId: line.station_id,
      ticketId: line.ticket_id,
      kind: 'cancel',
      detail: JSON.stringify({ line_item_id: lineItemId, name: line.name, quantity, reason: why }),
    });
    // Not counted as a cook's bump, so a ticket that closes here gets no bump time. The
    // orderChanged flag is handed on to emitKitchenState.
    return await settleTicket(
      tx,
      scope,
      line.ticket_id,
      {
        lineItemIds: [lineItemId],
        orderId: line.order_id,
        tableId: line.table_id,
        orderChanged: true,
      },
      false,
    );
  });
}
