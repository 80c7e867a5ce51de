import { COMBO_TYPE } from '../../modules/category/actions';
import type { Category } from '../../modules/category/types';
import type { Combo } from '../../modules/combo/types';
import type { Product } from '../../modules/product/types';

/** The first row of the category column, standing for the combo packages. */
export type ComboTab = { name: string; type: typeof COMBO_TYPE };
export const COMBO_TAB: ComboTab = { name: '套餐', type: COMBO_TYPE };

export type CategoryRowEntry = Category | ComboTab;

export const currentCategoryIsCombo = (row: CategoryRowEntry | null | undefined): boolean =>
  !!row && row.type === COMBO_TYPE;

export type GridList =
  { kind: 'products'; items: readonly Product[] } | { kind: 'combos'; items: readonly Combo[] };

const NONE: readonly Product[] = [];

const contains = (text: unknown, word: string): boolean =>
  typeof text === 'string' && text.includes(word);

/**
 * Every product of the menu whose abbreviation or name holds the word as written: letter case
 * counts and nothing is trimmed. One pass over the products; never combo packages.
 */
export function _searchedProdcuts(allProducts: readonly Product[], search_word: string): Product[] {
  const found: Product[] = [];
  for (const product of allProducts) {
    if (contains(product.name_abbr, search_word) || contains(product.name, search_word))
      found.push(product);
  }
  return found;
}

export function _productsOrCombos(
  allProducts: readonly Product[],
  categoryProducts: Readonly<Record<string, readonly Product[]>>,
  combos: readonly Combo[],
  currentCategory: CategoryRowEntry | null,
  search_word: string | null,
): GridList {
  if (search_word) return { kind: 'products', items: _searchedProdcuts(allProducts, search_word) };
  if (!currentCategory) return { kind: 'products', items: NONE };
  if (currentCategoryIsCombo(currentCategory)) return { kind: 'combos', items: combos };
  const id = (currentCategory as Category).id;
  return { kind: 'products', items: categoryProducts[String(id)] ?? NONE };
}

/**
 * The row the menu opens on: its first category with dishes, else the combo tab when there are
 * combo packages; none when the menu is empty.
 */
export function firstRowWithDishes(
  rows: readonly CategoryRowEntry[],
  categoryProducts: Readonly<Record<string, readonly Product[]>>,
  combos: readonly Combo[],
): CategoryRowEntry | null {
  for (const row of rows) {
    if (currentCategoryIsCombo(row)) continue;
    if ((categoryProducts[String((row as Category).id)]?.length ?? 0) > 0) return row;
  }
  return combos.length > 0 ? (rows.find(currentCategoryIsCombo) ?? null) : null;
}

const amount = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** A member price is shown when it is set, not zero, and differs from the price ("12.5" = 12.5). */
export function showsVipPrice(product: Pick<Product, 'price' | 'vip_price'>): boolean {
  const vip = product.vip_price;
  if (vip === null || vip === undefined || vip === ('' as unknown)) return false;
  const v = amount(vip);
  if (!Number.isFinite(v) || v === 0) return false;
  return v !== amount(product.price ?? 0);
}

/** A product with item notes or several variants needs the options dialog. */
export const needsOptions = (product: Product): boolean =>
  (product.item_notes?.length ?? 0) > 0 || (product.variants?.length ?? 0) > 1;

/** Every variant of the product is sold out: nothing of it can be ordered. */
export const isSoldOut = (product: Pick<Product, 'variants'>): boolean =>
  (product.variants?.length ?? 0) > 0 && product.variants.every((v) => v.estimate_clear === true);

export { soldOutText } from '../../modules/product/texts';
