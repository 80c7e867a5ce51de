import { createReducer } from '@reduxjs/toolkit';

import { SOURCE_LANGUAGE } from '../../i18n/languages';
import {
  NEW_PARTY,
  SET_GUEST_LANGUAGE,
  SET_LARGE_TEXT,
  type SetGuestLanguageAction,
  type SetLargeTextAction,
} from './actions';
import type { GuestState } from './types';

export const initialState: GuestState = { language: SOURCE_LANGUAGE, large_text: false };

export const guestReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof SET_GUEST_LANGUAGE, SetGuestLanguageAction>(
      SET_GUEST_LANGUAGE,
      (state, action) => {
        state.language = action.language;
      },
    )
    .addCase<typeof SET_LARGE_TEXT, SetLargeTextAction>(SET_LARGE_TEXT, (state, action) => {
      state.large_text = action.large_text;
    })
    .addCase(NEW_PARTY, () => initialState);
});
