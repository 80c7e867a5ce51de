import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { updateCombos } from './actions';
import * as api from './api';

export const query =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const reply = await api.query(branchId);
    if (isChosenBranch(getState(), branchId)) dispatch(updateCombos(reply.data.data ?? []));
  };
