import type { RootState } from '../../core/rootReducer';
import type { Product, ProductState } from './types';

export const getSelector = (state: RootState): ProductState => state.services.productModule;

export const productsSelector = (state: RootState): Product[] =>
  state.services.productModule.products;

export const categoryProductsSelector = (state: RootState): ProductState['categoryProducts'] =>
  state.services.productModule.categoryProducts;

/** A dish as the guest knows it: the product, with the variant when that says more. */
export function dishName(productName: string, variantName: string | undefined): string {
  return !variantName || variantName === productName
    ? productName
    : `${productName}(${variantName})`;
}

const itemableKey = (type: unknown, id: unknown) => `${String(type)}:${String(id)}`;

// Built once per products list: lines come and go far more often than the menu changes.
const dishNameCache = new WeakMap<readonly Product[], Map<string, string>>();

/**
 * The dish name of a cart line (or any itemable) made from one of these products' variants;
 * undefined for what no product holds, such as a combo package.
 */
export function dishNameOf(
  products: readonly Product[],
  line: { itemable_type: unknown; itemable_id: unknown; name: string },
): string | undefined {
  let names = dishNameCache.get(products);
  if (!names) {
    names = new Map();
    for (const product of products) {
      for (const v of product.variants ?? []) {
        names.set(itemableKey(v.itemable_type, v.itemable_id), product.name);
      }
    }
    dishNameCache.set(products, names);
  }
  const productName = names.get(itemableKey(line.itemable_type, line.itemable_id));
  return productName === undefined ? undefined : dishName(productName, line.name);
}

// Built once per products list, like the dish names.
const soldOutCache = new WeakMap<readonly Product[], Set<string>>();

/**
 * The cart lines whose dish has sold out since it was put in the cart, in cart order: the back
 * office would refuse the whole order for any one of them.
 */
export function soldOutLinesOf<L extends { itemable_type: unknown; itemable_id: unknown }>(
  products: readonly Product[],
  lines: readonly L[],
): L[] {
  let soldOut = soldOutCache.get(products);
  if (!soldOut) {
    soldOut = new Set();
    for (const product of products)
      for (const v of product.variants ?? [])
        if (v.estimate_clear === true) soldOut.add(itemableKey(v.itemable_type, v.itemable_id));
    soldOutCache.set(products, soldOut);
  }
  const found = soldOut;
  return lines.filter((l) => found.has(itemableKey(l.itemable_type, l.itemable_id)));
}
