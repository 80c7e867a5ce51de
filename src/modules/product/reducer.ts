import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { products: [] as unknown[], categoryProducts: {} as Record<string, unknown[]> };

export const productReducer = createReducer(initialState, () => {});
