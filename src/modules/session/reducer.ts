/*
 * Keeps the sign-in token and the account as one slice that is replaced whole, not patched field
 * by field. UPDATE and LOGOUT take their payload as the new state, while restore builds it from a
 * stored copy after checking its shape.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import type { Account, SessionState } from './types';

export type { Account, SessionState };

export const initialState: SessionState = { authentication_token: null, account: {} };

// Each reducer is named as its action: the action's type reads "session/LOGOUT".
const sessionSlice = createSlice({
  name: 'session',
  initialState,
  reducers: {
    UPDATE: (_state, action: PayloadAction<SessionState>) => action.payload,
    // Without a payload the slice falls back to initialState.
    LOGOUT: (_state, action: PayloadAction<SessionState | undefined>) =>
      action.payload ?? initialState,
  },
  extraReducers: (builder) => {
    builder.addCase(restore, (state, action) => {
      const services = action.payload?.services;
      // A copy without a usable session leaves the current sign-in alone.
      if (!isRecord(services) || !isRecord(services.sessionModule)) return state;
      // Each field is checked by itself: a token of 5 becomes null, while a record beside it is
      // still kept as the account.
      const stored = services.sessionModule;
      return {
        authentication_token:
          typeof stored.authentication_token === 'string' ? stored.authentication_token : null,
        account: isRecord(stored.account) ? (stored.account as Account) : {},
      };
    });
  },
});

export const sessionReducer = sessionSlice.reducer;
export const { UPDATE: updateSession, LOGOUT: logoutSession } = sessionSlice.actions;
