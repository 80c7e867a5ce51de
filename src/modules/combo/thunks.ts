import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import { plus } from '../cart/actions';
import type { Id } from '../ids';
import { updateCombos } from './actions';
import * as api from './api';
import { told } from '../live/failures';
import type { ComboPackageItem } from './types';

export const query =
  (branchId: Id, announce = true): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // A failure is told unless a live message asked, which nobody at this tablet waits for.
    const request = api.query(branchId);
    const reply = await (announce ? told(request) : request);
    if (isChosenBranch(getState(), branchId)) dispatch(updateCombos(reply.data.data ?? []));
  };

/** Has the back office make the chosen package, and puts it into the cart as one line. */
export const addComboPackage =
  (branchId: Id, comboId: Id, items: ComboPackageItem[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await api.addComboPackage(branchId, comboId, items);
    dispatch(plus(reply.data.data, ''));
  };
