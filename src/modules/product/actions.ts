/*
 * Action types and creators for the product slice: one replaces the whole list, the other puts in
 * a single product, matched by id or appended when not held.
 */
import type { Product } from './types';

export const UPDATE_PRODUCTS = 'product/UPDATE_PRODUCTS';
export const UPDATE_PRODUCT = 'product/UPDATE_PRODUCT';

export type UpdateProductsAction = { type: typeof UPDATE_PRODUCTS; products: Product[] };
export type UpdateProductAction = { type: typeof UPDATE_PRODUCT; product: Product };

export const updateProducts = (products: Product[]): UpdateProductsAction => ({
  type: UPDATE_PRODUCTS,
  products,
});
export const updateProduct = (product: Product): UpdateProductAction => ({
  type: UPDATE_PRODUCT,
  product,
});
