import type { AppThunk } from '../../core/store';
import { updateBranch } from '../../modules/branch';
import {
  lockedTableSelector,
  update_locked_table,
  update_navigation_lock,
} from '../../modules/setting';
import type { Branch } from '../../modules/branch/types';
import type { Id } from '../../modules/ids';
import { cartSubmissionSelector } from '../../modules/submission/selectors';
import { serveSeating, setCurrentTable, tableByIdSelector, type Table } from '../../modules/table';
import { STORE_LOADS } from '../../core/loads';

/** The store chosen again and loaded in full, and the table as it is now; null when it cannot be. */
const reopen =
  (branch: Branch, tableId: Id): AppThunk<Promise<Table | null | undefined>> =>
  async (dispatch, getState) => {
    dispatch(updateBranch(branch));
    const loads = await Promise.allSettled(
      STORE_LOADS.map((load) => dispatch(load.start(branch.id))),
    );
    if (loads.some((load) => load.status === 'rejected')) return null;
    return tableByIdSelector(getState(), tableId);
  };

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
  const table = await dispatch(reopen(place.branch, place.table_id));
  if (table === null) return false;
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

/**
 * A tablet that stopped while a cart was on its way opens again on the table it was for, where
 * the resend's outcome shows: the party it was sent for stays the one served, so a table seated
 * again meanwhile is not taken for it. Resolves true once the table is current.
 */
export const resumeHeldCartTable = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const held = cartSubmissionSelector(getState());
  if (!held?.branch) return false;
  const table = await dispatch(reopen(held.branch, held.table_id));
  if (!table) return false;
  dispatch(setCurrentTable(table));
  const seating = held.kind === 'append' ? held.body.seating_id : held.body.cart.seating_id;
  if (seating !== undefined) dispatch(serveSeating({ ...table, seating_id: seating }));
  return true;
};
