/*
 * Turns stored dishes, categories and combos into the records the tablets receive, and writes the
 * two things guests and staff can change here: assembled combo packages and sold-out marks. Reads
 * fetch rows in sets, group them by parent id in memory and then build nested records, inside a
 * snapshot where several queries must agree. Optional fields are left out rather than sent empty.
 * Writes run in a transaction, and `dishName` gives dishes the same name in combos, packages,
 * refusals and staff lists.
 */
import type {
  Category,
  Combo,
  comboBody,
  ComboItem,
  ComboPackage,
  DishDetails as DishDetailsRecord,
  Full,
  ItemNote,
  Product,
  Sent,
  Variant,
} from '@platora/contract';
import type { z } from 'zod';
import type { Sql } from '../db/sql.ts';
import { toYuan } from '../db/index.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope } from '../domain/tx.ts';
import { pictureFile } from '../menu/dishes.ts';
import {
  allergensOf,
  combinedNames,
  GUEST_LANGUAGES,
  spicinessOf,
  translationsOf,
  type DishTag,
  type Translations,
} from './guestTexts.ts';

/**
 * Variants and packages are numbered in separate tables, so the same id can occur in both. An
 * itemable is identified by its type together with its id.
 */
export const VARIANT_TYPE = 'Variant';
export const COMBO_PACKAGE_TYPE = 'ComboPackage';

/**
 * Rows as the database holds them: prices in cents, yes/no values as 0 or 1, and translations as
 * stored text that `translationsOf` has to read before use.
 */
interface ProductRow {
  id: number;
  branch_id: number;
  name: string;
  name_abbr: string;
  price_cents: number;
  vip_price_cents: number | null;
  picture_version?: number;
  description: string;
  spiciness: number | null;
  vegetarian: number;
  signature: number;
  is_new: number;
  allergens: string | null;
  translations: string | null;
}
interface VariantRow {
  id: number;
  product_id: number;
  name: string;
  options_text: string;
  price_cents: number;
  original_price_cents: number | null;
  estimate_clear: number;
  stock_quantity: number;
  min_quantity_for_order: number | null;
  translations: string | null;
}

/**
 * The three names in the second argument are the fields that `variantRecord` leaves out when there
 * is nothing to send.
 */
export type VariantRecord = Sent<
  Omit<Variant<number>, 'options_text' | 'estimate_clear' | 'image'> & {
    options_text: string;
    estimate_clear: boolean;
    image: string;
  },
  'min_quantity_for_order' | 'original_price' | 'translations'
>;

export type DishDetails = DishDetailsRecord<number>;

export type ItemNoteRecord = Sent<ItemNote<number>, 'translations'>;

export type ProductRecord = DishDetails &
  Full<Omit<Product<number>, keyof DishDetails | 'variants' | 'item_notes'>> & {
    variants: VariantRecord[];
    item_notes: ItemNoteRecord[];
  };

/**
 * Gives one question mark per value, so `placeholders(3)` is `?,?,?`. Zero gives an empty string,
 * which is why `productRecords` returns early for an empty set.
 */
const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(',');

/**
 * Rows keep their order inside a group, so the ORDER BY of the query carries through to the
 * records. A key without rows has no entry, hence the `?? []` at the lookups, and null works as a
 * key, which `listCategories` uses for its roots.
 */
function group<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const m = new Map<K, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = m.get(k);
    if (list) list.push(r);
    else m.set(k, [r]);
  }
  return m;
}

/**
 * The caller passes the category ids because they belong to the product, not to the variant; combo
 * choices pass an empty list.
 */
function variantRecord(v: VariantRow, categoryIds: number[], publicUrl: string): VariantRecord {
  const rec: VariantRecord = {
    id: v.id,
    product_id: v.product_id,
    name: v.name,
    options_text: v.options_text,
    price: toYuan(v.price_cents),
    estimate_clear: v.estimate_clear === 1,
    image: `${publicUrl}/images/variants/${v.id}.webp`,
    itemable_type: VARIANT_TYPE,
    itemable_id: v.id,
    stock_quantity: v.stock_quantity,
    category_ids: categoryIds,
  };
  // The plain truth test leaves out 0 as well as null, here and for the original price on the next
  // line, so neither reaches a tablet as a zero.
  if (v.min_quantity_for_order) rec.min_quantity_for_order = v.min_quantity_for_order;
  if (v.original_price_cents) rec.original_price = toYuan(v.original_price_cents);
  const translations = translationsOf(v.translations, ['name', 'options_text'] as const);
  if (translations) rec.translations = translations;
  return rec;
}

/**
 * Starts from an empty object and adds the fields that hold something, so a dish without any
 * details adds no keys when the result is spread into its product record.
 */
function dishDetails(p: ProductRow, related: number[]): DishDetails {
  const details: DishDetails = {};
  if (p.description) details.description = p.description;
  const spiciness = spicinessOf(p.spiciness);
  // Compared with undefined rather than tested for truth, so a level of 0 would still be sent.
  if (spiciness !== undefined) details.spiciness = spiciness;
  const tags: DishTag[] = [];
  if (p.vegetarian === 1) tags.push('vegetarian');
  if (p.signature === 1) tags.push('signature');
  if (p.is_new === 1) tags.push('new');
  if (tags.length > 0) details.tags = tags;
  const allergens = allergensOf(p.allergens);
  if (allergens) details.allergens = allergens;
  if (related.length > 0) details.related_product_ids = related;
  const translations = translationsOf(p.translations, ['name', 'description'] as const);
  if (translations) details.translations = translations;
  return details;
}

/** Builds full records for a set of products with three set queries, whatever their number. */
async function productRecords(
  db: Sql,
  products: ProductRow[],
  publicUrl: string,
): Promise<ProductRecord[]> {
  // Without this return, an empty page would go on to run queries with an empty IN list.
  if (products.length === 0) return [];
  const ids = products.map((p) => p.id);
  const ph = placeholders(ids.length);
  // Removed variants are filtered out in the query, so a dish whose variants are all removed still
  // appears, with an empty list.
  const variants = group(
    await db.all<VariantRow>(
      `SELECT * FROM variants WHERE product_id IN (${ph}) AND removed_at_ms IS NULL ORDER BY position, id`,
      ids,
    ),
    (v) => v.product_id,
  );
  const notes = group(
    await db.all<{
      id: number;
      name: string;
      product_id: number;
      translations: string | null;
    }>(
      `SELECT id, name, product_id, translations FROM item_notes WHERE product_id IN (${ph}) ORDER BY position, id`,
      ids,
    ),
    (n) => n.product_id,
  );
  // Only dishes of the same branch: a pairing left over from a moved dish names nothing.
  const pairings = group(
    await db.all<{ product_id: number; paired_id: number }>(
      `SELECT pp.product_id, pp.paired_id FROM product_pairings pp
         JOIN products a ON a.id = pp.product_id JOIN products b ON b.id = pp.paired_id
        WHERE pp.product_id IN (${ph}) AND b.branch_id = a.branch_id AND pp.paired_id <> pp.product_id
          AND b.removed_at_ms IS NULL
        ORDER BY pp.position, pp.paired_id`,
      ids,
    ),
    (r) => r.product_id,
  );
  // The order set here becomes the order of `category_ids`, on the product and on its variants
  // alike.
  const cats = group(
    await db.all<{ product_id: number; category_id: number }>(
      `SELECT product_id, category_id FROM product_categories WHERE product_id IN (${ph}) ORDER BY position, category_id`,
      ids,
    ),
    (c) => c.product_id,
  );
  // Mapping over the rows as given keeps the caller's sort order, which the grouped queries know
  // nothing about.
  return products.map((p) => {
    const categoryIds = (cats.get(p.id) ?? []).map((c) => c.category_id);
    return {
      id: p.id,
      name: p.name,
      name_abbr: p.name_abbr,
      price: toYuan(p.price_cents),
      vip_price: p.vip_price_cents === null ? null : toYuan(p.vip_price_cents),
      images: [
        { url: `${publicUrl}/images/products/${pictureFile(p.id, p.picture_version ?? 0)}.webp` },
      ],
      variants: (variants.get(p.id) ?? []).map((v) => variantRecord(v, categoryIds, publicUrl)),
      item_notes: (notes.get(p.id) ?? []).map((n) => {
        const translations = translationsOf(n.translations, ['name'] as const);
        // The key is omitted when there is no translation, instead of being present with an
        // undefined value.
        return translations ? { id: n.id, name: n.name, translations } : { id: n.id, name: n.name };
      }),
      category_ids: categoryIds,
      ...dishDetails(
        p,
        (pairings.get(p.id) ?? []).map((r) => r.paired_id),
      ),
    };
  });
}

/**
 * Pages count from 1: page 3 with 20 per page skips (3 − 1) × 20 = 40 rows. A page past the end
 * gives an empty list, not an error.
 */
export async function listProducts(
  db: Sql,
  publicUrl: string,
  branchId: number,
  page: number,
  perPage: number,
): Promise<ProductRecord[]> {
  // A page's dishes and their variants from one moment: a dish moved or sold out meanwhile must
  // not show up with another state's variants.
  return await db.snapshot(async () => {
    // Sorting by id after position settles ties, so dishes with equal positions cannot swap
    // between pages and be shown twice or missed.
    const rows = await db.all<ProductRow>(
      'SELECT * FROM products WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id LIMIT ? OFFSET ?',
      [branchId, perPage, (page - 1) * perPage],
    );
    return await productRecords(db, rows, publicUrl);
  });
}

export async function getProduct(
  db: Sql,
  publicUrl: string,
  branchId: number,
  productId: number,
): Promise<ProductRecord> {
  // Uses the same builder as the list, with a single row, so a refetched dish has the same shape
  // as in its page. A removed dish or one from another branch is reported as not found.
  return await db.snapshot(async () => {
    const row = await db.get<ProductRow>(
      'SELECT * FROM products WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
      [productId, branchId],
    );
    if (!row) throw notFound('菜品不存在');
    return (await productRecords(db, [row], publicUrl))[0];
  });
}

export type CategoryRecord = Sent<Omit<Category<number>, 'subs' | 'type'>, 'translations'> & {
  subs: CategoryRecord[];
};

/**
 * Reads the branch's categories in one query and builds the tree in memory, so nesting costs no
 * further queries.
 */
export async function listCategories(db: Sql, branchId: number): Promise<CategoryRecord[]> {
  const rows = await db.all<{
    id: number;
    parent_id: number | null;
    name: string;
    translations: string | null;
  }>(
    'SELECT id, parent_id, name, translations FROM categories WHERE branch_id = ? ORDER BY position, id',
    [branchId],
  );
  const byParent = group(rows, (r) => r.parent_id);
  // Roots have a null parent and depth 0. Children are added while the depth is below 8, so the
  // deepest records sit at depth 8 and get empty `subs`, nine levels in total. A category whose
  // chain of parents does not lead up to a root is not reached and so not listed.
  const build = (parent: number | null, depth: number): CategoryRecord[] =>
    (byParent.get(parent) ?? []).map((r) => {
      const record: CategoryRecord = {
        id: r.id,
        name: r.name,
        subs: depth < 8 ? build(r.id, depth + 1) : [],
      };
      const translations = translationsOf(r.translations, ['name'] as const);
      if (translations) record.translations = translations;
      return record;
    });
  return build(null, 0);
}

export type ComboItemRecord = Sent<Omit<ComboItem<number>, 'variants'>, 'translations'> & {
  variants: VariantRecord[];
};

export type ComboRecord = Sent<
  Omit<Combo<number>, 'combo_items'>,
  'description' | 'translations'
> & { combo_items: ComboItemRecord[] };

/**
 * Returns the record itself when nothing is translated and a copy with the extra key otherwise;
 * the record passed in is not changed.
 */
const withTexts = <T extends object, F extends string>(
  record: T,
  stored: string | null,
  fields: readonly F[],
): T & { translations?: Translations<F> } => {
  const translations = translationsOf(stored, fields);
  return translations ? { ...record, translations } : record;
};

export async function listCombos(
  db: Sql,
  publicUrl: string,
  branchId: number,
): Promise<ComboRecord[]> {
  // `readCombos` runs three queries, and the snapshot keeps a combo from being paired with items
  // or choices from a later state.
  return await db.snapshot(() => readCombos(db, publicUrl, branchId));
}

async function readCombos(db: Sql, publicUrl: string, branchId: number): Promise<ComboRecord[]> {
  const combos = await db.all<{
    id: number;
    name: string;
    price_cents: number;
    picture_version: number;
    description: string;
    translations: string | null;
  }>(
    'SELECT id, name, price_cents, picture_version, description, translations FROM combos WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [branchId],
  );
  // A branch without combos skips the two further queries.
  if (combos.length === 0) return [];
  // Selected by branch without looking at whether the combo was removed. Items of a removed combo
  // do no harm, because the lookups below go through the listed combos.
  const items = group(
    await db.all<{
      id: number;
      combo_id: number;
      name: string;
      select_count: number;
      is_necessary: number;
      translations: string | null;
    }>(
      `SELECT ci.* FROM combo_items ci JOIN combos c ON c.id = ci.combo_id
        WHERE c.branch_id = ? AND ci.removed_at_ms IS NULL ORDER BY ci.position, ci.id`,
      [branchId],
    ),
    (i) => i.combo_id,
  );
  // The product columns need their aliases: `v.*` already brings a `name` and `translations` of
  // its own, and both pairs are needed to compose the choice's name. A choice drops out when
  // either its variant or its product is removed.
  const choiceRows = await db.all<
    VariantRow & {
      combo_item_id: number;
      product_name: string;
      product_translations: string | null;
    }
  >(
    `SELECT civ.combo_item_id, v.*, p.name AS product_name, p.translations AS product_translations
       FROM combo_item_variants civ
         JOIN combo_items ci ON ci.id = civ.combo_item_id JOIN combos c ON c.id = ci.combo_id
         JOIN variants v ON v.id = civ.variant_id JOIN products p ON p.id = v.product_id
        WHERE c.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL
        ORDER BY civ.position, v.id`,
    [branchId],
  );
  const choices = group(choiceRows, (r) => r.combo_item_id);
  // Items and choices are looked up per combo in their query order. An item whose choices have all
  // been removed is still sent, with an empty `variants` list.
  return combos.map((c) =>
    withTexts(
      {
        id: c.id,
        name: c.name,
        price: toYuan(c.price_cents),
        images: [
          { url: `${publicUrl}/images/combos/${pictureFile(c.id, c.picture_version)}.webp` },
        ],
        ...(c.description ? { description: c.description } : {}),
        combo_items: (items.get(c.id) ?? []).map((i) =>
          withTexts(
            {
              id: i.id,
              name: i.name,
              select_count: i.select_count,
              is_necessary: i.is_necessary === 1,
              variants: (choices.get(i.id) ?? []).map((v) => comboChoice(v, publicUrl)),
            },
            i.translations,
            ['name'] as const,
          ),
        ),
      },
      c.translations,
      ['name', 'description'] as const,
    ),
  );
}

/** A combo item's choice is named as the dish it is, in every language that names it. */
function comboChoice(
  v: VariantRow & { product_name: string; product_translations: string | null },
  publicUrl: string,
): VariantRecord {
  // Starts from the ordinary variant record and then replaces its name, since a variant name such
  // as 小份 says nothing without its dish.
  const record: VariantRecord = {
    ...variantRecord(v, [], publicUrl),
    name: dishName(v.product_name, v.name),
  };
  // The translations set by `variantRecord` cover the variant alone. If they stayed and no
  // combined names were found, a guest would see the bare variant name in that language while the
  // main name shows the dish.
  delete record.translations;
  // Passing `dishName` makes translated names follow the same composing rule as the main one.
  const names = combinedNames(
    { name: v.product_name, translations: translationsOf(v.product_translations, ['name']) },
    { name: v.name, translations: translationsOf(v.translations, ['name']) },
    dishName,
  );
  if (names) record.translations = names;
  return record;
}

/** A dish is named by its product, with the variant when the variant adds something. */
export function dishName(productName: string, variantName: string): string {
  // Product 白切鸡 with variant 小份 gives 白切鸡(小份). Product 米饭 with variant 米饭, or with an empty
  // variant name, gives just 米饭.
  return !variantName || variantName === productName
    ? productName
    : `${productName}(${variantName})`;
}

/** One choice of an assembled package, as checked. */
export type ComboPackageItem = z.output<typeof comboBody>['combo_package'][number];

export type ItemableRecord = Sent<
  Omit<ComboPackage<number>, 'min_quantity_for_order' | 'original_price'> & {
    options_text: string;
    image: string;
    estimate_clear: boolean;
  },
  'translations'
>;

/** What an assembled package holds, in one language: "白切鸡(小份)×1、米饭×1". */
const packageText = (lines: { name: string; quantity: number }[]): string =>
  lines.map((l) => `${l.name}×${l.quantity}`).join('、');

/**
 * The package's name and contents in each language the combo or one of its dishes has a text
 * for; a dish without one keeps its Chinese name there.
 */
async function packageTranslations(
  db: Sql,
  packageId: number,
  comboTranslations: string | null,
): Promise<Translations<'name' | 'options_text'> | undefined> {
  // Removed dishes are not filtered out, so a package put together earlier keeps its full
  // contents. The sort matches the one in `addComboPackage`, so a translated text lists the dishes
  // in the same order as the stored `options_text`.
  const lines = await db.all<{
    quantity: number;
    variant_name: string;
    variant_translations: string | null;
    product_name: string;
    product_translations: string | null;
  }>(
    `SELECT l.quantity, v.name AS variant_name, v.translations AS variant_translations,
            p.name AS product_name, p.translations AS product_translations
       FROM combo_package_lines l JOIN variants v ON v.id = l.variant_id JOIN products p ON p.id = v.product_id
      WHERE l.combo_package_id = ? ORDER BY l.combo_item_id, l.variant_id`,
    [packageId],
  );
  const combo = translationsOf(comboTranslations, ['name'] as const);
  // The quantity and main name are kept beside the translations, because a language that lacks one
  // dish's name falls back to the main one.
  const named = lines.map((l) => ({
    quantity: l.quantity,
    name: dishName(l.product_name, l.variant_name),
    translations: combinedNames(
      { name: l.product_name, translations: translationsOf(l.product_translations, ['name']) },
      { name: l.variant_name, translations: translationsOf(l.variant_translations, ['name']) },
      dishName,
    ),
  }));
  const out: Translations<'name' | 'options_text'> = {};
  let any = false;
  for (const language of GUEST_LANGUAGES) {
    const name = combo?.[language]?.name;
    const dishes = named.some((l) => l.translations?.[language]);
    // A language is skipped when neither the combo nor any dish in the package has a text for it.
    if (name === undefined && !dishes) continue;
    // The two parts are independent. If English exists for 白切鸡 alone, the contents become the
    // English name for that dish and 米饭 for the other, and `name` is left out if the combo itself
    // has no English name.
    out[language] = {
      ...(name !== undefined ? { name } : {}),
      ...(dishes
        ? {
            options_text: packageText(
              named.map((l) => ({
                name: l.translations?.[language]?.name ?? l.name,
                quantity: l.quantity,
              })),
            ),
          }
        : {}),
    };
    any = true;
  }
  // Returning undefined instead of an empty object lets `comboPackageRecord` leave the key out.
  return any ? out : undefined;
}

/**
 * Expects the id of an existing package; the `!` does not check this at run time. Removed combos
 * are not filtered out, so a package made earlier can still be read.
 */
export async function comboPackageRecord(
  db: Sql,
  publicUrl: string,
  packageId: number,
): Promise<ItemableRecord> {
  const row = (await db.get<{
    id: number;
    options_text: string;
    combo_id: number;
    name: string;
    price_cents: number;
    translations: string | null;
  }>(
    `SELECT cp.id, cp.options_text, c.id AS combo_id, c.name, c.price_cents, c.translations FROM combo_packages cp JOIN combos c ON c.id = cp.combo_id WHERE cp.id = ?`,
    [packageId],
  ))!;
  const translations = await packageTranslations(db, packageId, row.translations);
  // Name and price are read from the combo as it is now, while `options_text` is the text stored
  // when the package was first made. The sold-out flag and stock figure are constants here;
  // sold-out dishes are refused in `addComboPackage`.
  return {
    id: row.id,
    itemable_type: COMBO_PACKAGE_TYPE,
    itemable_id: row.id,
    name: row.name,
    options_text: row.options_text,
    price: toYuan(row.price_cents),
    image: `${publicUrl}/images/combos/${row.combo_id}.webp`,
    estimate_clear: false,
    stock_quantity: 999,
    category_ids: [],
    ...(translations ? { translations } : {}),
  };
}

/**
 * Checks an assembly against the combo's items and gives back its orderable itemable. The
 * assembly is reduced to a canonical signature, so equal assemblies (in any order, split or
 * not) always come back as the same itemable.
 */
export async function addComboPackage(
  db: Sql,
  publicUrl: string,
  branchId: number,
  comboId: number,
  assembly: ComboPackageItem[],
): Promise<ItemableRecord> {
  // Matching the branch along with the id means a combo of another branch is answered as not
  // found.
  const combo = await db.get<{ id: number; name: string }>(
    'SELECT id, name FROM combos WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
    [comboId, branchId],
  );
  if (!combo) throw notFound('套餐不存在');
  const items = await db.all<{
    id: number;
    name: string;
    select_count: number;
    is_necessary: number;
  }>(
    'SELECT id, name, select_count, is_necessary FROM combo_items WHERE combo_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [comboId],
  );
  const itemById = new Map(items.map((i) => [i.id, i]));
  // The sold-out flag is fetched instead of being filtered on, so a sold-out dish can be refused
  // by name, apart from one the item does not offer.
  const allowed = await db.all<{
    combo_item_id: number;
    variant_id: number;
    variant_name: string;
    estimate_clear: number;
    product_name: string;
  }>(
    `SELECT civ.combo_item_id, v.id AS variant_id, v.name AS variant_name, v.estimate_clear, p.name AS product_name
         FROM combo_item_variants civ JOIN combo_items ci ON ci.id = civ.combo_item_id
         JOIN variants v ON v.id = civ.variant_id JOIN products p ON p.id = v.product_id
        WHERE ci.combo_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL`,
    [comboId],
  );
  // Keyed by item and variant together, because the same variant may be offered under two items of
  // a combo.
  const choice = new Map(allowed.map((a) => [`${a.combo_item_id}:${a.variant_id}`, a]));

  // `merged` sums quantities per item and variant for the signature, and `perItem` sums them per
  // item for the limits. They differ as soon as one item is filled with two different dishes.
  const merged = new Map<string, ComboPackageItem>();
  const perItem = new Map<number, number>();
  for (const line of assembly) {
    const item = itemById.get(line.combo_item_id);
    if (!item) throw badRequest('套餐中没有该选项');
    const c = choice.get(`${line.combo_item_id}:${line.variant_id}`);
    if (!c) throw badRequest(`「${item.name}」中没有该菜品`);
    if (c.estimate_clear === 1)
      throw badRequest(`「${dishName(c.product_name, c.variant_name)}」已估清，请选择其他菜品`);
    const key = `${line.combo_item_id}:${line.variant_id}`;
    const prev = merged.get(key);
    // Repeated lines are added up: the same choice sent twice with quantity 1 becomes one line
    // with quantity 2.
    merged.set(key, { ...line, quantity: (prev?.quantity ?? 0) + line.quantity });
    perItem.set(item.id, (perItem.get(item.id) ?? 0) + line.quantity);
  }
  // Goes through the combo's items rather than the ones chosen, so a required item that the
  // assembly does not mention is caught with n = 0. With `select_count` 2, three are refused, one
  // is refused if the item is required, and an optional item accepts zero, one or two.
  for (const item of items) {
    const n = perItem.get(item.id) ?? 0;
    if (n > item.select_count) throw badRequest(`「${item.name}」最多可选 ${item.select_count} 份`);
    if (item.is_necessary === 1 && n !== item.select_count)
      throw badRequest(`「${item.name}」需选择 ${item.select_count} 份`);
  }
  // Reached with nothing chosen when the combo has no required item that asks for a selection; the
  // loop above lets that through.
  if (merged.size === 0) throw badRequest('请选择套餐内容');

  // Sorting by item and then variant takes the order in which the guest tapped out of the
  // signature.
  const lines = [...merged.values()].sort(
    (a, b) => a.combo_item_id - b.combo_item_id || a.variant_id - b.variant_id,
  );
  // Choosing item 2 variant 9 once and item 1 variant 7 twice gives `1:7x2,2:9x1`, whatever the
  // order of the lines. Stored packages are found by this exact text, so a change of format would
  // make equal assemblies come back as new packages.
  const signature = lines.map((l) => `${l.combo_item_id}:${l.variant_id}x${l.quantity}`).join(',');
  const optionsLines = lines.map((l) => {
    const c = choice.get(`${l.combo_item_id}:${l.variant_id}`)!;
    return { name: dishName(c.product_name, c.variant_name), quantity: l.quantity };
  });
  const optionsText = packageText(optionsLines);
  // The package and its lines are written in one transaction, so a failure partway does not leave
  // a package with some of its dishes missing.
  const packageId = await transact(db, async () => {
    // The same choice made on two tablets at once: the second waits for the first one's commit
    // and then takes its package, lines and all.
    const made = await db.get<{ id: number }>(
      `INSERT INTO combo_packages (combo_id, signature, options_text) VALUES (?, ?, ?)
       ON CONFLICT (combo_id, signature) DO NOTHING RETURNING id`,
      [comboId, signature, optionsText],
    );
    // No returned row means the signature was already stored for this combo, so the existing id is
    // looked up and the lines are not written again.
    if (!made) {
      const existing = await db.get<{ id: number }>(
        'SELECT id FROM combo_packages WHERE combo_id = ? AND signature = ?',
        [comboId, signature],
      );
      return existing!.id;
    }
    const id = made.id;
    for (const l of lines)
      await db.run(
        'INSERT INTO combo_package_lines (combo_package_id, combo_item_id, variant_id, quantity) VALUES (?, ?, ?, ?)',
        [id, l.combo_item_id, l.variant_id, l.quantity],
      );
    return id;
  });
  // The record is read back from the database, so new and reused packages are built by the same
  // code.
  return await comboPackageRecord(db, publicUrl, packageId);
}

/** Marks a variant sold out (or back); the tablets refetch the product on ESTIMATE_CLEAR. */
export async function setVariantSoldOut(
  db: Sql,
  scope: BranchScope,
  variantId: number,
  soldOut: boolean,
): Promise<{ product_id: number }> {
  // The stored flag and its message belong to one transaction, so the announcement is tied to the
  // change it reports.
  return await transact(db, async (tx) => {
    // The join to the product is what ties the variant to the branch, and it also supplies the
    // product id for the message and the result.
    const v = await db.get<{ id: number; product_id: number }>(
      'SELECT v.id, v.product_id FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL',
      [variantId, scope.branchId],
    );
    if (!v) throw notFound('菜品规格不存在');
    await db.run('UPDATE variants SET estimate_clear = ? WHERE id = ?', [
      soldOut ? 1 : 0,
      variantId,
    ]);
    // Sent even when the flag already had this value, since the old value is not compared.
    tx.emit(scope.enterpriseId, {
      type: 'ESTIMATE_CLEAR',
      branch_id: scope.branchId,
      product_id: v.product_id,
      variant_id: variantId,
      estimate_clear: soldOut,
    });
    return { product_id: v.product_id };
  });
}

/** Every variant of the branch with its dish name, for the staff sold-out switches. */
export async function listVariants(
  db: Sql,
  branchId: number,
): Promise<
  {
    variant_id: number;
    product_id: number;
    name: string;
    price: number;
    estimate_clear: boolean;
  }[]
> {
  // Sorted by dish first and variant second, so the variants of one dish stay next to each other.
  // Sold-out variants are included, as staff need them here to switch them back.
  const rows = await db.all<{
    id: number;
    product_id: number;
    name: string;
    price_cents: number;
    estimate_clear: number;
    product_name: string;
  }>(
    `SELECT v.id, v.product_id, v.name, v.price_cents, v.estimate_clear, p.name AS product_name
         FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL
        ORDER BY p.position, p.id, v.position, v.id`,
    [branchId],
  );
  // The composed name tells apart variants that share a short name such as 小份 under different
  // dishes.
  return rows.map((r) => ({
    variant_id: r.id,
    product_id: r.product_id,
    name: dishName(r.product_name, r.name),
    price: toYuan(r.price_cents),
    estimate_clear: r.estimate_clear === 1,
  }));
}
