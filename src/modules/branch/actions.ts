import { updateBranch } from './reducer';

export { updateBranch, updateBranches } from './reducer';

/** Choosing a store, even the current one, empties what belonged to the store before. */
export const UPDATE_BRANCH = updateBranch.type;
