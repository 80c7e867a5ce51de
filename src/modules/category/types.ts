/*
 * Types the category slice, whose current category may be null.
 */
import type { Category } from '@platora/contract';

export type { Category } from '@platora/contract';

export type CategoryState = { categories: Category[]; currentCategory: Category | null };
