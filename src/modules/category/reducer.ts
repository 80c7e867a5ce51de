import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { categories: [] as unknown[], currentCategory: null as unknown };

export const categoryReducer = createReducer(initialState, () => {});
