import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { SOURCE_LANGUAGE, type Language } from '../../i18n/languages';
import type { GuestState } from './types';

export const initialState: GuestState = { language: SOURCE_LANGUAGE, large_text: false };

// Each reducer is named as its action: the action's type reads "guest/SET_LANGUAGE".
const guestSlice = createSlice({
  name: 'guest',
  initialState,
  reducers: {
    SET_LANGUAGE: (state, action: PayloadAction<Language>) => {
      state.language = action.payload;
    },
    SET_LARGE_TEXT: (state, action: PayloadAction<boolean>) => {
      state.large_text = action.payload;
    },
    /** A new party sits down: nothing of the last one's cart, order, member card or choices stays. */
    NEW_PARTY: () => initialState,
  },
});

export const guestReducer = guestSlice.reducer;
export const {
  SET_LANGUAGE: setGuestLanguage,
  SET_LARGE_TEXT: setLargeText,
  NEW_PARTY: newParty,
} = guestSlice.actions;
