import { createReducer } from '@reduxjs/toolkit';

import { restore } from '../../app/restore';

export type Account = Record<string, unknown>;
export type SessionState = { authentication_token: string | null; account: Account };

export const initialState: SessionState = { authentication_token: null, account: {} };

export const UPDATE = 'session/UPDATE';
export const LOGOUT = 'session/LOGOUT';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const sessionReducer = createReducer(initialState, (builder) => {
  builder
    .addCase(restore, (state, action) => {
      const services = action.payload?.services;
      if (!isRecord(services) || !isRecord(services.sessionModule)) return state;
      const stored = services.sessionModule;
      return {
        authentication_token:
          typeof stored.authentication_token === 'string' ? stored.authentication_token : null,
        account: isRecord(stored.account) ? stored.account : {},
      };
    })
    .addMatcher(
      (action): action is { type: string; session: SessionState } =>
        action.type === UPDATE || action.type === LOGOUT,
      (_state, action) => action.session ?? initialState,
    );
});
