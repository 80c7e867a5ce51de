/*
 * REST reads of a branch's products, as a list or one by id; failures are left to the caller.
 */
import { get as restGet, type Envelope } from '../../api/rest';
import type { Id } from '../ids';
import type { Product, ProductQuery } from './types';

/**
 * `branch_id` goes into the path and, through the spread, the params too; the list may come back
 * null.
 */
export const query = (params: ProductQuery) =>
  restGet<Envelope<Product[] | null | undefined>>(`/branches/${params.branch_id}/products`, {
    ...params,
  });
export const get = (branchId: Id, productId: Id) =>
  restGet<Envelope<Product>>(`/branches/${branchId}/products/${productId}`);
