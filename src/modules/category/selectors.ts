/*
 * Reads the category slice and derives a flat list from it, memoized on the categories array, so
 * the same array gives the same result.
 */
import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import type { Category, CategoryState } from './types';

export const getSelector = (state: RootState): CategoryState => state.services.categoryModule;

export const categoriesSelector = (state: RootState): Category[] =>
  state.services.categoryModule.categories;
const categoriesInput = categoriesSelector;

// One level only: a top-level category with sub-categories is replaced by them.
export const flattenCategoriesSelector = createSelector([categoriesInput], (categories) => {
  const flat: Category[] = [];
  // A with subs A1 and A2, then B with none, gives A1, A2, B; an empty subs list counts as none.
  for (const category of categories) {
    if (category.subs && category.subs.length > 0) flat.push(...category.subs);
    else flat.push(category);
  }
  return flat;
});
