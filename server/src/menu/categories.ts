import { insertId, type Sql } from '../db/sql.ts';
import { checkDragged, reordered } from '../domain/ordering.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { conflict, FieldErrors } from '../domain/fields.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import { storedTranslations, type Translations } from '../catalogue/guestTexts.ts';
import { menuChanged } from './notify.ts';

export interface CategoryRow {
  id: number;
  translations: string | null;
  parent_id: number | null;
  name: string;
  position: number;
  version: number;
  /** Live dishes listed in it. */
  dishes: number;
}

/** A branch's categories in the tablet's order (parents, then each parent's subs), with dish counts. */
export async function categoryRows(db: Sql, branchId: number): Promise<CategoryRow[]> {
  return await db.all<CategoryRow>(
    `SELECT c.id, c.parent_id, c.name, c.position, c.version, c.translations,
            (SELECT COUNT(*) FROM product_categories pc JOIN products p ON p.id = pc.product_id
              WHERE pc.category_id = c.id AND p.removed_at_ms IS NULL) AS dishes
       FROM categories c WHERE c.branch_id = ? ORDER BY c.position, c.id`,
    [branchId],
  );
}

/** Tops first, each followed by its subs: the order of the category column on the tablet. */
export function treeOrder(rows: CategoryRow[]): (CategoryRow & { depth: number })[] {
  const out: (CategoryRow & { depth: number })[] = [];
  const tops = rows.filter((r) => r.parent_id === null);
  for (const top of tops) {
    out.push({ ...top, depth: 0 });
    for (const sub of rows.filter((r) => r.parent_id === top.id)) out.push({ ...sub, depth: 1 });
  }
  return out;
}

export interface CategoryInput {
  name: string;
  parent_id: number | null;
  translations?: Translations<'name'>;
}

async function checkParent(db: Sql, branchId: number, id: number | null, parentId: number | null) {
  if (parentId === null) return;
  const parent = await db.get<{ id: number; parent_id: number | null }>(
    'SELECT id, parent_id FROM categories WHERE id = ? AND branch_id = ?',
    [parentId, branchId],
  );
  if (!parent) throw new FieldErrors({ parent_id: '上级分类不存在' });
  // The tablet shows two levels: a sub-category cannot hold subs of its own.
  if (parent.parent_id !== null) throw new FieldErrors({ parent_id: '只能选择一级分类作为上级' });
  if (id !== null && parent.id === id) throw new FieldErrors({ parent_id: '不能选择自己作为上级' });
  if (id !== null) {
    const subs = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM categories WHERE parent_id = ?',
      [id],
    );
    if (Number(subs?.n) > 0)
      throw new FieldErrors({ parent_id: '该分类有子分类，不能再放到其他分类下' });
  }
}

async function checkName(db: Sql, branchId: number, id: number | null, c: CategoryInput) {
  const same = await db.get<{ id: number }>(
    `SELECT id FROM categories WHERE branch_id = ? AND name = ? AND COALESCE(parent_id, 0) = ?${id === null ? '' : ' AND id <> ?'}`,
    id === null ? [branchId, c.name, c.parent_id ?? 0] : [branchId, c.name, c.parent_id ?? 0, id],
  );
  if (same) throw new FieldErrors({ name: '已有同名分类' });
}

export async function createCategory(
  tx: Tx,
  scope: BranchScope,
  c: CategoryInput,
): Promise<number> {
  const db = tx.db;
  await checkParent(db, scope.branchId, null, c.parent_id);
  await checkName(db, scope.branchId, null, c);
  const id = await insertId(
    db,
    `INSERT INTO categories (branch_id, parent_id, name, translations, position)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM categories WHERE branch_id = ?))`,
    [scope.branchId, c.parent_id, c.name, storedTranslations(c.translations), scope.branchId],
  );
  menuChanged(tx, scope, { categories: true });
  return id;
}

export async function categoryOf(db: Sql, branchId: number, id: number): Promise<CategoryRow> {
  const row = (await categoryRows(db, branchId)).find((r) => r.id === id);
  if (!row) throw notFound('分类不存在');
  return row;
}

export async function updateCategory(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
  c: CategoryInput,
): Promise<CategoryRow> {
  const db = tx.db;
  const before = await categoryOf(db, scope.branchId, id);
  await checkParent(db, scope.branchId, id, c.parent_id);
  await checkName(db, scope.branchId, id, c);
  const done = await db.run(
    `UPDATE categories SET name = ?, parent_id = ?, translations = ?, version = version + 1
      WHERE id = ? AND branch_id = ? AND version = ?`,
    [c.name, c.parent_id, storedTranslations(c.translations), id, scope.branchId, version],
  );
  if (done.changes === 0) throw conflict();
  menuChanged(tx, scope, { categories: true });
  return before;
}

/** Only an empty category goes: dishes and sub-categories are moved out first. */
export async function removeCategory(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
): Promise<CategoryRow> {
  const db = tx.db;
  const row = await categoryOf(db, scope.branchId, id);
  if (row.version !== version) throw conflict();
  const subs = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM categories WHERE parent_id = ?',
    [id],
  );
  if (Number(subs?.n) > 0) throw badRequest(`「${row.name}」下还有子分类，请先删除或移走子分类`);
  if (row.dishes > 0)
    throw badRequest(`「${row.name}」下还有 ${row.dishes} 道菜品，请先把菜品移到其他分类`);
  // Dishes already taken off the menu may still name it; they are no longer shown anywhere.
  await db.run('DELETE FROM product_categories WHERE category_id = ?', [id]);
  await db.run('DELETE FROM categories WHERE id = ? AND branch_id = ?', [id, scope.branchId]);
  menuChanged(tx, scope, { categories: true });
  return row;
}

/**
 * The order of one level (the tops, or one top's subs) as dragged: `ids` must be exactly that
 * level's categories. Other levels keep their positions.
 */
export async function orderCategories(tx: Tx, scope: BranchScope, ids: number[]): Promise<void> {
  const db = tx.db;
  const rows = await categoryRows(db, scope.branchId);
  const named = rows.filter((r) => ids.includes(r.id));
  const parent = named[0]?.parent_id ?? null;
  // One level at a time: the tops, or the subs of one top.
  checkDragged(
    ids,
    rows.filter((r) => r.parent_id === parent).map((r) => r.id),
    '分类',
  );
  // The level's members take each other's places in the branch-wide order; everything is then
  // numbered afresh, so other levels keep where they stand.
  const order = reordered(
    rows.map((r) => r.id),
    ids,
  );
  for (const [position, id] of order.entries())
    await db.run('UPDATE categories SET position = ? WHERE id = ? AND branch_id = ?', [
      position,
      id,
      scope.branchId,
    ]);
  menuChanged(tx, scope, { categories: true });
}
