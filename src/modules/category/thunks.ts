import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { updateCategories } from './actions';
import * as api from './api';
import { told } from '../live/failures';

export const query =
  (branchId: Id, announce = true): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // A failure is told unless a live message asked, which nobody at this tablet waits for.
    const request = api.queryCategories(branchId);
    const reply = await (announce ? told(request) : request);
    if (isChosenBranch(getState(), branchId)) dispatch(updateCategories(reply.data.data ?? []));
  };
