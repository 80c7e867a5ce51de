/*
 * Posts the three account requests and hands back each reply still in its envelope, leaving
 * unwrapping and failures to the thunks.
 */
import { post, type Envelope } from '../../api/rest';
import type { Account, AuthBody, AuthReply } from './types';

export const login = (login_id: string, password: string) =>
  post<Envelope<Account>>('account/login', { login_id, password });
export const logout = () => post<Envelope<unknown>>('account/logout', {});
export const auth = (body: AuthBody) => post<Envelope<AuthReply>>('account/auth', body);
