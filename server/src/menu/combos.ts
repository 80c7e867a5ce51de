/*
 * Reads and edits a branch's combos: the combo row, its items, and the dish variants each item
 * lets the guest choose from. Reads filter out rows whose removed_at_ms is set. A save goes
 * through checkCombo, then writes the combo, its items and their choices in that order, since each
 * level needs the id of the one above. The version column guards against stale edits: getCombo
 * hands it out, and saveCombo and removeCombo refuse a different one and raise it. Every write
 * path ends in menuChanged on the same tx.
 */
import { insertId, type Sql } from '../db/sql.ts';
import { checkDragged } from '../domain/ordering.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { conflict, FieldErrors } from '../domain/fields.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import { storedTranslations, translationsOf, type Translations } from '../catalogue/guestTexts.ts';
import { menuChanged } from './notify.ts';

export interface ComboItemInput {
  /**
   * Null for a new item; otherwise it must be a live item of the combo being saved, or saveCombo
   * refuses the whole save.
   */
  id: number | null;
  name: string;
  select_count: number;
  is_necessary: boolean;
  /**
   * The order given is the order stored and read back.
   */
  variant_ids: number[];
  /** The item's name in the guest languages; kept as stored when absent. */
  translations?: Translations<'name'>;
}

export interface ComboInput {
  name: string;
  price_cents: number;
  items: ComboItemInput[];
  description?: string;
  translations?: Translations<'name' | 'description'>;
}

export interface ComboEdit extends ComboInput {
  id: number;
  version: number;
  picture_version: number;
  items: (ComboItemInput & { id: number })[];
}

export interface ComboSummary {
  id: number;
  name: string;
  price_cents: number;
  items: number;
  /**
   * Live items with no choice row left. checkCombo refuses to save one, but taking a dish or
   * variant off the menu deletes its choice rows and can empty an item later.
   */
  empty_items: number;
  picture_version: number;
}

export async function listComboSummaries(db: Sql, branchId: number): Promise<ComboSummary[]> {
  return await db.all<ComboSummary>(
    `SELECT c.id, c.name, c.price_cents, c.picture_version,
            (SELECT COUNT(*) FROM combo_items ci WHERE ci.combo_id = c.id AND ci.removed_at_ms IS NULL) AS items,
            (SELECT COUNT(*) FROM combo_items ci WHERE ci.combo_id = c.id AND ci.removed_at_ms IS NULL
               AND NOT EXISTS (SELECT 1 FROM combo_item_variants civ WHERE civ.combo_item_id = ci.id)) AS empty_items
       FROM combos c WHERE c.branch_id = ? AND c.removed_at_ms IS NULL ORDER BY c.position, c.id`,
    [branchId],
  );
}

export async function getCombo(db: Sql, branchId: number, id: number): Promise<ComboEdit> {
  // The three reads share one snapshot, so the version returned belongs to the items and choices
  // returned with it.
  return await db.snapshot(async () => {
    const c = await db.get<{
      id: number;
      name: string;
      price_cents: number;
      version: number;
      picture_version: number;
      description: string;
      translations: string | null;
    }>(
      'SELECT id, name, price_cents, version, picture_version, description, translations FROM combos WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
      [id, branchId],
    );
    if (!c) throw notFound('套餐不存在或已删除');
    const items = await db.all<{
      id: number;
      name: string;
      select_count: number;
      is_necessary: number;
      translations: string | null;
    }>(
      'SELECT id, name, select_count, is_necessary, translations FROM combo_items WHERE combo_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
      [id],
    );
    // One query fetches the choices of all the combo's items; the filter below deals them out by
    // item and keeps their position order.
    const choices = await db.all<{ combo_item_id: number; variant_id: number }>(
      `SELECT civ.combo_item_id, civ.variant_id FROM combo_item_variants civ JOIN combo_items ci ON ci.id = civ.combo_item_id
        WHERE ci.combo_id = ? ORDER BY civ.position, civ.variant_id`,
      [id],
    );
    // The spread comes first so that the parsed translations replace the raw stored text of the
    // same name.
    return {
      ...c,
      translations: translationsOf(c.translations, ['name', 'description'] as const) ?? {},
      items: items.map((i) => ({
        id: i.id,
        name: i.name,
        select_count: i.select_count,
        is_necessary: i.is_necessary === 1,
        variant_ids: choices.filter((ch) => ch.combo_item_id === i.id).map((ch) => ch.variant_id),
        translations: translationsOf(i.translations, ['name'] as const) ?? {},
      })),
    };
  });
}

async function checkCombo(
  db: Sql,
  branchId: number,
  id: number | null,
  c: ComboInput,
): Promise<void> {
  const errors: Record<string, string> = {};
  // When editing, the combo's own row is excluded, or saving it under an unchanged name would be
  // reported as a duplicate.
  const same = await db.get(
    `SELECT 1 FROM combos WHERE branch_id = ? AND name = ? AND removed_at_ms IS NULL${id === null ? '' : ' AND id <> ?'}`,
    id === null ? [branchId, c.name] : [branchId, c.name, id],
  );
  if (same) errors.name = '已有同名套餐';
  if (c.items.length === 0) errors.items = '请至少添加一个套餐项';
  const wanted = [...new Set(c.items.flatMap((i) => i.variant_ids))];
  const live = new Set<number>();
  // Ids are looked up in batches to bound the placeholders in one statement: 1200 ids make batches
  // of 500, 500 and 200. With no ids the loop doesn't run, so an empty IN () is never built.
  for (let at = 0; at < wanted.length; at += 500) {
    const part = wanted.slice(at, at + 500);
    const rows = await db.all<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL AND v.id IN (${part.map(() => '?').join(',')})`,
      [branchId, ...part],
    );
    for (const r of rows) live.add(r.id);
  }
  const names = new Set<string>();
  for (const [i, item] of c.items.entries()) {
    // The later of two equal names is marked: items A, B, A give an error at items.2.name.
    if (names.has(item.name)) errors[`items.${i}.name`] = '套餐项名称重复';
    names.add(item.name);
    if (item.variant_ids.length === 0) errors[`items.${i}.choices[]`] = '请选择可选菜品';
    else if (item.variant_ids.some((v) => !live.has(v)))
      errors[`items.${i}.choices[]`] = '有菜品已删除，请刷新后重新选择';
    else if (item.is_necessary && item.select_count > 99)
      errors[`items.${i}.select_count`] = '份数过多';
  }
  // Errors are gathered first and thrown together, so one attempt reports every field at fault.
  if (Object.keys(errors).length > 0) throw new FieldErrors(errors);
}

/**
 * Creates or changes a combo. The change holds for assemblies made from now on: those made
 * before are retired, not deleted, since orders placed with one still name it (their kitchen
 * tickets, reprints and the console read its contents); a tablet that still holds one in its
 * cart is asked to choose again. An item taken out stays behind for the assemblies holding it.
 */
export async function saveCombo(
  tx: Tx,
  scope: BranchScope,
  id: number | null,
  version: number | null,
  c: ComboInput,
): Promise<number> {
  const db = tx.db;
  await checkCombo(db, scope.branchId, id, c);
  let comboId: number;
  if (id === null) {
    // The new combo goes last: COALESCE turns the missing maximum of a branch without combos into
    // -1, giving position 0, while a highest position of 4 gives 5.
    comboId = await insertId(
      db,
      `INSERT INTO combos (branch_id, name, price_cents, position)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM combos WHERE branch_id = ?))`,
      [scope.branchId, c.name, c.price_cents, scope.branchId],
    );
  } else {
    // Testing and raising the version in one statement lets only one of two competing saves
    // through: both read version 4, the first makes it 5, and the second matches no row.
    const done = await db.run(
      `UPDATE combos SET name = ?, price_cents = ?, version = version + 1
        WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL AND version = ?`,
      [c.name, c.price_cents, id, scope.branchId, version ?? -1],
    );
    // No changed row means either a stale version or a combo that is gone; the second lookup tells
    // which error to throw.
    if (done.changes === 0) {
      const exists = await db.get(
        'SELECT 1 FROM combos WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
        [id, scope.branchId],
      );
      throw exists ? conflict() : notFound('套餐不存在或已删除');
    }
    comboId = id;
    await retireAssemblies(db, comboId);
  }
  const existing = await db.all<{ id: number }>(
    'SELECT id FROM combo_items WHERE combo_id = ? AND removed_at_ms IS NULL',
    [comboId],
  );
  // The updates below address items by id alone, so this check keeps a save from writing to
  // another combo's items. For a new combo the set is empty and any non-null item id is refused.
  const known = new Set(existing.map((e) => e.id));
  for (const item of c.items)
    if (item.id !== null && !known.has(item.id)) throw badRequest('套餐项已变更，请刷新后再编辑');
  const kept = new Set(c.items.map((i) => i.id).filter((i): i is number => i !== null));
  for (const e of existing) {
    if (kept.has(e.id)) continue;
    await db.run('DELETE FROM combo_item_variants WHERE combo_item_id = ?', [e.id]);
    await db.run('UPDATE combo_items SET removed_at_ms = ? WHERE id = ?', [Date.now(), e.id]);
  }
  for (const [position, item] of c.items.entries()) {
    let itemId = item.id;
    if (itemId === null)
      itemId = await insertId(
        db,
        'INSERT INTO combo_items (combo_id, name, select_count, is_necessary, position) VALUES (?, ?, ?, ?, ?)',
        [comboId, item.name, item.select_count, item.is_necessary ? 1 : 0, position],
      );
    else {
      await db.run(
        'UPDATE combo_items SET name = ?, select_count = ?, is_necessary = ?, position = ? WHERE id = ?',
        [item.name, item.select_count, item.is_necessary ? 1 : 0, position, itemId],
      );
      // Choices are replaced as a whole, so the old rows must go before the loop below inserts the
      // new ones.
      await db.run('DELETE FROM combo_item_variants WHERE combo_item_id = ?', [itemId]);
    }
    if (item.translations !== undefined)
      await db.run('UPDATE combo_items SET translations = ? WHERE id = ?', [
        storedTranslations(item.translations),
        itemId,
      ]);
    // The Set drops repeats and keeps first occurrences: [7, 3, 7] stores 7 at position 0 and 3 at
    // position 1.
    for (const [k, variantId] of [...new Set(item.variant_ids)].entries())
      await db.run(
        'INSERT INTO combo_item_variants (combo_item_id, variant_id, position) VALUES (?, ?, ?)',
        [itemId, variantId, k],
      );
  }
  // One statement writes both columns; they stay as stored when the caller sends neither field.
  if (c.description !== undefined || c.translations !== undefined)
    await db.run('UPDATE combos SET description = ?, translations = ? WHERE id = ?', [
      c.description ?? '',
      storedTranslations(c.translations),
      comboId,
    ]);
  menuChanged(tx, scope, { combos: true });
  return comboId;
}

// The combo's assemblies so far are no longer offered. Their signature is set apart by their id,
// so the same choice made after the change is a new assembly, of the combo as it now is.
async function retireAssemblies(db: Sql, comboId: number): Promise<void> {
  // Assembly 42 with signature S becomes S#42. The retired_at_ms test skips assemblies retired by
  // an earlier save, so they keep their first retirement time and don't gain a second suffix.
  await db.run(
    `UPDATE combo_packages SET retired_at_ms = ?, signature = signature || '#' || CAST(id AS TEXT)
      WHERE combo_id = ? AND retired_at_ms IS NULL`,
    [Date.now(), comboId],
  );
}

export async function removeCombo(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
): Promise<string> {
  const db = tx.db;
  const c = await db.get<{ name: string; version: number }>(
    'SELECT name, version FROM combos WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
    [id, scope.branchId],
  );
  if (!c) throw notFound('套餐不存在或已删除');
  if (c.version !== version) throw conflict();
  // Only the combo row is marked; its items and choices stay in place, and the reads above no
  // longer reach them because they start from live combos.
  await db.run('UPDATE combos SET removed_at_ms = ?, version = version + 1 WHERE id = ?', [
    Date.now(),
    id,
  ]);
  menuChanged(tx, scope, { combos: true });
  return c.name;
}

export async function orderCombos(tx: Tx, scope: BranchScope, ids: number[]): Promise<void> {
  const db = tx.db;
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM combos WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [scope.branchId],
  );
  checkDragged(
    ids,
    rows.map((r) => r.id),
    '套餐',
  );
  // The index becomes the position: ids [9, 4, 6] put 9 at 0, 4 at 1 and 6 at 2. Versions aren't
  // raised, so reordering doesn't make an open editor's save conflict.
  for (const [position, id] of ids.entries())
    await db.run('UPDATE combos SET position = ? WHERE id = ?', [position, id]);
  menuChanged(tx, scope, { combos: true });
}
