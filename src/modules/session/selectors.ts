/*
 * Reads the session slice from the root state, whole or just its token or account;
 * `sessionSelector` is the very same function as `getSelector`.
 */
import type { RootState } from '../../core/rootReducer';
import type { SessionState } from './types';

export const getSelector = (state: RootState): SessionState => state.services.sessionModule;

export const sessionSelector = getSelector;

export const authenticationTokenSelector = (state: RootState): string | null =>
  state.services.sessionModule.authentication_token;

export const accountSelector = (state: RootState): SessionState['account'] =>
  state.services.sessionModule.account;
