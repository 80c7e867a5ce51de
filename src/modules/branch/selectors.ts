import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import { sameId } from '../../lib/ids';
import type { Id } from '../ids';
import type { BranchState } from './types';

export const getSelector = (state: RootState): BranchState => state.services.branchModule;

export const branchesSelector = createSelector([getSelector], (slice) => slice.branches);
export const branchSelector = createSelector([getSelector], (slice) => slice.branch);

// A store's data that arrives after another store was chosen belongs to none of the slices: the
// choice has emptied them for the new store. With no store chosen nothing is lost by keeping it,
// since the next choice empties the slices anyway.
export const isChosenBranch = (state: RootState, branchId: Id): boolean => {
  const branch = state.services.branchModule.branch;
  return !branch || sameId(branch.id, branchId);
};
