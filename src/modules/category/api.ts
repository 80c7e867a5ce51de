import { get as restGet } from '../../api/rest';
import type { Id } from '../ids';
import type { Category } from './types';

type Envelope<T> = { data: T };

export const queryCategories = (branchId: Id) =>
  restGet<Envelope<Category[]>>(`/branches/${branchId}/categories`);
