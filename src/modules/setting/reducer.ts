import { createReducer } from '@reduxjs/toolkit';

// Placeholder until the domain state lands: the slice keeps its initial value.
export const initialState = { navigation_lock: false };

export const settingReducer = createReducer(initialState, () => {});
