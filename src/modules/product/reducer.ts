import { createReducer, freeze, original } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import { UPDATE_PRODUCT, UPDATE_PRODUCTS, type UpdateProductAction, type UpdateProductsAction } from './actions';
import type { Product, ProductState } from './types';

export const initialState: ProductState = { products: [], categoryProducts: {} };

function indexByCategory(products: Product[]): Record<string, Product[]> {
  const index: Record<string, Product[]> = {};
  for (const product of products) {
    for (const c of product.category_ids ?? []) {
      const list = index[c];
      if (list) list.push(product);
      else index[c] = [product];
    }
  }
  return index;
}

// A menu holds thousands of products while a sold-out dish changes one of them: the new state is
// built from the untouched original and the new containers are frozen here, so that producing
// the next state never walks the whole catalogue.
function replaceProduct(state: ProductState, product: Product): ProductState {
  const frozenProduct = freeze(product, true);
  const at = state.products.findIndex((p) => sameId(p.id, product.id));
  const categoryProducts = { ...state.categoryProducts };
  let products: Product[];
  if (at >= 0) {
    const old = state.products[at];
    for (const c of old.category_ids ?? []) {
      const list = categoryProducts[c];
      if (!list) continue;
      const i = list.findIndex((p) => sameId(p.id, product.id));
      if (i < 0) continue;
      const next = list.slice();
      next.splice(i, 1);
      categoryProducts[c] = Object.freeze(next) as Product[];
    }
    products = state.products.slice();
    products[at] = frozenProduct;
  } else {
    products = [...state.products, frozenProduct];
  }
  for (const c of product.category_ids ?? []) {
    const list = categoryProducts[c];
    categoryProducts[c] = Object.freeze(list ? [...list, frozenProduct] : [frozenProduct]) as Product[];
  }
  return Object.freeze({
    products: Object.freeze(products),
    categoryProducts: Object.freeze(categoryProducts),
  }) as ProductState;
}

export const productReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof UPDATE_PRODUCTS, UpdateProductsAction>(UPDATE_PRODUCTS, (_state, action) => ({
      products: action.products,
      categoryProducts: indexByCategory(action.products),
    }))
    .addCase<typeof UPDATE_PRODUCT, UpdateProductAction>(UPDATE_PRODUCT, (state, action) =>
      replaceProduct(original(state) ?? state, action.product),
    );
});
