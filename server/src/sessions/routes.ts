/*
 * Serves the tablet's sign-in, sign-out and unlock check. Sign-in passes the guard first, then
 * opens a session whose token and live-channel settings go back to the tablet; the other two
 * routes find their session through `sessionOf`. Both password checks share one guard, which
 * throws the 429 itself.
 */
import {
  authBody,
  loginBody,
  type Account,
  type AuthReply,
  type Full,
  type LogoutReply,
} from '@platora/contract';
import type { App, ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import { sessionOf } from '../http/auth.ts';
import { parseBody } from '../http/params.ts';
import { SignInGuard } from './guard.ts';
import { accountById, createSession, endSession, loginIdOf } from './sessions.ts';
import { wsConfig } from './subscriptions.ts';

/** What the tablet keeps of a sign-in. */
export type SignInRecord = Full<Account<number>>;

export function accountRoutes(api: App, { db, env }: ServerContext): void {
  const guard = new SignInGuard(db, env);

  api.post<{ Reply: SignInRecord }>('/account/login', { config: { public: true } }, async (req) => {
    const body = parseBody(loginBody, req.body);
    // Null means a wrong login id or password, and both get the same 401 below, so the reply does
    // not reveal whether the account exists.
    const account = await guard.signIn(body.login_id, body.password, req.ip);
    if (!account) throw new DomainError(401, '账号或密码错误');
    const { token, sessionId } = await createSession(db, env, account);
    return {
      id: account.id,
      login_id: loginIdOf(account),
      name: account.name,
      enterprise_name: account.enterprise_name,
      avatar: `${env.publicUrl}/images/avatars/${account.id}.webp`,
      authentication_token: token,
      ws_config: wsConfig(db, env, sessionId),
    };
  });

  api.post<{ Reply: LogoutReply }>('/account/logout', async (req) => {
    await endSession(db, sessionOf(req).sessionId);
    return {};
  });

  api.post<{ Reply: AuthReply }>('/account/auth', async (req) => {
    const body = parseBody(authBody, req.body);
    const account = await accountById(db, sessionOf(req).accountId);
    // An empty password returns before the guard is asked, so it uses up none of the account's
    // unlock tries.
    if (!account || body.password === '') return { ok: false };
    return { ok: await guard.unlock(account, body.password) };
  });
}
