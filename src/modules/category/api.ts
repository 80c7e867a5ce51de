/*
 * Fetches one branch's categories; the list arrives wrapped in the reply's envelope.
 */
import { get as restGet, type Envelope } from '../../api/rest';
import type { Id } from '../ids';
import type { Category } from './types';

export const queryCategories = (branchId: Id) =>
  restGet<Envelope<Category[]>>(`/branches/${branchId}/categories`);
