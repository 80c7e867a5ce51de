/*
 * Keeps the combos and, beside them, the translated texts of packages put into the cart. The texts
 * gather through the cart's plus action and are dropped when a new party starts, while the combos
 * stay.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { plus } from '../cart/actions';
import { newParty } from '../guest/actions';
import type { Combo, ComboState } from './types';

export const initialState: ComboState = { combos: [] };

// Each reducer is named as its action: the action's type reads "combo/UPDATE_COMBOS".
const comboSlice = createSlice({
  name: 'combo',
  initialState,
  reducers: {
    UPDATE_COMBOS: (state, action: PayloadAction<Combo[]>) => ({
      ...state,
      combos: action.payload,
    }),
  },
  extraReducers: (builder) => {
    builder
      .addCase(newParty, (state) => ({ combos: state.combos }))
      .addCase(plus, (state, action) => {
        const { itemable } = action.payload;
        // The action also takes plain cart lines, whose type has no translations; those leave the
        // stored texts as they are.
        if (!('translations' in itemable) || !itemable.translations) return;
        if (itemable.itemable_type !== 'ComboPackage') return;
        state.packageTexts = {
          ...state.packageTexts,
          [String(itemable.itemable_id)]: itemable.translations,
        };
      });
  },
});

export const comboReducer = comboSlice.reducer;
export const { UPDATE_COMBOS: updateCombos } = comboSlice.actions;
