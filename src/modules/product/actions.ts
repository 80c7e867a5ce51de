/*
 * Plain actions that replace the product reducer's whole list, change it one product at a time, or
 * take products out by id.
 */
import type { Id } from '../ids';
import type { Product } from './types';

export const UPDATE_PRODUCTS = 'product/UPDATE_PRODUCTS';
export const UPDATE_PRODUCT = 'product/UPDATE_PRODUCT';
export const REMOVE_PRODUCTS = 'product/REMOVE_PRODUCTS';

export type UpdateProductsAction = { type: typeof UPDATE_PRODUCTS; products: Product[] };
export type UpdateProductAction = { type: typeof UPDATE_PRODUCT; product: Product };
export type RemoveProductsAction = { type: typeof REMOVE_PRODUCTS; ids: Id[] };

/**
 * Takes the place of every product held, so a partial list would drop the rest.
 */
export const updateProducts = (products: Product[]): UpdateProductsAction => ({
  type: UPDATE_PRODUCTS,
  products,
});
/**
 * Replaces the held product of the same id whole, without merging fields; an unknown id is
 * appended.
 */
export const updateProduct = (product: Product): UpdateProductAction => ({
  type: UPDATE_PRODUCT,
  product,
});
/** Dishes taken off the menu by the back office. */
export const removeProducts = (ids: Id[]): RemoveProductsAction => ({ type: REMOVE_PRODUCTS, ids });
