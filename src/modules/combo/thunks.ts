import type { AppThunk } from '../../app/store';
import type { Id } from '../ids';
import { updateCombos } from './actions';
import * as api from './api';

export const query =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await api.query(branchId);
    dispatch(updateCombos(reply.data.data ?? []));
  };
