import { get as restGet, type Envelope, type RequestOptions } from '../../api/rest';
import type { Id } from '../ids';
import type { Product, ProductQuery } from './types';

export const query = (params: ProductQuery, options?: RequestOptions) =>
  restGet<Envelope<Product[] | null | undefined>>(
    `/branches/${params.branch_id}/products`,
    { ...params },
    undefined,
    options,
  );
export const get = (branchId: Id, productId: Id, options?: RequestOptions) =>
  restGet<Envelope<Product>>(
    `/branches/${branchId}/products/${productId}`,
    undefined,
    undefined,
    options,
  );
