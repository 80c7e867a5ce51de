import { createReducer } from '@reduxjs/toolkit';

import { UPDATE_CATEGORIES, type UpdateCategoriesAction } from './actions';
import type { CategoryState } from './types';

export const initialState: CategoryState = { categories: [], currentCategory: null };

export const categoryReducer = createReducer(initialState, (builder) => {
  builder.addCase<typeof UPDATE_CATEGORIES, UpdateCategoriesAction>(
    UPDATE_CATEGORIES,
    (_state, action) => ({
      categories: action.categories,
      currentCategory: action.categories[0] ?? null,
    }),
  );
});
