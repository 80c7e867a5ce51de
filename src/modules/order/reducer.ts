import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { currentOrder: {} as Record<string, unknown>, isLoadingOrder: false };

export const orderReducer = createReducer(initialState, () => {});
