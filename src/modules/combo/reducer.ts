import { createReducer } from '@reduxjs/toolkit';

import { PLUS_ITAMBLE, type PlusItemableAction } from '../cart/actions';
import { NEW_PARTY } from '../guest/actions';
import { UPDATE_COMBOS, type UpdateCombosAction } from './actions';
import type { ComboState } from './types';

export const initialState: ComboState = { combos: [] };

export const comboReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof UPDATE_COMBOS, UpdateCombosAction>(UPDATE_COMBOS, (state, action) => ({
      ...state,
      combos: action.combos,
    }))
    .addCase(NEW_PARTY, (state) => ({ combos: state.combos }))
    .addCase<typeof PLUS_ITAMBLE, PlusItemableAction>(PLUS_ITAMBLE, (state, action) => {
      const { itemable } = action;
      if (!('translations' in itemable) || !itemable.translations) return;
      if (itemable.itemable_type !== 'ComboPackage') return;
      state.packageTexts = {
        ...state.packageTexts,
        [String(itemable.itemable_id)]: itemable.translations,
      };
    });
});
