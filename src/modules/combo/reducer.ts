import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { combos: [] as unknown[] };

export const comboReducer = createReducer(initialState, () => {});
