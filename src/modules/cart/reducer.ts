import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { branch_id: null as unknown, line_items: [] as unknown[] };

export const cartReducer = createReducer(initialState, () => {});
