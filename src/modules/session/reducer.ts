/*
 * Holds the signed-in account and its token, which each action replaces as a whole. A copy read
 * back by `restore` is checked field by field first: a token that is not a string becomes null,
 * and an account that is not a record becomes empty.
 */
import { createReducer } from '@reduxjs/toolkit';
import { isRecord } from '../../lib/records';

import { restore } from '../../core/restore';
import { LOGOUT, UPDATE, type LogoutAction, type UpdateAction } from './actions';
import type { Account, SessionState } from './types';

export type { Account, SessionState };

export const initialState: SessionState = { authentication_token: null, account: {} };

export const sessionReducer = createReducer(initialState, (builder) => {
  builder
    .addCase(restore, (state, action) => {
      const services = action.payload?.services;
      // A copy without a stored session leaves the present one in place, so `{ services: {} }`
      // signs nobody out.
      if (!isRecord(services) || !isRecord(services.sessionModule)) return state;
      const stored = services.sessionModule;
      return {
        authentication_token:
          typeof stored.authentication_token === 'string' ? stored.authentication_token : null,
        account: isRecord(stored.account) ? (stored.account as Account) : {},
      };
    })
    .addCase<typeof UPDATE, UpdateAction>(UPDATE, (_state, action) => action.session)
    .addCase<typeof LOGOUT, LogoutAction>(
      LOGOUT,
      (_state, action) => action.session ?? initialState,
    );
});
