import type { Category } from './types';

export const UPDATE_CATEGORIES = 'category/UPDATE_CATEGORIES';

// The `type` of the synthetic "套餐" category that lists the combo packages.
export const COMBO_TYPE = 'combos';

export type UpdateCategoriesAction = { type: typeof UPDATE_CATEGORIES; categories: Category[] };

export const updateCategories = (categories: Category[]): UpdateCategoriesAction => ({
  type: UPDATE_CATEGORIES,
  categories,
});
