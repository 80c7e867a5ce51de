import { get as restGet, type Envelope, type RequestOptions } from '../../api/rest';
import type { Id } from '../ids';
import type { Category } from './types';

export const queryCategories = (branchId: Id, options?: RequestOptions) =>
  restGet<Envelope<Category[]>>(`/branches/${branchId}/categories`, undefined, undefined, options);
