import type { AppThunk } from '../../app/store';
import type { Id } from '../ids';
import { updateCategories } from './actions';
import * as api from './api';

export const query =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await api.queryCategories(branchId);
    dispatch(updateCategories(reply.data.data ?? []));
  };
