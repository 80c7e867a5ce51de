import { post } from '../../api/rest';
import type { Account, AuthBody, AuthReply } from './types';

export type Envelope<T> = { data: T };

export const login = (login_id: string, password: string) =>
  post<Envelope<Account>>('account/login', { login_id, password });
export const logout = () => post<Envelope<unknown>>('account/logout', {});
export const auth = (body: AuthBody) => post<Envelope<AuthReply>>('account/auth', body);
