/*
 * Posts sign-in, sign-out and authentication to the account endpoints and hands back the reply's
 * promise; storing the result is left to callers.
 */
import { post, type Envelope } from '../../api/rest';
import type { LogoutReply } from '@platora/contract';

import type { Account, AuthBody, AuthReply, LoginBody } from './types';

export const login = (login_id: string, password: string) =>
  post<Envelope<Account>>('account/login', { login_id, password } satisfies LoginBody);
export const logout = () => post<Envelope<LogoutReply>>('account/logout', {});
export const auth = (body: AuthBody) => post<Envelope<AuthReply>>('account/auth', body);
