/*
 * Holds the category list and a current category, replaced together by one action.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Category, CategoryState } from './types';

export const initialState: CategoryState = { categories: [], currentCategory: null };

// Each reducer is named as its action: the action's type reads "category/UPDATE_CATEGORIES".
const categorySlice = createSlice({
  name: 'category',
  initialState,
  reducers: {
    // The previous choice is not carried over: the first of the new list becomes current, or null
    // when that list is empty.
    UPDATE_CATEGORIES: (_state, action: PayloadAction<Category[]>) => ({
      categories: action.payload,
      currentCategory: action.payload[0] ?? null,
    }),
  },
});

export const categoryReducer = categorySlice.reducer;
export const { UPDATE_CATEGORIES: updateCategories } = categorySlice.actions;
