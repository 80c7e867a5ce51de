import { batches, insertId, type Param, type Sql } from '../db/sql.ts';
import { nowIso } from '../db/index.ts';
import { COMBO_PACKAGE_TYPE, dishName } from '../catalogue/catalogue.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { stamp, type BranchScope, type Tx } from '../domain/tx.ts';
import { queueSlip } from '../printing/outbox.ts';
import { staffMessage } from './feed.ts';
import { routeLines } from './stations.ts';

export type LineState = 'queued' | 'cooking' | 'served' | 'cancelled';

/** States a cook still has work in. */
export const OPEN_STATES: readonly LineState[] = ['queued', 'cooking'];

export const LINE_STATE_NAMES: Record<LineState, string> = {
  queued: '待制作',
  cooking: '制作中',
  served: '已出餐',
  cancelled: '已退菜',
};

/** The print state of a ticket's slip; "none" when its station has no printer. */
export type PrintState = 'none' | 'queued' | 'printed' | 'failed';

export interface TicketLine {
  id: number;
  name: string;
  quantity: number;
  active_quantity: number;
  note: string;
  /** A combo's dishes, one text each ("宫保鸡丁 ×1"). */
  contents: string[];
  state: LineState;
  state_at_ms: number;
  hastened_at_ms: number | null;
  cancelled_quantity: number;
  cancel_reason: string | null;
}

export interface TicketRecord {
  id: number;
  branch_id: number;
  station_id: number;
  station_name: string;
  order_id: number;
  table_id: number;
  table_name: string;
  kind: 'place' | 'append';
  placed_at: string;
  placed_at_ms: number;
  closed: boolean;
  bumped_at_ms: number | null;
  /** Grows with every change: of two copies of a ticket the one with the larger rev is newer. */
  rev: number;
  print: { state: PrintState; job_id: number | null; error: string | null };
  lines: TicketLine[];
}

interface TicketRow {
  id: number;
  branch_id: number;
  station_id: number;
  station_name: string;
  order_id: number;
  table_id: number;
  table_name: string;
  kind: 'place' | 'append';
  placed_at: string;
  placed_at_ms: number;
  closed_at_ms: number | null;
  bumped_at_ms: number | null;
  rev_ms: number;
}

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

const TICKET_SELECT = `SELECT k.id, k.branch_id, k.station_id, s.name AS station_name, k.order_id, k.table_id,
       z.name || '-' || t.name AS table_name, k.kind, k.placed_at, k.placed_at_ms, k.closed_at_ms, k.bumped_at_ms, k.rev_ms
  FROM kitchen_tickets k JOIN kitchen_stations s ON s.id = k.station_id
  JOIN dining_tables t ON t.id = k.table_id JOIN table_zones z ON z.id = t.table_zone_id`;

/** Tickets chosen by a condition on `k`, whole: lines, combo contents and print state. */
async function loadTickets(db: Sql, where: string, params: Param[]): Promise<TicketRecord[]> {
  const rows = await db.all<TicketRow>(`${TICKET_SELECT} WHERE ${where}`, params);
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const lines = await db.all<
    TicketLine & { ticket_id: number; itemable_type: string; itemable_id: number }
  >(
    `SELECT kl.ticket_id, li.id, li.name, li.quantity, li.active_quantity, li.note, li.itemable_type, li.itemable_id,
            kl.state, kl.state_at_ms, kl.hastened_at_ms, kl.cancelled_quantity, kl.cancel_reason
       FROM kitchen_lines kl JOIN line_items li ON li.id = kl.line_item_id
      WHERE kl.ticket_id IN (${marks(ids.length)}) ORDER BY li.id`,
    ids,
  );
  const packages = [
    ...new Set(
      lines.filter((l) => l.itemable_type === COMBO_PACKAGE_TYPE).map((l) => l.itemable_id),
    ),
  ];
  const contents = new Map<number, string[]>();
  if (packages.length) {
    const parts = await db.all<{
      combo_package_id: number;
      product_name: string;
      variant_name: string;
      quantity: number;
    }>(
      `SELECT l.combo_package_id, p.name AS product_name, v.name AS variant_name, l.quantity
         FROM combo_package_lines l JOIN combo_items i ON i.id = l.combo_item_id
         JOIN variants v ON v.id = l.variant_id JOIN products p ON p.id = v.product_id
        WHERE l.combo_package_id IN (${marks(packages.length)}) ORDER BY i.position, i.id, v.position, v.id`,
      packages,
    );
    for (const p of parts)
      contents.set(p.combo_package_id, [
        ...(contents.get(p.combo_package_id) ?? []),
        `${dishName(p.product_name, p.variant_name)} ×${p.quantity}`,
      ]);
  }
  const jobs = await db.all<{
    id: number;
    ticket_id: number;
    state: PrintState;
    last_error: string | null;
  }>(
    `SELECT id, ticket_id, state, last_error FROM print_jobs
      WHERE kind = 'ticket' AND ticket_id IN (${marks(ids.length)})`,
    ids,
  );
  const jobOf = new Map(jobs.map((j) => [j.ticket_id, j]));
  const linesOf = new Map<number, TicketLine[]>();
  for (const l of lines) {
    const line: TicketLine = {
      id: l.id,
      name: l.name,
      quantity: l.quantity,
      active_quantity: l.active_quantity,
      note: l.note,
      contents: l.itemable_type === COMBO_PACKAGE_TYPE ? (contents.get(l.itemable_id) ?? []) : [],
      state: l.state,
      state_at_ms: l.state_at_ms,
      hastened_at_ms: l.hastened_at_ms,
      cancelled_quantity: l.cancelled_quantity,
      cancel_reason: l.cancel_reason,
    };
    linesOf.set(l.ticket_id, [...(linesOf.get(l.ticket_id) ?? []), line]);
  }
  return rows.map((r) => {
    const job = jobOf.get(r.id);
    return {
      id: r.id,
      branch_id: r.branch_id,
      station_id: r.station_id,
      station_name: r.station_name,
      order_id: r.order_id,
      table_id: r.table_id,
      table_name: r.table_name,
      kind: r.kind,
      placed_at: r.placed_at,
      placed_at_ms: r.placed_at_ms,
      closed: r.closed_at_ms !== null,
      bumped_at_ms: r.bumped_at_ms,
      rev: r.rev_ms,
      print: job
        ? { state: job.state, job_id: job.id, error: job.last_error }
        : { state: 'none', job_id: null, error: null },
      lines: linesOf.get(r.id) ?? [],
    };
  });
}

export async function ticketRecord(
  db: Sql,
  branchId: number,
  ticketId: number,
): Promise<TicketRecord> {
  const [ticket] = await loadTickets(db, 'k.id = ? AND k.branch_id = ?', [ticketId, branchId]);
  if (!ticket) throw notFound('小票不存在');
  return ticket;
}

/** The tickets still on the board, of one station or of all. */
export async function openTickets(
  db: Sql,
  branchId: number,
  stationId: number | null,
): Promise<TicketRecord[]> {
  return stationId === null
    ? await loadTickets(db, 'k.branch_id = ? AND k.closed_at_ms IS NULL ORDER BY k.id', [branchId])
    : await loadTickets(
        db,
        'k.branch_id = ? AND k.station_id = ? AND k.closed_at_ms IS NULL ORDER BY k.id',
        [branchId, stationId],
      );
}

/** A change time, strictly increasing within this process. */
export const nextRev = (): number => stamp().ms;

/**
 * Sets a ticket's rev to now, or one past its last rev if that is later (another instance's
 * clock may run ahead): of two copies of a ticket the board keeps the one with the larger rev.
 */
export async function touchTicket(
  db: Sql,
  ticketId: number,
  extra = '',
  params: Param[] = [],
): Promise<void> {
  const now = nextRev();
  await db.run(
    `UPDATE kitchen_tickets SET rev_ms = CASE WHEN rev_ms >= ? THEN rev_ms + 1 ELSE ? END${extra} WHERE id = ?`,
    [now, now, ...params, ticketId],
  );
}

/**
 * Sends an order's lines that the kitchen has not seen yet: one ticket per station, and for a
 * station with a printer one slip in the print outbox. Runs inside the order's own transaction,
 * so a placed line and its ticket and slip are committed together or not at all.
 */
export async function sendToKitchen(
  tx: Tx,
  scope: BranchScope,
  orderId: number,
  kind: 'place' | 'append',
): Promise<void> {
  const db = tx.db;
  // This submission's lines: the newest of the order, written together with one time. Lines of
  // an order placed before this back office had a kitchen are never sent by a later append.
  const fresh = await db.all<{ id: number; itemable_type: string; itemable_id: number }>(
    `SELECT li.id, li.itemable_type, li.itemable_id FROM line_items li
       LEFT JOIN kitchen_lines kl ON kl.line_item_id = li.id
      WHERE li.order_id = ? AND kl.line_item_id IS NULL
        AND li.created_at = (SELECT MAX(created_at) FROM line_items WHERE order_id = ?)
      ORDER BY li.id`,
    [orderId, orderId],
  );
  if (fresh.length === 0) return;
  const order = await db.get<{ table_id: number }>('SELECT table_id FROM orders WHERE id = ?', [
    orderId,
  ]);
  if (!order) throw notFound('订单不存在');
  const routes = await routeLines(db, scope.branchId, fresh);
  const byStation = new Map<number, number[]>();
  for (const line of fresh) {
    const station = routes.get(line.id) as number;
    byStation.set(station, [...(byStation.get(station) ?? []), line.id]);
  }
  const placedAt = nowIso();
  for (const [stationId, lineIds] of byStation) {
    const rev = nextRev();
    const ticketId = await insertId(
      db,
      `INSERT INTO kitchen_tickets (branch_id, station_id, order_id, table_id, kind, placed_at, placed_at_ms, rev_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        scope.branchId,
        stationId,
        orderId,
        order.table_id,
        kind,
        placedAt,
        Date.parse(placedAt),
        rev,
      ],
    );
    // A batch of lines per statement: a banquet's cart of two hundred lines is a few statements.
    let from = 0;
    for (const size of batches(lineIds.length, 64)) {
      const batch = lineIds.slice(from, from + size);
      await db.run(
        `INSERT INTO kitchen_lines (line_item_id, ticket_id, state, state_at_ms)
         VALUES ${batch.map(() => '(?, ?, ?, ?)').join(', ')}`,
        batch.flatMap((lineId) => [lineId, ticketId, 'queued', rev]),
      );
      from += size;
    }
    await queueSlip(db, { branchId: scope.branchId, stationId, ticketId, kind: 'ticket' });
    await emitTicket(tx, scope, ticketId);
  }
}

/** Tells the kitchen screens about a ticket as it now stands. */
export async function emitTicket(
  tx: Tx,
  scope: BranchScope,
  ticketId: number,
  extra: { hastened_line_id?: number } = {},
): Promise<void> {
  const ticket = await ticketRecord(tx.db, scope.branchId, ticketId);
  tx.emit(
    scope.enterpriseId,
    staffMessage({ type: 'KITCHEN_TICKET', branch_id: scope.branchId, ticket, ...extra }),
  );
}

/** A hasten for a dish already out, or taken back, has nobody to hurry. */
export async function refuseNeedlessHasten(db: Sql, lineItemId: number): Promise<void> {
  const row = await db.get<{ state: LineState; name: string }>(
    `SELECT kl.state, li.name FROM kitchen_lines kl JOIN line_items li ON li.id = kl.line_item_id
      WHERE kl.line_item_id = ?`,
    [lineItemId],
  );
  if (row?.state === 'served') throw badRequest(`「${row.name}」已出餐，无需催菜`);
  if (row?.state === 'cancelled') throw badRequest(`「${row.name}」已退菜`);
}

/** A hastened line goes to the top of its station and flashes there. */
export async function markHastened(tx: Tx, scope: BranchScope, lineItemId: number): Promise<void> {
  const db = tx.db;
  const line = await db.get<{ ticket_id: number; state: LineState }>(
    'SELECT ticket_id, state FROM kitchen_lines WHERE line_item_id = ?',
    [lineItemId],
  );
  if (!line || !OPEN_STATES.includes(line.state)) return;
  const now = nextRev();
  await db.run('UPDATE kitchen_lines SET hastened_at_ms = ? WHERE line_item_id = ?', [
    now,
    lineItemId,
  ]);
  await touchTicket(db, line.ticket_id);
  await emitTicket(tx, scope, line.ticket_id, { hastened_line_id: lineItemId });
}
