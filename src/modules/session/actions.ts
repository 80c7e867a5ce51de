/*
 * Builds the two actions that replace the session slice: each carries a complete `SessionState`,
 * so the reducer stores it without merging.
 */
import type { SessionState } from './types';

export const UPDATE = 'session/UPDATE';
export const LOGOUT = 'session/LOGOUT';

export type UpdateAction = { type: typeof UPDATE; session: SessionState };
export type LogoutAction = { type: typeof LOGOUT; session: SessionState };

export const updateSession = (session: SessionState): UpdateAction => ({ type: UPDATE, session });
export const logoutSession = (session: SessionState): LogoutAction => ({ type: LOGOUT, session });
