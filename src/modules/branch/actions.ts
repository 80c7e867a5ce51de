import type { Branch } from './types';

export const UPDATE_BRANCHES = 'branch/UPDATE_BRANCHES';
export const UPDATE_BRANCH = 'branch/UPDATE_BRANCH';

export type UpdateBranchesAction = { type: typeof UPDATE_BRANCHES; branches: Branch[] };
export type UpdateBranchAction = { type: typeof UPDATE_BRANCH; branch: Branch };

export const updateBranches = (branches: Branch[]): UpdateBranchesAction => ({
  type: UPDATE_BRANCHES,
  branches,
});
export const updateBranch = (branch: Branch): UpdateBranchAction => ({
  type: UPDATE_BRANCH,
  branch,
});
