import { currentLanguage, t } from '../../i18n';
import { localName } from '../../i18n/names';
import { sameId } from '../../lib/ids';
import type { Combo, ComboItem, ComboPackageItem } from '../../modules/combo/types';
import type { Id } from '../../modules/ids';
import type { Variant } from '../../modules/product/types';

/** Combo item id → variant id → the portions chosen; a variant with none has no entry. */
export type Selection = Readonly<Record<string, Readonly<Record<string, { quantity: number }>>>>;

const key = (id: Id) => String(id);

/** Items that leave no choice (necessary, one portion, one dish) start filled. */
export function preselection(combo: Pick<Combo, 'combo_items'>): Selection {
  const chosen: Record<string, Record<string, { quantity: number }>> = {};
  for (const item of combo.combo_items ?? []) {
    if (
      item.is_necessary === true &&
      Number(item.select_count) === 1 &&
      item.variants?.length === 1
    ) {
      chosen[key(item.id)] = { [key(item.variants[0].id)]: { quantity: 1 } };
    }
  }
  return chosen;
}

export function _sumOf(selection: Selection, item: Pick<ComboItem, 'id'>): number {
  const entries = selection[key(item.id)];
  if (!entries) return 0;
  let sum = 0;
  for (const entry of Object.values(entries)) sum += entry.quantity;
  return sum;
}

export const _canPlus = (selection: Selection, item: ComboItem): boolean =>
  _sumOf(selection, item) < Number(item.select_count);

export const _canMinus = (
  selection: Selection,
  item: Pick<ComboItem, 'id'>,
  variant: Pick<Variant, 'id'>,
): boolean => (selection[key(item.id)]?.[key(variant.id)]?.quantity ?? 0) > 0;

export const quantityOf = (
  selection: Selection,
  item: Pick<ComboItem, 'id'>,
  variant: Pick<Variant, 'id'>,
): number => selection[key(item.id)]?.[key(variant.id)]?.quantity ?? 0;

export function plusOne(selection: Selection, item: ComboItem, variant: Variant): Selection {
  const entries = selection[key(item.id)] ?? {};
  const quantity = (entries[key(variant.id)]?.quantity ?? 0) + 1;
  return { ...selection, [key(item.id)]: { ...entries, [key(variant.id)]: { quantity } } };
}

export function minusOne(selection: Selection, item: ComboItem, variant: Variant): Selection {
  const entries = selection[key(item.id)];
  const held = entries?.[key(variant.id)]?.quantity ?? 0;
  if (!entries || held <= 0) return selection;
  const rest = { ...entries };
  if (held > 1) rest[key(variant.id)] = { quantity: held - 1 };
  else delete rest[key(variant.id)];
  return { ...selection, [key(item.id)]: rest };
}

/** Complete when every necessary item holds exactly its count; optional ones may hold fewer. */
export function _canComposeComboPackage(
  selection: Selection,
  combo: Pick<Combo, 'combo_items'>,
): boolean {
  return (combo.combo_items ?? []).every(
    (item) => item.is_necessary !== true || _sumOf(selection, item) === Number(item.select_count),
  );
}

/** The request list, by combo item id and then variant id, both rising, as whole numbers. */
export function packageItems(selection: Selection): ComboPackageItem[] {
  const items: ComboPackageItem[] = [];
  for (const [itemId, entries] of Object.entries(selection)) {
    for (const [variantId, entry] of Object.entries(entries)) {
      if (entry.quantity > 0) {
        items.push({
          combo_item_id: Number(itemId),
          variant_id: Number(variantId),
          quantity: entry.quantity,
        });
      }
    }
  }
  return items.sort(
    (a, b) =>
      Number(a.combo_item_id) - Number(b.combo_item_id) ||
      Number(a.variant_id) - Number(b.variant_id),
  );
}

/** The position of the item after this one, found by id; none after the last. */
export function nextItemIndex(
  combo: Pick<Combo, 'combo_items'>,
  item: Pick<ComboItem, 'id'>,
): number | null {
  const at = (combo.combo_items ?? []).findIndex((held) => sameId(held.id, item.id));
  return at >= 0 && at + 1 < combo.combo_items.length ? at + 1 : null;
}

export const fullItemText = (item: ComboItem): string =>
  t('combo.full', { name: localName(item, currentLanguage()), count: item.select_count });

/**
 * The combo's dishes sold out now: the store's products follow the sold-out messages, while the
 * combo record is the one tapped, so a dish found among the products is judged by the product.
 */
export function soldOutVariantIds(
  combo: Pick<Combo, 'combo_items'>,
  products: readonly { variants?: readonly Pick<Variant, 'id' | 'estimate_clear'>[] }[],
): ReadonlySet<string> {
  const own = new Map<string, boolean>();
  for (const item of combo.combo_items ?? []) {
    for (const v of item.variants ?? []) own.set(key(v.id), v.estimate_clear === true);
  }
  const found = new Map<string, boolean>();
  if (own.size > 0) {
    for (const product of products) {
      for (const v of product.variants ?? []) {
        const id = key(v.id);
        if (own.has(id)) found.set(id, v.estimate_clear === true);
      }
    }
  }
  const out = new Set<string>();
  for (const [id, clear] of own) if (found.get(id) ?? clear) out.add(id);
  return out;
}

export const isVariantSoldOut = (soldOut: ReadonlySet<string>, variant: Pick<Variant, 'id'>) =>
  soldOut.has(key(variant.id));

/** The selection without the given dishes, and the same record when none of them is chosen. */
export function withoutVariants(selection: Selection, soldOut: ReadonlySet<string>): Selection {
  let changed = false;
  const next: Record<string, Readonly<Record<string, { quantity: number }>>> = {};
  for (const [itemId, entries] of Object.entries(selection)) {
    const kept: Record<string, { quantity: number }> = {};
    for (const [variantId, entry] of Object.entries(entries)) {
      if (soldOut.has(variantId)) changed = true;
      else kept[variantId] = entry;
    }
    next[itemId] = kept;
  }
  return changed ? next : selection;
}
