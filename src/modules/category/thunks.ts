import type { RequestOptions } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { updateCategories } from './actions';
import * as api from './api';

export const query =
  (branchId: Id, options?: RequestOptions): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // Asked as before when nobody passes options, quietly when a live message asks.
    const reply = await (options
      ? api.queryCategories(branchId, options)
      : api.queryCategories(branchId));
    if (isChosenBranch(getState(), branchId)) dispatch(updateCategories(reply.data.data ?? []));
  };
