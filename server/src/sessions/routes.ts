import type { App, ServerContext } from '../context.ts';
import { DomainError, tooManyTries } from '../domain/errors.ts';
import { Backoff, TOO_MANY_TRIES } from '../http/backoff.ts';
import { sessionOf } from '../http/auth.ts';
import { parseBody } from '../http/params.ts';
import { authBody, loginBody } from './schemas.ts';
import { accountById, checkCredentials, createSession, endSession, loginIdOf } from './sessions.ts';
import { wsConfig, type WsConfig } from './subscriptions.ts';
import { unlocks } from './unlockPin.ts';

/** What the tablet keeps of a sign-in. */
export interface SignInRecord {
  id: number;
  login_id: string;
  name: string;
  enterprise_name: string;
  avatar: string;
  authentication_token: string;
  ws_config: WsConfig;
}

export function accountRoutes(api: App, { db, env }: ServerContext): void {
  // Wrong passwords slow down per account (someone guessing one account's password) and per
  // address (someone trying many accounts); the right password is refused too while waiting,
  // or the wait would tell a guesser when they had it.
  const perAccount = Backoff.shared(db, 'sign_in_account', env.signInFailuresPerAccount);
  const perAddress = Backoff.shared(db, 'sign_in_address', env.signInFailuresPerAddress);
  const waitFor = async (account: string, address: string): Promise<void> => {
    const [byAccount, byAddress] = await Promise.all([
      perAccount.waitMs(account),
      perAddress.waitMs(address),
    ]);
    const wait = Math.max(byAccount, byAddress);
    if (wait > 0) throw tooManyTries(TOO_MANY_TRIES, wait);
  };

  api.post<{ Reply: SignInRecord }>('/account/login', { config: { public: true } }, async (req) => {
    const body = parseBody(loginBody, req.body);
    const accountKey = body.login_id.toLowerCase();
    await waitFor(accountKey, req.ip);
    const account = await checkCredentials(db, body.login_id, body.password);
    if (!account) {
      await perAccount.fail(accountKey);
      await perAddress.fail(req.ip);
      throw new DomainError(401, '账号或密码错误');
    }
    await perAccount.succeed(accountKey);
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

  api.post<{ Reply: Record<string, never> }>('/account/logout', async (req) => {
    await endSession(db, sessionOf(req).sessionId);
    return {};
  });

  api.post<{ Reply: { ok: boolean } }>('/account/auth', async (req) => {
    const body = parseBody(authBody, req.body);
    const account = await accountById(db, sessionOf(req).accountId);
    if (!account || body.password === '') return { ok: false };
    // The unlock check is guessed at like sign-in is, so it shares its count (a PIN is short).
    const accountKey = loginIdOf(account).toLowerCase();
    await waitFor(accountKey, req.ip);
    const ok = await unlocks(db, account, body.password);
    if (ok) await perAccount.succeed(accountKey);
    else {
      await perAccount.fail(accountKey);
      await perAddress.fail(req.ip);
    }
    return { ok };
  });
}
