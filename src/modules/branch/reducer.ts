import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { branches: [] as unknown[], branch: null as unknown };

export const branchReducer = createReducer(initialState, () => {});
