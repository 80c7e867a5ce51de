import { createReducer } from '@reduxjs/toolkit';

import { UPDATE_COMBOS, type UpdateCombosAction } from './actions';
import type { ComboState } from './types';

export const initialState: ComboState = { combos: [] };

export const comboReducer = createReducer(initialState, (builder) => {
  builder.addCase<typeof UPDATE_COMBOS, UpdateCombosAction>(UPDATE_COMBOS, (_state, action) => ({
    combos: action.combos,
  }));
});
