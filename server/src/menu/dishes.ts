import { pinyin } from 'pinyin-pro';
import { checkDragged, reordered } from '../domain/ordering.ts';
import { insertId, type Sql } from '../db/sql.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { conflict, FieldErrors } from '../domain/fields.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import {
  allergensOf,
  spicinessOf,
  storedAllergens,
  storedTranslations,
  translationsOf,
  type Allergen,
  type DishTag,
  type Translations,
} from '../catalogue/guestTexts.ts';
import { menuChanged } from './notify.ts';

/** A dish as the editor reads and writes it; money in cents. */
export interface DishInput {
  name: string;
  name_abbr: string;
  price_cents: number;
  vip_price_cents: number | null;
  min_quantity: number | null;
  /** For a dish of one variant: it is sold out. Dishes with variants say it per variant. */
  sold_out: boolean;
  category_ids: number[];
  variants: VariantInput[];
  notes: string[];
  /**
   * The notes' names in the guest languages, by their Chinese wording. A note named here gets
   * exactly these texts (none: cleared); a note not named keeps what it had under that wording.
   */
  note_translations?: Partial<Record<string, Translations<'name'>>>;
  /** What guest screens read beyond names and prices; left as stored when absent. */
  guest?: GuestFields;
}

export interface GuestFields {
  description: string;
  /** 0 to 3, or null when not said. */
  spiciness: number | null;
  tags: DishTag[];
  /** null: nothing declared; []: declared free of every listed allergen. */
  allergens: Allergen[] | null;
  translations: Translations<'name' | 'description'>;
  /** Dishes shown with this one as going well with it, in their order. */
  pairings: number[];
}

export interface VariantInput {
  /** The variant kept (orders and combos name it by id); null for a new one. */
  id: number | null;
  name: string;
  price_cents: number;
  sold_out: boolean;
  /** Its name in the guest languages (the tablet's portion button reads it); kept when absent. */
  translations?: Translations<'name'>;
}

/** A variant's texts as the tablet reads them: its name is also its options text. */
export function storedVariantTexts(translations: Translations<'name'>): string | null {
  const out: Translations<'name' | 'options_text'> = {};
  for (const [language, texts] of Object.entries(translations) as [
    keyof Translations<'name'>,
    { name?: string } | undefined,
  ][])
    if (texts?.name) out[language] = { name: texts.name, options_text: texts.name };
  return storedTranslations(out);
}

export interface DishRecord extends DishInput {
  id: number;
  version: number;
  picture_version: number;
  /** The variants as stored, the single one of a plain dish included. */
  stored_variants: (VariantInput & { id: number })[];
}

export interface DishSummary {
  id: number;
  name: string;
  name_abbr: string;
  price_cents: number;
  vip_price_cents: number | null;
  variants: number;
  sold_out: number;
  categories: string;
  picture_version: number;
  position: number;
}

/** Search initials of a dish name: "宫保鸡丁" → "gbjd". */
export function abbreviation(name: string): string {
  return pinyin(name, { pattern: 'first', toneType: 'none', separator: '', nonZh: 'consecutive' })
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 20);
}

export async function listDishes(
  db: Sql,
  branchId: number,
  q: { text?: string; categoryId?: number; page: number; perPage: number },
): Promise<{ rows: DishSummary[]; total: number }> {
  const where = ['p.branch_id = ?', 'p.removed_at_ms IS NULL'];
  const params: (string | number)[] = [branchId];
  if (q.text) {
    where.push('(p.name LIKE ? OR p.name_abbr LIKE ?)');
    const like = `%${q.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    params.push(like, like.toLowerCase());
  }
  if (q.categoryId !== undefined) {
    where.push(
      'EXISTS (SELECT 1 FROM product_categories pc WHERE pc.product_id = p.id AND pc.category_id = ?)',
    );
    params.push(q.categoryId);
  }
  const clause = where.join(' AND ').replace(/LIKE \?/g, "LIKE ? ESCAPE '\\'");
  return await db.snapshot(async () => {
    const total = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM products p WHERE ${clause}`,
      params,
    );
    const rows = await db.all<Omit<DishSummary, 'categories'>>(
      `SELECT p.id, p.name, p.name_abbr, p.price_cents, p.vip_price_cents, p.picture_version, p.position,
              (SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id AND v.removed_at_ms IS NULL) AS variants,
              (SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id AND v.removed_at_ms IS NULL AND v.estimate_clear = 1) AS sold_out
         FROM products p WHERE ${clause} ORDER BY p.position, p.id LIMIT ? OFFSET ?`,
      [...params, q.perPage, (q.page - 1) * q.perPage],
    );
    const names = new Map<number, string[]>();
    if (rows.length > 0) {
      const cats = await db.all<{ product_id: number; name: string }>(
        `SELECT pc.product_id, c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
          WHERE pc.product_id IN (${rows.map(() => '?').join(',')}) ORDER BY pc.position, c.position`,
        rows.map((r) => r.id),
      );
      for (const c of cats) names.set(c.product_id, [...(names.get(c.product_id) ?? []), c.name]);
    }
    return {
      rows: rows.map((r) => ({ ...r, categories: (names.get(r.id) ?? []).join('、') })),
      total: Number(total?.n ?? 0),
    };
  });
}

/** Every live dish of the branch by name, for choices (dishes that go together). */
export async function dishNames(
  db: Sql,
  branchId: number,
): Promise<{ id: number; name: string }[]> {
  return await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM products WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [branchId],
  );
}

interface ProductRow {
  id: number;
  name: string;
  name_abbr: string;
  price_cents: number;
  vip_price_cents: number | null;
  version: number;
  picture_version: number;
  description: string;
  spiciness: number | null;
  vegetarian: number;
  signature: number;
  is_new: number;
  allergens: string | null;
  translations: string | null;
}

export async function getDish(db: Sql, branchId: number, id: number): Promise<DishRecord> {
  return await db.snapshot(async () => {
    const p = await db.get<ProductRow>(
      `SELECT id, name, name_abbr, price_cents, vip_price_cents, version, picture_version,
              description, spiciness, vegetarian, signature, is_new, allergens, translations
         FROM products WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL`,
      [id, branchId],
    );
    if (!p) throw notFound('菜品不存在或已删除');
    const variants = await db.all<{
      id: number;
      name: string;
      price_cents: number;
      estimate_clear: number;
      min_quantity_for_order: number | null;
      translations: string | null;
    }>(
      `SELECT id, name, price_cents, estimate_clear, min_quantity_for_order, translations FROM variants
        WHERE product_id = ? AND removed_at_ms IS NULL ORDER BY position, id`,
      [id],
    );
    const notes = await db.all<{ name: string; translations: string | null }>(
      'SELECT name, translations FROM item_notes WHERE product_id = ? ORDER BY position, id',
      [id],
    );
    const cats = await db.all<{ category_id: number }>(
      'SELECT category_id FROM product_categories WHERE product_id = ? ORDER BY position, category_id',
      [id],
    );
    const stored = variants.map((v) => ({
      id: v.id,
      name: v.name,
      price_cents: v.price_cents,
      sold_out: v.estimate_clear === 1,
      translations: translationsOf(v.translations, ['name'] as const) ?? {},
    }));
    // A dish of one variant named as the dish is a plain dish: the editor shows no variant rows.
    const plain = stored.length === 1 && (stored[0].name === p.name || stored[0].name === '');
    const pairings = await db.all<{ paired_id: number }>(
      `SELECT pp.paired_id FROM product_pairings pp JOIN products b ON b.id = pp.paired_id
        WHERE pp.product_id = ? AND b.removed_at_ms IS NULL ORDER BY pp.position, pp.paired_id`,
      [id],
    );
    const tags: DishTag[] = [];
    if (p.vegetarian === 1) tags.push('vegetarian');
    if (p.signature === 1) tags.push('signature');
    if (p.is_new === 1) tags.push('new');
    return {
      id: p.id,
      name: p.name,
      name_abbr: p.name_abbr,
      price_cents: p.price_cents,
      vip_price_cents: p.vip_price_cents,
      min_quantity: variants[0]?.min_quantity_for_order ?? null,
      sold_out: plain ? stored[0].sold_out : false,
      category_ids: cats.map((c) => c.category_id),
      variants: plain ? [] : stored,
      notes: notes.map((n) => n.name),
      note_translations: Object.fromEntries(
        notes.map((n) => [n.name, translationsOf(n.translations, ['name'] as const) ?? {}]),
      ),
      guest: {
        description: p.description,
        spiciness: spicinessOf(p.spiciness) ?? null,
        tags,
        allergens: allergensOf(p.allergens) ?? null,
        translations: translationsOf(p.translations, ['name', 'description'] as const) ?? {},
        pairings: pairings.map((r) => r.paired_id),
      },
      version: p.version,
      picture_version: p.picture_version,
      stored_variants: stored,
    };
  });
}

/** Checks of a dish against the rest of its branch; field by field. */
async function checkDish(
  db: Sql,
  branchId: number,
  id: number | null,
  d: DishInput,
): Promise<void> {
  const errors: Record<string, string> = {};
  const same = await db.get<{ id: number }>(
    `SELECT id FROM products WHERE branch_id = ? AND name = ? AND removed_at_ms IS NULL${id === null ? '' : ' AND id <> ?'}`,
    id === null ? [branchId, d.name] : [branchId, d.name, id],
  );
  if (same) errors.name = '已有同名菜品';
  if (d.vip_price_cents !== null && d.vip_price_cents > d.price_cents)
    errors.vip_price = '会员价不能高于价格';
  if (d.category_ids.length === 0) errors.category_ids = '请至少选择一个分类';
  else {
    const found = await db.all<{ id: number }>(
      `SELECT id FROM categories WHERE branch_id = ? AND id IN (${d.category_ids.map(() => '?').join(',')})`,
      [branchId, ...d.category_ids],
    );
    if (found.length !== new Set(d.category_ids).size) errors.category_ids = '分类不存在，请刷新';
  }
  const seen = new Set<string>();
  for (const [i, v] of d.variants.entries()) {
    if (seen.has(v.name)) errors[`variants.${i}.name`] = '规格名称重复';
    seen.add(v.name);
  }
  if (new Set(d.notes).size !== d.notes.length) errors.notes = '备注选项重复';
  if (Object.keys(errors).length > 0) throw new FieldErrors(errors);
}

/** The variants to keep: a plain dish has one, named as the dish, at the dish's price. */
function wantedVariants(d: DishInput, existing: { id: number; name: string }[]): VariantInput[] {
  if (d.variants.length > 0) return d.variants;
  // The plain dish keeps its one variant (carts and combos name it), whatever it was called.
  const keep = existing.length === 1 ? existing[0].id : null;
  return [{ id: keep, name: d.name, price_cents: d.price_cents, sold_out: d.sold_out }];
}

/**
 * Creates (id null) or changes a dish. A change is made from a page that showed `version`; a
 * save by someone else since then is refused. Orders already placed keep their own copy of each
 * line (name, price), so a change here never alters them. Gives the dish's id and whether any
 * combo offers it (the tablets then read combos again too).
 */
export async function saveDish(
  tx: Tx,
  scope: BranchScope,
  id: number | null,
  version: number | null,
  d: DishInput,
  /** False when the caller tells the tablets once for many dishes (an import). */
  notify = true,
): Promise<{ id: number; inCombos: boolean }> {
  const db = tx.db;
  await checkDish(db, scope.branchId, id, d);
  const abbr = d.name_abbr || abbreviation(d.name);
  let productId: number;
  if (id === null) {
    productId = await insertId(
      db,
      `INSERT INTO products (branch_id, name, name_abbr, price_cents, vip_price_cents, position)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM products WHERE branch_id = ?))`,
      [scope.branchId, d.name, abbr, d.price_cents, d.vip_price_cents, scope.branchId],
    );
  } else {
    const done = await db.run(
      `UPDATE products SET name = ?, name_abbr = ?, price_cents = ?, vip_price_cents = ?, version = version + 1
        WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL AND version = ?`,
      [d.name, abbr, d.price_cents, d.vip_price_cents, id, scope.branchId, version ?? -1],
    );
    if (done.changes === 0) {
      const exists = await db.get(
        'SELECT 1 FROM products WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
        [id, scope.branchId],
      );
      throw exists ? conflict() : notFound('菜品不存在或已删除');
    }
    productId = id;
  }

  const existing = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM variants WHERE product_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [productId],
  );
  const wanted = wantedVariants(d, existing);
  const known = new Set(existing.map((v) => v.id));
  for (const v of wanted)
    if (v.id !== null && !known.has(v.id)) throw badRequest('规格已变更，请刷新后再编辑');
  const kept = new Set(wanted.map((v) => v.id).filter((v): v is number => v !== null));
  const now = Date.now();
  const gone = existing.filter((v) => !kept.has(v.id)).map((v) => v.id);
  for (const variantId of gone) {
    // Removed, not deleted: orders, combo assemblies and carts still name it by id.
    await db.run('UPDATE variants SET removed_at_ms = ? WHERE id = ?', [now, variantId]);
    await db.run('DELETE FROM combo_item_variants WHERE variant_id = ?', [variantId]);
  }
  for (const [position, v] of wanted.entries()) {
    const optionsText = d.variants.length > 0 ? v.name : '';
    let id = v.id;
    if (id !== null)
      await db.run(
        `UPDATE variants SET name = ?, options_text = ?, price_cents = ?, estimate_clear = ?, min_quantity_for_order = ?, position = ?
          WHERE id = ?`,
        [v.name, optionsText, v.price_cents, v.sold_out ? 1 : 0, d.min_quantity, position, id],
      );
    else
      id = await insertId(
        db,
        `INSERT INTO variants (product_id, name, options_text, price_cents, estimate_clear, stock_quantity, min_quantity_for_order, position)
         VALUES (?, ?, ?, ?, ?, 999, ?, ?)`,
        [
          productId,
          v.name,
          optionsText,
          v.price_cents,
          v.sold_out ? 1 : 0,
          d.min_quantity,
          position,
        ],
      );
    if (v.translations !== undefined)
      await db.run('UPDATE variants SET translations = ? WHERE id = ?', [
        storedVariantTexts(v.translations),
        id,
      ]);
  }

  // Notes are kept by their wording, so the translations a note has stay with it.
  const noteTexts = new Map(
    (
      await db.all<{ name: string; translations: string | null }>(
        'SELECT name, translations FROM item_notes WHERE product_id = ?',
        [productId],
      )
    ).map((n) => [n.name, n.translations]),
  );
  await db.run('DELETE FROM item_notes WHERE product_id = ?', [productId]);
  const given = d.note_translations ?? {};
  for (const [position, note] of d.notes.entries())
    await db.run(
      'INSERT INTO item_notes (product_id, name, position, translations) VALUES (?, ?, ?, ?)',
      [
        productId,
        note,
        position,
        Object.hasOwn(given, note)
          ? storedTranslations(given[note])
          : (noteTexts.get(note) ?? null),
      ],
    );
  if (d.guest) await saveGuestFields(db, scope.branchId, productId, d.guest);

  const position = (await db.get<{ position: number }>(
    'SELECT position FROM products WHERE id = ?',
    [productId],
  ))!.position;
  await db.run('DELETE FROM product_categories WHERE product_id = ?', [productId]);
  for (const categoryId of [...new Set(d.category_ids)])
    await db.run(
      'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, ?)',
      [productId, categoryId, position],
    );

  const inCombos = await offeredInCombos(db, productId, gone);
  if (notify) menuChanged(tx, scope, { productIds: [productId], combos: inCombos });
  return { id: productId, inCombos };
}

async function offeredInCombos(
  db: Sql,
  productId: number,
  alsoVariants: number[] = [],
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM combo_item_variants civ JOIN variants v ON v.id = civ.variant_id WHERE v.product_id = ? LIMIT 1`,
    [productId],
  );
  return Boolean(row) || alsoVariants.length > 0;
}

/**
 * Takes a dish off the menu. Its rows stay (orders, reports and the kitchen still name it), but
 * no tablet sees it again, no combo offers it and no new order can hold it.
 */
export async function removeDish(
  tx: Tx,
  scope: BranchScope,
  id: number,
  version: number,
): Promise<{ name: string; emptiedComboItems: string[] }> {
  const db = tx.db;
  const p = await db.get<{ name: string; version: number }>(
    'SELECT name, version FROM products WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
    [id, scope.branchId],
  );
  if (!p) throw notFound('菜品不存在或已删除');
  if (p.version !== version) throw conflict();
  const inCombos = await offeredInCombos(db, id);
  const now = Date.now();
  await db.run('UPDATE products SET removed_at_ms = ?, version = version + 1 WHERE id = ?', [
    now,
    id,
  ]);
  await db.run(
    'UPDATE variants SET removed_at_ms = COALESCE(removed_at_ms, ?) WHERE product_id = ?',
    [now, id],
  );
  await db.run(
    'DELETE FROM combo_item_variants WHERE variant_id IN (SELECT id FROM variants WHERE product_id = ?)',
    [id],
  );
  // Combo items left with nothing to choose: staff are told, since such a combo cannot be ordered.
  const emptied = await db.all<{ name: string; combo_name: string }>(
    `SELECT ci.name, c.name AS combo_name FROM combo_items ci JOIN combos c ON c.id = ci.combo_id
      WHERE c.branch_id = ? AND c.removed_at_ms IS NULL AND ci.removed_at_ms IS NULL
        AND NOT EXISTS (SELECT 1 FROM combo_item_variants civ WHERE civ.combo_item_id = ci.id)`,
    [scope.branchId],
  );
  menuChanged(tx, scope, { removedProductIds: [id], combos: inCombos });
  return { name: p.name, emptiedComboItems: emptied.map((e) => `${e.combo_name}·${e.name}`) };
}

/** The dishes of the branch in the order given (as dragged); dishes not named keep their order after them. */
export async function orderDishes(tx: Tx, scope: BranchScope, ids: number[]): Promise<void> {
  const db = tx.db;
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM products WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [scope.branchId],
  );
  checkDragged(
    ids,
    rows.map((r) => r.id),
    '菜品',
    false,
  );
  const order = reordered(
    rows.map((r) => r.id),
    ids,
  );
  for (const [position, id] of order.entries()) {
    await db.run('UPDATE products SET position = ? WHERE id = ?', [position, id]);
    await db.run('UPDATE product_categories SET position = ? WHERE product_id = ?', [position, id]);
  }
  menuChanged(tx, scope, { allProducts: true });
}

/** A new picture: its address changes, so tablets and browsers fetch it instead of a kept copy. */
export async function notePicture(
  tx: Tx,
  scope: BranchScope,
  kind: 'products' | 'combos',
  id: number,
): Promise<string> {
  const db = tx.db;
  const table = kind === 'products' ? 'products' : 'combos';
  const row = await db.get<{ name: string }>(
    `SELECT name FROM ${table} WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL`,
    [id, scope.branchId],
  );
  if (!row) throw notFound(kind === 'products' ? '菜品不存在或已删除' : '套餐不存在或已删除');
  await db.run(`UPDATE ${table} SET picture_version = picture_version + 1 WHERE id = ?`, [id]);
  if (kind === 'products') menuChanged(tx, scope, { productIds: [id] });
  else menuChanged(tx, scope, { combos: true });
  return row.name;
}

/** The address part of a picture: the version makes a replaced picture a new address. */
export function pictureFile(id: number, pictureVersion: number): string {
  return pictureVersion > 0 ? `${id}-${pictureVersion}` : String(id);
}

async function saveGuestFields(
  db: Sql,
  branchId: number,
  productId: number,
  g: GuestFields,
): Promise<void> {
  await db.run(
    `UPDATE products SET description = ?, spiciness = ?, vegetarian = ?, signature = ?, is_new = ?,
            allergens = ?, translations = ? WHERE id = ?`,
    [
      g.description,
      g.spiciness,
      g.tags.includes('vegetarian') ? 1 : 0,
      g.tags.includes('signature') ? 1 : 0,
      g.tags.includes('new') ? 1 : 0,
      g.allergens === null ? null : storedAllergens(g.allergens),
      storedTranslations(g.translations),
      productId,
    ],
  );
  const wanted = [...new Set(g.pairings)].filter((id) => id !== productId);
  const live = new Set(
    wanted.length === 0
      ? []
      : (
          await db.all<{ id: number }>(
            `SELECT id FROM products WHERE branch_id = ? AND removed_at_ms IS NULL AND id IN (${wanted.map(() => '?').join(',')})`,
            [branchId, ...wanted],
          )
        ).map((r) => r.id),
  );
  if (wanted.some((id) => !live.has(id)))
    throw new FieldErrors({ 'pairings[]': '搭配的菜品已删除，请刷新后重新选择' });
  await db.run('DELETE FROM product_pairings WHERE product_id = ?', [productId]);
  for (const [position, pairedId] of wanted.entries())
    await db.run(
      'INSERT INTO product_pairings (product_id, paired_id, position) VALUES (?, ?, ?)',
      [productId, pairedId, position],
    );
}
