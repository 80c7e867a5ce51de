import type { AppThunk } from '../../core/store';
import { updateBranch } from '../../modules/branch';
import {
  lockedTableSelector,
  update_locked_table,
  update_navigation_lock,
} from '../../modules/setting';
import { setCurrentTable, tableByIdSelector } from '../../modules/table';
import { STORE_LOADS } from '../../core/loads';

/**
 * A tablet that stopped while locked opens again on the table it was locked on, still locked:
 * the store is chosen again and loaded in full, then the table is made current. Resolves true
 * once the table is current; false when there was nothing to resume or the table cannot be
 * shown: after a failed load the tablet stays locked (a later start tries again); a table no
 * longer in the store leaves nothing to guard, and the lock is cleared.
 */
export const resumeLockedTable = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const place = lockedTableSelector(getState());
  if (!place) return false;
  dispatch(updateBranch(place.branch));
  const branchId = place.branch.id;
  const loads = await Promise.allSettled(STORE_LOADS.map((load) => dispatch(load.start(branchId))));
  if (loads.some((load) => load.status === 'rejected')) return false;
  const table = tableByIdSelector(getState(), place.table_id);
  if (!table) {
    // Gone from the store: there is no guest screen left to guard.
    dispatch(update_locked_table(null));
    dispatch(update_navigation_lock(false));
    return false;
  }
  dispatch(setCurrentTable(table));
  dispatch(update_locked_table(null));
  return true;
};
