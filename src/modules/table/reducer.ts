import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { tables: {} as Record<string, unknown>, tableZones: [] as unknown[], currentTable: null as unknown, isTableRefreshing: false };

export const tableReducer = createReducer(initialState, () => {});
