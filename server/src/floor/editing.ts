/*
 * Reads and edits one branch's floor: its zones and the tables in them. Each edit runs on the
 * caller's transaction: it looks the row up within the branch, checks names, versions or state,
 * writes, and then announces the change through floorChanged, directly or by way of tellTablets.
 * Renames, table edits and removals carry the version the caller last saw, and a mismatch ends in
 * a conflict instead of overwriting newer work. Removal only sets removed_at_ms, so the lookups
 * here filter on that column to see the live floor.
 */
import { insertId, lockRow, type Sql } from '../db/sql.ts';
import { checkDragged } from '../domain/ordering.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { conflict, FieldErrors } from '../domain/fields.ts';
import { stamp, type BranchScope, type Tx } from '../domain/tx.ts';
import { floorChanged } from '../menu/notify.ts';
import { TABLE_STATE_NAMES, type TableState } from '../tables/tables.ts';

export interface FloorTable {
  id: number;
  name: string;
  seats: number;
  workflow_state: TableState;
  /**
   * Raised by updateTable and removeTable; reordering tables or renaming their zone leaves it
   * alone, so those don't make a table edit already open elsewhere conflict.
   */
  version: number;
  table_zone_id: number;
}

export interface FloorZone {
  id: number;
  name: string;
  /**
   * Raised when the zone itself is renamed or removed, not when its tables change or zones are
   * reordered.
   */
  version: number;
  tables: FloorTable[];
}

/** The branch's floor as staff arrange it: zones in order, each with its tables in order. */
export async function floorOf(db: Sql, branchId: number): Promise<FloorZone[]> {
  // Both lists are read inside one snapshot because they are joined afterwards: a table whose zone
  // is absent from the first list would drop out of the result.
  return await db.snapshot(async () => {
    const zones = await db.all<{ id: number; name: string; version: number }>(
      'SELECT id, name, version FROM table_zones WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
      [branchId],
    );
    const tables = await db.all<FloorTable>(
      `SELECT id, name, seats, workflow_state, version, table_zone_id FROM dining_tables
        WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id`,
      [branchId],
    );
    // The filter keeps the order of the second query, so each zone's tables stay sorted by
    // position, then id.
    return zones.map((z) => ({ ...z, tables: tables.filter((t) => t.table_zone_id === z.id) }));
  });
}

// Old tablets know only table messages: a table's change time and its message let them see a
// renamed or added table on their next refresh; new ones reread the floor on FLOOR_CHANGED.
function tellTablets(tx: Tx, scope: BranchScope, tableIds: number[]): void {
  // With no ids, as when a zone without tables is renamed, only the floor change goes out.
  for (const tableId of tableIds)
    tx.emit(scope.enterpriseId, {
      type: 'TABLE_NOTIFICATION',
      branch_id: scope.branchId,
      table_id: tableId,
    });
  floorChanged(tx, scope);
}

/**
 * Finds a live zone of this branch. An id from another branch is answered like a removed one, as
 * not found.
 */
async function zoneOf(
  db: Sql,
  branchId: number,
  id: number,
): Promise<{ id: number; name: string; version: number }> {
  const z = await db.get<{ id: number; name: string; version: number }>(
    'SELECT id, name, version FROM table_zones WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
    [id, branchId],
  );
  if (!z) throw notFound('区域不存在或已删除');
  return z;
}

/**
 * Zone names are unique among the branch's live zones, so a removed zone's name can be used again.
 * A rename passes its own id, which keeps a zone from clashing with itself.
 */
async function checkZoneName(db: Sql, branchId: number, name: string, id: number | null) {
  const same = await db.get(
    `SELECT 1 FROM table_zones WHERE branch_id = ? AND name = ? AND removed_at_ms IS NULL${id === null ? '' : ' AND id <> ?'}`,
    id === null ? [branchId, name] : [branchId, name, id],
  );
  if (same) throw new FieldErrors({ name: '已有同名区域' });
}

export async function createZone(tx: Tx, scope: BranchScope, name: string): Promise<number> {
  await checkZoneName(tx.db, scope.branchId, name, null);
  // The new zone goes last: one past the highest position, removed zones included. Positions 0, 1
  // and 4 give 5; a branch with no zones gives -1 + 1 = 0.
  const id = await insertId(
    tx.db,
    `INSERT INTO table_zones (branch_id, name, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM table_zones WHERE branch_id = ?))`,
    [scope.branchId, name, scope.branchId],
  );
  floorChanged(tx, scope);
  return id;
}

/**
 * Returns the name the zone had before the change, since the row is read ahead of the update.
 */
export async function renameZone(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
  name: string,
): Promise<string> {
  const db = tx.db;
  const z = await zoneOf(db, scope.branchId, id);
  await checkZoneName(db, scope.branchId, name, id);
  // The version is tested in the update itself: if another edit raised it first, no row matches
  // and changes is 0.
  const done = await db.run(
    'UPDATE table_zones SET name = ?, version = version + 1 WHERE id = ? AND version = ?',
    [name, id, version],
  );
  if (done.changes === 0) throw conflict();
  // A zone's name is part of every one of its tables' names on the tablet ("大厅-A01").
  const tables = await db.all<{ id: number }>(
    'SELECT id FROM dining_tables WHERE table_zone_id = ? AND removed_at_ms IS NULL',
    [id],
  );
  const { iso, ms } = stamp();
  // The tables get a new change time but keep their versions, since nothing staff edit on them has
  // changed.
  await db.run(
    'UPDATE dining_tables SET updated_at = ?, updated_at_ms = ? WHERE table_zone_id = ? AND removed_at_ms IS NULL',
    [iso, ms, id],
  );
  tellTablets(
    tx,
    scope,
    tables.map((t) => t.id),
  );
  return z.name;
}

export async function removeZone(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
): Promise<string> {
  const db = tx.db;
  const z = await zoneOf(db, scope.branchId, id);
  if (z.version !== version) throw conflict();
  const left = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM dining_tables WHERE table_zone_id = ? AND removed_at_ms IS NULL',
    [id],
  );
  // A zone must be empty of live tables before it goes; otherwise they would remain in the
  // database but vanish from floorOf, which lists tables only under live zones.
  if (Number(left?.n) > 0)
    throw badRequest(`「${z.name}」还有 ${left!.n} 张餐桌，请先删除或移走餐桌`);
  await db.run('UPDATE table_zones SET removed_at_ms = ?, version = version + 1 WHERE id = ?', [
    Date.now(),
    id,
  ]);
  floorChanged(tx, scope);
  return z.name;
}

export interface TableInput {
  name: string;
  seats: number;
  /**
   * On an update this may differ from the table's present zone, which moves the table there.
   */
  zone_id: number;
}

/**
 * Table names are unique per zone, not per branch: two zones may each have an A01. The query
 * doesn't look at the branch, so callers first pass the zone through zoneOf.
 */
async function checkTableName(db: Sql, t: TableInput, id: number | null) {
  const same = await db.get(
    `SELECT 1 FROM dining_tables WHERE table_zone_id = ? AND name = ? AND removed_at_ms IS NULL${id === null ? '' : ' AND id <> ?'}`,
    id === null ? [t.zone_id, t.name] : [t.zone_id, t.name, id],
  );
  if (same) throw new FieldErrors({ name: '该区域已有同名餐桌' });
}

export async function createTable(tx: Tx, scope: BranchScope, t: TableInput): Promise<number> {
  const db = tx.db;
  await zoneOf(db, scope.branchId, t.zone_id);
  await checkTableName(db, t, null);
  const { iso, ms } = stamp();
  // Table positions run across the whole branch, not per zone, so a new table comes after those of
  // other zones too. orderTables relies on this numbering.
  const id = await insertId(
    db,
    `INSERT INTO dining_tables (branch_id, table_zone_id, name, seats, position, updated_at, updated_at_ms)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM dining_tables WHERE branch_id = ?), ?, ?)`,
    [scope.branchId, t.zone_id, t.name, t.seats, scope.branchId, iso, ms],
  );
  tellTablets(tx, scope, [id]);
  return id;
}

/**
 * Takes the row lock before reading, so the version and state that callers judge are read under
 * it.
 */
async function ownTable(db: Sql, branchId: number, id: number): Promise<FloorTable> {
  await lockRow(db, 'dining_tables', id);
  const t = await db.get<FloorTable>(
    `SELECT id, name, seats, workflow_state, version, table_zone_id FROM dining_tables
      WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL`,
    [id, branchId],
  );
  if (!t) throw notFound('餐桌不存在或已删除');
  return t;
}

/**
 * Returns the table as it was before the update, not the new values.
 */
export async function updateTable(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
  t: TableInput,
): Promise<FloorTable> {
  const db = tx.db;
  const before = await ownTable(db, scope.branchId, id);
  // The target zone must belong to this branch, or a table could be moved onto another branch's
  // floor.
  await zoneOf(db, scope.branchId, t.zone_id);
  await checkTableName(db, t, id);
  const { iso, ms } = stamp();
  const done = await db.run(
    `UPDATE dining_tables SET name = ?, seats = ?, table_zone_id = ?, version = version + 1, updated_at = ?, updated_at_ms = ?
      WHERE id = ? AND version = ?`,
    [t.name, t.seats, t.zone_id, iso, ms, id, version],
  );
  if (done.changes === 0) throw conflict();
  tellTablets(tx, scope, [id]);
  return before;
}

/** Only a free table leaves the floor; its past orders keep naming it. */
export async function removeTable(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
): Promise<string> {
  const db = tx.db;
  const t = await ownTable(db, scope.branchId, id);
  if (t.version !== version) throw conflict();
  if (t.workflow_state !== 'idle')
    throw badRequest(`餐桌「${t.name}」${TABLE_STATE_NAMES[t.workflow_state]}，只能删除空闲的餐桌`);
  const { iso, ms } = stamp();
  await db.run(
    'UPDATE dining_tables SET removed_at_ms = ?, version = version + 1, updated_at = ?, updated_at_ms = ? WHERE id = ?',
    [Date.now(), iso, ms, id],
  );
  floorChanged(tx, scope);
  return t.name;
}

/** Zones in the order dragged (all of them). */
export async function orderZones(tx: Tx, scope: BranchScope, ids: number[]): Promise<void> {
  const db = tx.db;
  const zones = await db.all<{ id: number }>(
    'SELECT id FROM table_zones WHERE branch_id = ? AND removed_at_ms IS NULL',
    [scope.branchId],
  );
  checkDragged(
    ids,
    zones.map((z) => z.id),
    '区域',
  );
  // The index in the dragged list becomes the position, so the first zone gets 0.
  for (const [position, id] of ids.entries())
    await db.run('UPDATE table_zones SET position = ? WHERE id = ?', [position, id]);
  floorChanged(tx, scope);
}

/** One zone's tables in the order dragged (all of that zone's). */
export async function orderTables(tx: Tx, scope: BranchScope, ids: number[]): Promise<void> {
  const db = tx.db;
  if (ids.length === 0) return;
  // The first id decides which zone is being ordered; the whole list is then checked against that
  // zone's live tables.
  const first = await ownTable(db, scope.branchId, ids[0]);
  const tables = await db.all<{ id: number; position: number }>(
    'SELECT id, position FROM dining_tables WHERE table_zone_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [first.table_zone_id],
  );
  checkDragged(
    ids,
    tables.map((t) => t.id),
    '餐桌',
  );
  // The zone's tables trade the places they had, so other zones' tables stay where they are.
  let slots = tables.map((t) => t.position).sort((a, b) => a - b);
  if (new Set(slots).size !== slots.length) {
    // Places shared by two tables (made by hand in the database): number the branch afresh.
    const all = await db.all<{ id: number }>(
      'SELECT id FROM dining_tables WHERE branch_id = ? ORDER BY position, id',
      [scope.branchId],
    );
    for (const [position, row] of all.entries())
      await db.run('UPDATE dining_tables SET position = ? WHERE id = ?', [position, row.id]);
    const fresh = new Map(all.map((row, position) => [row.id, position]));
    // The slots must be taken again from the new numbering, as the old ones no longer match what
    // is stored.
    slots = tables.map((t) => fresh.get(t.id)!).sort((a, b) => a - b);
  }
  const { iso, ms } = stamp();
  for (const [i, id] of ids.entries())
    await db.run(
      'UPDATE dining_tables SET position = ?, updated_at = ?, updated_at_ms = ? WHERE id = ?',
      [slots[i], iso, ms, id],
    );
  tellTablets(tx, scope, ids);
}
