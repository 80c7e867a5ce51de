import type { Full, Table, TableZone, WorkflowState } from '@platora/contract';
import { insertId, lockRow, type Sql } from '../db/sql.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { stamp, transact, type BranchScope, type Tx } from '../domain/tx.ts';

export type TableState = WorkflowState;

export const TABLE_STATE_NAMES: Record<TableState, string> = {
  idle: '空闲',
  opened: '已开台',
  ordered: '已下单',
  check_outing: '结账中',
  paid: '已支付',
};

export interface TableRow {
  id: number;
  branch_id: number;
  table_zone_id: number;
  name: string;
  workflow_state: TableState;
  guest_num: number;
  is_from_wechat: number;
  current_order_id: number | null;
  last_opened_at: string | null;
  seating_id: number | null;
  updated_at: string;
  zone_name: string;
  /** Set once staff took the table off the floor; its orders still name it. */
  removed_at_ms?: number | null;
}

export type TableRecord = Full<Table<number>>;

const SELECT_TABLE = `SELECT t.*, z.name AS zone_name FROM dining_tables t JOIN table_zones z ON z.id = t.table_zone_id`;

export function tableRecord(t: TableRow): TableRecord {
  return {
    id: t.id,
    name: t.name,
    name_with_zone: `${t.zone_name}-${t.name}`,
    workflow_state: t.workflow_state,
    workflow_state_name: TABLE_STATE_NAMES[t.workflow_state],
    is_from_wechat: t.is_from_wechat === 1,
    table_zone_id: t.table_zone_id,
    current_order_id: t.current_order_id,
    guest_num: t.guest_num,
    last_opened_at: t.last_opened_at,
    seating_id: t.seating_id,
    updated_at: t.updated_at,
  };
}

export async function tableRow(db: Sql, branchId: number, tableId: number): Promise<TableRow> {
  const row = await db.get<TableRow>(`${SELECT_TABLE} WHERE t.id = ? AND t.branch_id = ?`, [
    tableId,
    branchId,
  ]);
  if (!row) throw notFound('餐桌不存在');
  return row;
}

/** Tables of a branch, optionally only those changed at or after a time (given as epoch ms). */
export async function listTables(
  db: Sql,
  branchId: number,
  changedSinceMs?: number,
): Promise<TableRecord[]> {
  const rows =
    changedSinceMs === undefined
      ? await db.all<TableRow>(
          `${SELECT_TABLE} WHERE t.branch_id = ? AND t.removed_at_ms IS NULL ORDER BY z.position, z.id, t.position, t.id`,
          [branchId],
        )
      : await db.all<TableRow>(
          `${SELECT_TABLE} WHERE t.branch_id = ? AND t.removed_at_ms IS NULL AND t.updated_at_ms >= ? ORDER BY z.position, z.id, t.position, t.id`,
          [branchId, changedSinceMs],
        );
  return rows.map(tableRecord);
}

export type ZoneRecord = TableZone<number>;

export async function listZones(db: Sql, branchId: number): Promise<ZoneRecord[]> {
  return await db.all<ZoneRecord>(
    'SELECT id, name FROM table_zones WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [branchId],
  );
}

export async function getTable(db: Sql, branchId: number, tableId: number): Promise<TableRecord> {
  return tableRecord(await tableRow(db, branchId, tableId));
}

type TableChange = Partial<
  Pick<
    TableRow,
    'workflow_state' | 'guest_num' | 'current_order_id' | 'last_opened_at' | 'seating_id'
  >
>;

/** The one way a table changes: it keeps `updated_at` and tells every tablet of the enterprise. */
export async function changeTable(
  tx: Tx,
  scope: BranchScope,
  tableId: number,
  change: TableChange,
): Promise<void> {
  const { iso, ms } = stamp();
  // Only the known columns of TableChange reach the SQL text; their values are bound.
  const columns = Object.keys(change) as (keyof TableChange)[];
  const sets = [...columns.map((k) => `${k} = ?`), 'updated_at = ?', 'updated_at_ms = ?'];
  await tx.db.run(`UPDATE dining_tables SET ${sets.join(', ')} WHERE id = ?`, [
    ...columns.map((k) => change[k] ?? null),
    iso,
    ms,
    tableId,
  ]);
  // The table as it now stands goes with the message: a tablet merges it (when it is newer than
  // the one it holds) without asking the back office again, so a change costs as much as itself,
  // however many tablets hear it.
  tx.emit(scope.enterpriseId, {
    type: 'TABLE_NOTIFICATION',
    branch_id: scope.branchId,
    table_id: tableId,
    updated_at: iso,
    table: await getTable(tx.db, scope.branchId, tableId),
  });
}

/** Seats guests: an idle table opens, an opened one takes the new guest count. */
export async function openTable(
  db: Sql,
  scope: BranchScope,
  tableId: number,
  guestNum: number,
): Promise<TableRecord> {
  return await transact(db, async (tx) => {
    await lockRow(db, 'dining_tables', tableId);
    const t = await tableRow(db, scope.branchId, tableId);
    if (t.removed_at_ms) throw badRequest(`餐桌「${t.name}」已删除，请刷新餐桌`);
    if (t.workflow_state === 'idle') {
      const openedAt = new Date().toISOString();
      const seatingId = await insertId(
        db,
        'INSERT INTO seatings (branch_id, table_id, opened_at) VALUES (?, ?, ?)',
        [scope.branchId, tableId, openedAt],
      );
      await changeTable(tx, scope, tableId, {
        workflow_state: 'opened',
        guest_num: guestNum,
        last_opened_at: openedAt,
        current_order_id: null,
        seating_id: seatingId,
      });
    } else if (t.workflow_state === 'opened') {
      await changeTable(tx, scope, tableId, { guest_num: guestNum });
    } else {
      throw badRequest(`餐桌「${t.name}」${TABLE_STATE_NAMES[t.workflow_state]}，不能开台`);
    }
    return await getTable(db, scope.branchId, tableId);
  });
}

/**
 * The tablet's 清台: only a paid table becomes free (an idle one is already). A table seated by
 * mistake is released by staff, never by a tablet: a tablet whose board is stale would otherwise
 * clear a party seated since it last looked.
 */
export async function clearTable(
  db: Sql,
  scope: BranchScope,
  tableId: number,
): Promise<TableRecord> {
  return await transact(db, async (tx) => {
    await lockRow(db, 'dining_tables', tableId);
    const t = await tableRow(db, scope.branchId, tableId);
    if (t.workflow_state === 'idle') return tableRecord(t);
    if (t.workflow_state === 'opened') {
      throw badRequest(`餐桌「${t.name}」已开台，顾客正在用餐，不能清台`);
    }
    if (t.workflow_state !== 'paid') {
      throw badRequest(`餐桌「${t.name}」还有未结账的订单，不能清台`);
    }
    await freeTable(tx, scope, tableId);
    return await getTable(db, scope.branchId, tableId);
  });
}

/** The party leaves: its seating ends, and nothing asked for it afterwards lands on the next one. */
async function freeTable(tx: Tx, scope: BranchScope, tableId: number): Promise<void> {
  await tx.db.run(`UPDATE seatings SET ended_at = ? WHERE table_id = ? AND ended_at IS NULL`, [
    new Date().toISOString(),
    tableId,
  ]);
  await changeTable(tx, scope, tableId, {
    workflow_state: 'idle',
    guest_num: 0,
    current_order_id: null,
    last_opened_at: null,
    seating_id: null,
  });
}

const STAFF_MOVES: Record<TableState, TableState[]> = {
  idle: ['opened'],
  opened: ['idle'],
  ordered: ['check_outing'],
  check_outing: ['ordered'],
  paid: ['idle'],
};

/**
 * Staff moving a table by hand. Payment is not one of these moves (it goes through the pay
 * item), so an unpaid order can never be cleared away here.
 */
export async function setTableState(
  db: Sql,
  scope: BranchScope,
  tableId: number,
  state: TableState,
): Promise<TableRecord> {
  return await transact(db, async (tx) => {
    await lockRow(db, 'dining_tables', tableId);
    const t = await tableRow(db, scope.branchId, tableId);
    if (t.workflow_state === state) return tableRecord(t);
    if (!STAFF_MOVES[t.workflow_state].includes(state)) {
      throw badRequest(
        `餐桌「${t.name}」不能从${TABLE_STATE_NAMES[t.workflow_state]}改为${TABLE_STATE_NAMES[state]}`,
      );
    }
    if (state === 'opened') return await openTable(db, scope, tableId, Math.max(1, t.guest_num));
    if (state === 'idle') await freeTable(tx, scope, tableId);
    else await changeTable(tx, scope, tableId, { workflow_state: state });
    return await getTable(db, scope.branchId, tableId);
  });
}
