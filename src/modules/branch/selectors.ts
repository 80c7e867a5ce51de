import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../app/rootReducer';
import type { BranchState } from './types';

export const getSelector = (state: RootState): BranchState => state.services.branchModule;

export const branchesSelector = createSelector([getSelector], (slice) => slice.branches);
export const branchSelector = createSelector([getSelector], (slice) => slice.branch);
