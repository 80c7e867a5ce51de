import { createReducer } from '@reduxjs/toolkit';

import {
  UPDATE_BRANCH,
  UPDATE_BRANCHES,
  type UpdateBranchAction,
  type UpdateBranchesAction,
} from './actions';
import type { BranchState } from './types';

export const initialState: BranchState = { branches: [], branch: null };

export const branchReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof UPDATE_BRANCHES, UpdateBranchesAction>(UPDATE_BRANCHES, (state, action) => {
      state.branches = action.branches;
    })
    .addCase<typeof UPDATE_BRANCH, UpdateBranchAction>(UPDATE_BRANCH, (state, action) => {
      state.branch = action.branch;
    });
});
