import type { AppThunk } from '../../core/store';
import type { Id } from '../ids';
import { updateBranch, updateBranches } from './actions';
import * as api from './api';
import { told } from '../live/failures';

export const query = (): AppThunk<Promise<void>> => async (dispatch) => {
  const reply = await told(api.query());
  dispatch(updateBranches(reply.data.data ?? []));
};

// Stores the branch like a choice on screen, and so empties the branch-bound slices too.
export const get =
  (id: Id): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await told(api.get(id));
    dispatch(updateBranch(reply.data.data));
  };
