/*
 * Signs a tablet in and out and checks the password again for an account already signed in. Login
 * turns credentials into a session and returns the token along with the account's details and
 * socket settings; the other two routes find their session through `sessionOf`.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import { DomainError } from '../domain/errors.ts';
import { accountById, checkCredentials, createSession, endSession, loginIdOf } from '../domain/sessions.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { wsConfig } from '../domain/subscriptions.ts';
import { sessionOf } from '../http/auth.ts';
import { parseBody } from '../http/params.ts';

/**
 * The login id is trimmed but the password is not, so spaces in a password count.
 */
const loginBody = z.object({
  login_id: z.string().trim().min(1, '请输入账号').max(100),
  password: z.string().min(1, '请输入密码').max(128),
});
// An empty password is simply not the right one: the tablet's unlock dialog sends what was typed.
const authBody = z.object({ password: z.string().max(128) });

export function accountRoutes(api: FastifyInstance, { db, env }: ServerContext): void {
  api.post('/account/login', { config: { public: true } }, async (req) => {
    const body = parseBody(loginBody, req.body);
    const account = await checkCredentials(db, body.login_id, body.password);
    if (!account) throw new DomainError(401, '账号或密码错误');
    // The session must exist first: its id goes into `wsConfig` below.
    const { token, sessionId } = createSession(db, env, account);
    return {
      id: account.id,
      login_id: loginIdOf(account),
      name: account.name,
      enterprise_name: account.enterprise_name,
      avatar: `${env.publicUrl}/images/avatars/${account.id}.svg`,
      authentication_token: token,
      ws_config: wsConfig(db, env, sessionId),
    };
  });

  api.post('/account/logout', async (req) => {
    endSession(db, sessionOf(req).sessionId);
    return {};
  });

  api.post('/account/auth', async (req) => {
    const body = parseBody(authBody, req.body);
    const account = accountById(db, sessionOf(req).accountId);
    // A wrong password is a normal answer, `ok: false`, not an error status. An empty one, or an
    // account no longer found, gets it without a hash check.
    if (!account || body.password === '') return { ok: false };
    return { ok: await verifyPassword(body.password, account.password_hash) };
  });
}
