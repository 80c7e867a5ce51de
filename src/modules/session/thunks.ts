import { dequal } from 'dequal';

import type { AppThunk } from '../../core/store';
import { logoutSession, updateSession } from './actions';
import { endSession } from './life';
import * as api from './api';
import { told } from '../live/failures';
import { initialState } from './reducer';
import type { Account, AuthBody, AuthReply, SessionState } from './types';

// Passing the signed-out value signs out: the live subscription ends before the state resets.
export const update =
  (account: Account | SessionState): AppThunk<void> =>
  (dispatch) => {
    if (dequal(account, initialState)) {
      endSession();
      dispatch(logoutSession(initialState));
      return;
    }
    const record = account as Account;
    dispatch(
      updateSession({ account: record, authentication_token: record.authentication_token ?? null }),
    );
  };

// One sign-in in flight at a time: the back office keeps only the newest session of a device, so
// a second sign-in sent beside the first would end the session the tablet is about to hold. A call
// made while one is in flight gets that one's outcome.
let signingIn: Promise<Account> | undefined;

export const authenticate =
  (login_id: string, password: string): AppThunk<Promise<Account>> =>
  (dispatch) => {
    if (signingIn) return signingIn;
    const attempt = (async () => {
      try {
        const reply = await told(api.login(login_id, password));
        const account = reply.data.data;
        dispatch(update(account));
        return account;
      } catch (error) {
        // A refused sign-in leaves nothing of an earlier one behind.
        dispatch(update(initialState));
        throw error;
      } finally {
        signingIn = undefined;
      }
    })();
    signingIn = attempt;
    return attempt;
  };

export const logout = (): AppThunk<Promise<void>> => async (dispatch) => {
  try {
    await told(api.logout());
  } catch {
    // Signing out works offline too: the user has been told, the tablet signs out anyway.
  }
  dispatch(update(initialState));
};

export const auth =
  (body: AuthBody): AppThunk<Promise<AuthReply>> =>
  async () => {
    const reply = await told(api.auth(body));
    return reply.data.data;
  };
