/*
 * Keeps the list of stores and the chosen store as two independent fields: replacing the list
 * leaves the choice as it was, even when the new list no longer contains that store.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Branch, BranchState } from './types';

export const initialState: BranchState = { branches: [], branch: null };

// Each reducer is named as its action: the action's type reads "branch/UPDATE_BRANCH".
const branchSlice = createSlice({
  name: 'branch',
  initialState,
  reducers: {
    UPDATE_BRANCHES: (state, action: PayloadAction<Branch[]>) => {
      state.branches = action.payload;
    },
    UPDATE_BRANCH: (state, action: PayloadAction<Branch>) => {
      state.branch = action.payload;
    },
  },
});

export const branchReducer = branchSlice.reducer;
export const { UPDATE_BRANCHES: updateBranches, UPDATE_BRANCH: updateBranch } = branchSlice.actions;
