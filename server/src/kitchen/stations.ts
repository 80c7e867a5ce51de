/*
 * Keeps a branch's stations with their printers and category links, and decides which station each
 * order line goes to. Links sit in a table of their own where a category has one row at most, and
 * whatever finds no link falls to the branch's default station. Listing, saving, deleting and
 * routing therefore all go through ensureDefaultStation. Saving and deleting run as one
 * transaction each, and routing reads the links they leave behind.
 */
import { insertId, type Sql } from '../db/sql.ts';
import { COMBO_PACKAGE_TYPE, VARIANT_TYPE } from '../catalogue/catalogue.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import type { PrinterAddress } from '../printing/transport.ts';

/** A kitchen station: a group of menu categories, cooked and printed for together. */
export interface StationRecord {
  id: number;
  name: string;
  is_default: boolean;
  printer: PrinterAddress | null;
  backup: PrinterAddress | null;
  /**
   * Only the categories linked directly to the station; sub-categories that follow a parent are
   * not listed, and routeLines works them out.
   */
  category_ids: number[];
}

interface StationRow {
  id: number;
  branch_id: number;
  name: string;
  position: number;
  is_default: number;
  printer_host: string;
  printer_port: number;
  backup_host: string;
  backup_port: number;
}

export const DEFAULT_STATION_NAME = '厨房';
export const PRINTER_PORT = 9100;

/**
 * The host alone decides whether there is a printer; a port stored without one is ignored.
 */
const address = (host: string, port: number): PrinterAddress | null =>
  host ? { host, port } : null;

export function stationRecord(row: StationRow, categoryIds: number[]): StationRecord {
  return {
    id: row.id,
    name: row.name,
    is_default: row.is_default === 1,
    printer: address(row.printer_host, row.printer_port),
    backup: address(row.backup_host, row.backup_port),
    category_ids: categoryIds,
  };
}

/** Every branch has its default station; one made on first need holds the whole menu. */
export async function ensureDefaultStation(db: Sql, branchId: number): Promise<number> {
  const found = await db.get<{ id: number }>(
    'SELECT id FROM kitchen_stations WHERE branch_id = ? AND is_default = 1',
    [branchId],
  );
  if (found) return found.id;
  // Two callers may both have found nothing. The unique index on the default station lets one
  // insert through and DO NOTHING swallows the other, so the id is read again below instead of
  // being taken from this insert.
  await db.run(
    `INSERT INTO kitchen_stations (branch_id, name, position, is_default) VALUES (?, ?, 0, 1)
     ON CONFLICT DO NOTHING`,
    [branchId, DEFAULT_STATION_NAME],
  );
  const made = await db.get<{ id: number }>(
    'SELECT id FROM kitchen_stations WHERE branch_id = ? AND is_default = 1',
    [branchId],
  );
  if (!made) throw new Error('no default station after creating one');
  return made.id;
}

export async function listStations(db: Sql, branchId: number): Promise<StationRecord[]> {
  // Listing can therefore write: a branch with no stations gets its default one here, and the list
  // is not empty.
  await ensureDefaultStation(db, branchId);
  const rows = await db.all<StationRow>(
    'SELECT * FROM kitchen_stations WHERE branch_id = ? ORDER BY is_default DESC, position, id',
    [branchId],
  );
  const links = await db.all<{ category_id: number; station_id: number }>(
    `SELECT c.category_id, c.station_id FROM kitchen_station_categories c
       JOIN kitchen_stations s ON s.id = c.station_id WHERE s.branch_id = ? ORDER BY c.category_id`,
    [branchId],
  );
  // The links of the whole branch come from one query and are shared out in memory, so the number
  // of queries does not grow with the stations.
  return rows.map((row) =>
    stationRecord(
      row,
      links.filter((l) => l.station_id === row.id).map((l) => l.category_id),
    ),
  );
}

export async function stationOf(
  db: Sql,
  branchId: number,
  stationId: number,
): Promise<StationRecord> {
  // The branch is part of the lookup, so another branch's station id ends as not found.
  // deleteStation leans on this check, since its later statements filter by station id alone.
  const row = await db.get<StationRow>(
    'SELECT * FROM kitchen_stations WHERE id = ? AND branch_id = ?',
    [stationId, branchId],
  );
  if (!row) throw notFound('档口不存在');
  const links = await db.all<{ category_id: number }>(
    'SELECT category_id FROM kitchen_station_categories WHERE station_id = ? ORDER BY category_id',
    [stationId],
  );
  return stationRecord(
    row,
    links.map((l) => l.category_id),
  );
}

export interface StationInput {
  name: string;
  printer: PrinterAddress | null;
  backup: PrinterAddress | null;
  category_ids: number[];
}

/** Creates a station (no id) or changes one; a category moves from whatever station held it. */
export async function saveStation(
  db: Sql,
  scope: BranchScope,
  stationId: number | null,
  input: StationInput,
): Promise<StationRecord> {
  // Trimmed before checking, so a name of spaces only is refused and the length limit applies to
  // what gets stored.
  const name = input.name.trim();
  if (!name || name.length > 20) throw badRequest('档口名称须为 1 到 20 个字');
  if (!input.printer && input.backup) throw badRequest('请先设置主打印机，再设置备用打印机');
  return await transact(db, async () => {
    await ensureDefaultStation(db, scope.branchId);
    // A station being changed must not clash with itself, hence the id exclusion; for a new one 0
    // stands in, an id SQLite does not hand out by itself.
    const clash = await db.get<{ id: number }>(
      'SELECT id FROM kitchen_stations WHERE branch_id = ? AND name = ? AND id != ?',
      [scope.branchId, name, stationId ?? 0],
    );
    if (clash) throw badRequest(`已有名为「${name}」的档口`);
    // Duplicates have to go before the count check below: [4, 4, 7] becomes [4, 7] and matches two
    // rows, while the raw list of three would be refused although both categories exist.
    const categories = [...new Set(input.category_ids)];
    if (categories.length) {
      const known = await db.all<{ id: number }>(
        `SELECT id FROM categories WHERE branch_id = ? AND id IN (${categories.map(() => '?').join(', ')})`,
        [scope.branchId, ...categories],
      );
      if (known.length !== categories.length) throw badRequest('所选分类不属于本门店');
    }
    // The host and port columns are NOT NULL, so a missing printer is stored as a placeholder
    // pair, not as null.
    const printer = input.printer ?? { host: '', port: PRINTER_PORT };
    const backup = input.backup ?? { host: '', port: PRINTER_PORT };
    let id = stationId;
    if (id === null) {
      // New stations go to the end. The default one made by ensureDefaultStation has position 0,
      // so the first added station gets 1 and the next 2; routeLines uses this order to choose
      // between stations.
      const last = await db.get<{ top: number | null }>(
        'SELECT MAX(position) AS top FROM kitchen_stations WHERE branch_id = ?',
        [scope.branchId],
      );
      id = await insertId(
        db,
        `INSERT INTO kitchen_stations (branch_id, name, position, printer_host, printer_port, backup_host, backup_port)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          scope.branchId,
          name,
          (last?.top ?? 0) + 1,
          printer.host,
          printer.port,
          backup.host,
          backup.port,
        ],
      );
    } else {
      const r = await db.run(
        `UPDATE kitchen_stations SET name = ?, printer_host = ?, printer_port = ?, backup_host = ?, backup_port = ?
          WHERE id = ? AND branch_id = ?`,
        [name, printer.host, printer.port, backup.host, backup.port, id, scope.branchId],
      );
      // Must come before the link delete, which does not look at the branch: an id from another
      // branch changes no row here and stops before its links are touched.
      if (r.changes === 0) throw notFound('档口不存在');
      // All links are dropped and the submitted ones written again below, which is how a category
      // left out of the input is released.
      await db.run('DELETE FROM kitchen_station_categories WHERE station_id = ?', [id]);
    }
    // The default station holds what no other does; giving it categories only moves them back.
    const station = await stationOf(db, scope.branchId, id);
    if (!station.is_default)
      for (const categoryId of categories)
        await db.run(
          `INSERT INTO kitchen_station_categories (category_id, station_id) VALUES (?, ?)
           ON CONFLICT (category_id) DO UPDATE SET station_id = excluded.station_id`,
          [categoryId, id],
        );
    // A printer changed or removed starts with a clean record; a station left without one
    // keeps to its screen, so what waited to print there is no longer waited for.
    await db.run('DELETE FROM printer_states WHERE station_id = ?', [id]);
    // Both queued and failed slips go; printed ones stay as a record.
    if (!input.printer)
      await db.run(`DELETE FROM print_jobs WHERE station_id = ? AND state != 'printed'`, [id]);
    // Read again because the record fetched above predates the new links.
    return await stationOf(db, scope.branchId, id);
  });
}

/** Removes a station; its categories, tickets and slips go to the default station. */
/** Deletes a station (its categories go back to the default one); gives its name. */
export async function deleteStation(
  db: Sql,
  scope: BranchScope,
  stationId: number,
): Promise<string> {
  return await transact(db, async () => {
    const station = await stationOf(db, scope.branchId, stationId);
    if (station.is_default) throw badRequest('默认档口不能删除');
    // Found before anything moves, because tickets and slips need a station to point to.
    const fallback = await ensureDefaultStation(db, scope.branchId);
    await db.run('DELETE FROM kitchen_station_categories WHERE station_id = ?', [stationId]);
    await db.run('UPDATE kitchen_tickets SET station_id = ? WHERE station_id = ?', [
      fallback,
      stationId,
    ]);
    // Slips in every state move, printed ones included, since each row refers to the station about
    // to be deleted.
    await db.run('UPDATE print_jobs SET station_id = ? WHERE station_id = ?', [
      fallback,
      stationId,
    ]);
    // Deleted, not moved: the key is station and role, so moved rows could collide with the
    // default station's own. The station row goes last, once nothing refers to it.
    await db.run('DELETE FROM printer_states WHERE station_id = ?', [stationId]);
    await db.run('DELETE FROM kitchen_stations WHERE id = ?', [stationId]);
    return station.name;
  });
}

export interface LineToRoute {
  id: number;
  itemable_type: string;
  /**
   * A variant id or a combo package id, depending on itemable_type.
   */
  itemable_id: number;
}

/**
 * Which station cooks each line. A dish goes where one of its categories (or the nearest of
 * their parents) is assigned, the first station in the list when several are; a combo goes
 * with its first dish; anything else goes to the default station.
 */
export async function routeLines(
  db: Sql,
  branchId: number,
  lines: readonly LineToRoute[],
): Promise<Map<number, number>> {
  // Every line passed in gets an entry in the result, with this station when nothing better is
  // found.
  const fallback = await ensureDefaultStation(db, branchId);
  const routed = new Map<number, number>();
  const assigned = await db.all<{ category_id: number; station_id: number }>(
    `SELECT c.category_id, c.station_id FROM kitchen_station_categories c
       JOIN kitchen_stations s ON s.id = c.station_id WHERE s.branch_id = ? ORDER BY s.position, s.id`,
    [branchId],
  );
  // With no links at all the answer is known, and the category and dish queries are skipped.
  if (assigned.length === 0) {
    for (const line of lines) routed.set(line.id, fallback);
    return routed;
  }
  const stationRank = new Map<number, number>();
  const stationOfCategory = new Map<number, number>();
  for (const a of assigned) {
    stationOfCategory.set(a.category_id, a.station_id);
    // Rows arrive by station position, so a station's rank is the order in which it first appears.
    // Links to stations 8, 8 and 3 give 8 rank 0 and 3 rank 1.
    if (!stationRank.has(a.station_id)) stationRank.set(a.station_id, stationRank.size);
  }
  const parents = new Map(
    (
      await db.all<{ id: number; parent_id: number | null }>(
        'SELECT id, parent_id FROM categories WHERE branch_id = ?',
        [branchId],
      )
    ).map((c) => [c.id, c.parent_id]),
  );
  // Climbs from the category to its parents and stops at the first link. If 12 has parent 5 and
  // only 5 is linked, to station 3, the answer is 3; a link on 12 itself would win. The limit of
  // 32 steps ends the climb even if parents form a loop.
  const stationOfCategoryTree = (categoryId: number): number | undefined => {
    for (let c: number | null | undefined = categoryId, depth = 0; c && depth < 32; depth++) {
      const station = stationOfCategory.get(c);
      if (station !== undefined) return station;
      c = parents.get(c);
    }
    return undefined;
  };

  // A combo is routed as the dish of its first choice.
  const variantOf = new Map<number, number>();
  const packages = lines.filter((l) => l.itemable_type === COMBO_PACKAGE_TYPE);
  if (packages.length) {
    const ids = [...new Set(packages.map((l) => l.itemable_id))];
    const firsts = await db.all<{ combo_package_id: number; variant_id: number }>(
      `SELECT l.combo_package_id, l.variant_id FROM combo_package_lines l JOIN combo_items i ON i.id = l.combo_item_id
        WHERE l.combo_package_id IN (${ids.map(() => '?').join(', ')}) ORDER BY i.position, i.id`,
      ids,
    );
    const firstOfPackage = new Map<number, number>();
    // Rows are sorted by combo item position, so the first one seen for a package is its first
    // choice and later ones are skipped. A package without rows gets no variant and ends at the
    // default station.
    for (const f of firsts)
      if (!firstOfPackage.has(f.combo_package_id))
        firstOfPackage.set(f.combo_package_id, f.variant_id);
    for (const l of packages) {
      const v = firstOfPackage.get(l.itemable_id);
      if (v !== undefined) variantOf.set(l.id, v);
    }
  }
  for (const l of lines) if (l.itemable_type === VARIANT_TYPE) variantOf.set(l.id, l.itemable_id);

  const variants = [...new Set(variantOf.values())];
  const categoriesOf = new Map<number, number[]>();
  if (variants.length) {
    const rows = await db.all<{ variant_id: number; category_id: number }>(
      `SELECT v.id AS variant_id, pc.category_id FROM variants v JOIN product_categories pc ON pc.product_id = v.product_id
        WHERE v.id IN (${variants.map(() => '?').join(', ')})`,
      variants,
    );
    // A product can be in several categories, so they are collected per variant. Their order does
    // not matter, as the ranks decide below.
    for (const r of rows)
      categoriesOf.set(r.variant_id, [...(categoriesOf.get(r.variant_id) ?? []), r.category_id]);
  }
  for (const line of lines) {
    const variant = variantOf.get(line.id);
    let best: number | undefined;
    // The lowest rank among the stations found wins. With categories leading to ranks 2 and 0, the
    // station of rank 0 takes the line; categories that lead nowhere are passed over.
    for (const categoryId of variant === undefined ? [] : (categoriesOf.get(variant) ?? [])) {
      const station = stationOfCategoryTree(categoryId);
      if (
        station !== undefined &&
        (best === undefined || (stationRank.get(station) ?? 0) < (stationRank.get(best) ?? 0))
      )
        best = station;
    }
    routed.set(line.id, best ?? fallback);
  }
  return routed;
}
