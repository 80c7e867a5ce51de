import type { RequestOptions } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import { plus } from '../cart/actions';
import type { Id } from '../ids';
import { updateCombos } from './actions';
import * as api from './api';
import type { ComboPackageItem } from './types';

export const query =
  (branchId: Id, options?: RequestOptions): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // Asked as before when nobody passes options, quietly when a live message asks.
    const reply = await (options ? api.query(branchId, options) : api.query(branchId));
    if (isChosenBranch(getState(), branchId)) dispatch(updateCombos(reply.data.data ?? []));
  };

/** Has the back office make the chosen package, and puts it into the cart as one line. */
export const add_combo_package =
  (branchId: Id, comboId: Id, items: ComboPackageItem[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await api.add_combo_package(branchId, comboId, items);
    dispatch(plus(reply.data.data, ''));
  };
