import type { UnknownAction } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import type { Id } from '../ids';
import {
  REMOVE_PRODUCTS,
  UPDATE_PRODUCT,
  UPDATE_PRODUCTS,
  type RemoveProductsAction,
  type UpdateProductAction,
  type UpdateProductsAction,
} from './actions';
import type { Product, ProductState } from './types';

export const initialState: ProductState = { products: [], categoryProducts: {} };

// This slice is written without Immer on purpose. Immer freezes what it produces, and V8 copies
// and searches frozen arrays on a slow path (about 40 times slower for 5,000 products, measured by
// bench/state), which made a single sold-out dish cost as much as a fraction of the whole load.
// The reducer still never changes a value in place: every change builds new containers.

// Same meaning as `sameId`, without turning same-typed ids into text on every comparison.
function matchesId(id: Id): (p: Product) => boolean {
  return (p) => (typeof p.id === typeof id ? p.id === id && id !== '' : sameId(p.id, id));
}

// Positions of products by id text, per products list. A position is only a hint: it is checked
// against the list before use, so a shared index can never point at the wrong product.
const positions = new WeakMap<Product[], Map<string, number>>();

function indexOf(products: Product[], id: Id): number {
  let index = positions.get(products);
  if (!index) {
    index = new Map();
    // The first of two rows with one id is the product held, as a search from the start finds.
    for (let i = 0; i < products.length; i++) {
      const key = String(products[i].id);
      if (!index.has(key)) index.set(key, i);
    }
    positions.set(products, index);
  }
  const at = index.get(String(id));
  if (at !== undefined && at < products.length && sameId(products[at].id, id)) return at;
  return products.findIndex(matchesId(id));
}

function indexByCategory(products: Product[]): Record<string, Product[]> {
  const byCategory: Record<string, Product[]> = {};
  for (const product of products) {
    for (const c of product.category_ids ?? []) {
      const list = byCategory[c];
      if (list) list.push(product);
      else byCategory[c] = [product];
    }
  }
  return byCategory;
}

function replaceProduct(state: ProductState, product: Product): ProductState {
  const at = indexOf(state.products, product.id);
  const categoryProducts = { ...state.categoryProducts };
  let products: Product[];
  const index = positions.get(state.products);
  if (at >= 0) {
    const old = state.products[at];
    const matches = matchesId(product.id);
    for (const c of old.category_ids ?? []) {
      const list = categoryProducts[c];
      const i = list ? list.findIndex(matches) : -1;
      if (i < 0) continue;
      categoryProducts[c] = [...list.slice(0, i), ...list.slice(i + 1)];
    }
    products = state.products.slice();
    products[at] = product;
  } else {
    products = [...state.products, product];
  }
  // Places do not move, so the new list can share the index; the check in `indexOf` keeps the
  // older list safe from the added entry.
  if (index) {
    if (at < 0) index.set(String(product.id), products.length - 1);
    positions.set(products, index);
  }
  for (const c of product.category_ids ?? []) {
    const list = categoryProducts[c];
    categoryProducts[c] = list ? [...list, product] : [product];
  }
  return { products, categoryProducts };
}

export function productReducer(
  state: ProductState = initialState,
  action: UnknownAction,
): ProductState {
  switch (action.type) {
    case UPDATE_PRODUCTS: {
      const { products } = action as UpdateProductsAction;
      return { products, categoryProducts: indexByCategory(products) };
    }
    case UPDATE_PRODUCT:
      return replaceProduct(state, (action as UpdateProductAction).product);
    case REMOVE_PRODUCTS: {
      const { ids } = action as RemoveProductsAction;
      const gone = (p: Product) => ids.some((id) => sameId(p.id, id));
      if (!state.products.some(gone)) return state;
      const products = state.products.filter((p) => !gone(p));
      return { products, categoryProducts: indexByCategory(products) };
    }
    default:
      return state;
  }
}
