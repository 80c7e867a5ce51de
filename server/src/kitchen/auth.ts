import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import {
  ConsoleSessions,
  csrfMatches,
  readCookie,
  type ConsoleSession,
} from '../console/sessions.ts';
import { DomainError } from '../domain/errors.ts';
import { SignInGuard } from '../sessions/guard.ts';
import { may } from '../console/access.ts';
import { checkStaffCredentials } from '../staff/staff.ts';

/*
 * The kitchen screen signs in as the console does, with a staff account and a sign-in kept in
 * the database (the console's own table), under a cookie of its own that only /kitchen sees.
 */
export const KITCHEN_COOKIE = 'platora_kitchen';
const LIFETIME_S = 12 * 3600;

const cookie = (value: string, maxAge: number, secure: boolean): string =>
  `${KITCHEN_COOKIE}=${value}; Path=/kitchen; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;

declare module 'fastify' {
  interface FastifyRequest {
    kitchenSession?: ConsoleSession;
  }
}

export interface KitchenAuth {
  sessions: ConsoleSessions;
  /** Signs in; null with the text to show when the account or password is wrong. */
  signIn(
    req: FastifyRequest,
    reply: FastifyReply,
    loginId: string,
    password: string,
  ): Promise<string | null>;
  signOut(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  find(req: FastifyRequest): Promise<ConsoleSession | null>;
}

export function kitchenAuth({ db, env }: ServerContext): KitchenAuth {
  const sessions = new ConsoleSessions(db);
  const secure = () => env.publicUrl.startsWith('https://');
  // The same password as the console's, so the same count of wrong tries.
  const guard = new SignInGuard(db, env);
  return {
    sessions,
    async signIn(req, reply, loginId, password) {
      // "demo/wang" is the staff account wang of the enterprise demo; "demo" the owner.
      const slash = loginId.indexOf('/');
      if (slash > 0) {
        const staff = await guard.guarded(loginId, req.ip, () =>
          checkStaffCredentials(db, loginId.slice(0, slash), loginId.slice(slash + 1), password),
        );
        if (!staff) return '账号或密码错误';
        if (!may(staff, 'kitchen')) return '该账号没有打开厨房屏幕的权限';
        const { token } = await sessions.create({
          accountId: staff.owner_account_id,
          enterpriseId: staff.enterprise_id,
          loginId,
          staffId: staff.id,
          role: staff.role,
          name: staff.name,
        });
        void reply.header('Set-Cookie', cookie(token, LIFETIME_S, secure()));
        return null;
      }
      const account = await guard.signIn(loginId, password, req.ip);
      if (!account) return '账号或密码错误';
      if (account.device_login) return '请使用企业账号登录，不能使用平板账号';
      const { token } = await sessions.create({
        accountId: account.id,
        enterpriseId: account.enterprise_id,
        loginId,
      });
      void reply.header('Set-Cookie', cookie(token, LIFETIME_S, secure()));
      return null;
    },
    async signOut(req, reply) {
      await sessions.end(readCookie(req.headers.cookie, KITCHEN_COOKIE));
      void reply.header('Set-Cookie', cookie('', 0, secure()));
    },
    // The kitchen's own sign-in, or the console's (a kitchen staff account lands here from it);
    // either only when its role may open the kitchen screen.
    async find(req) {
      const session =
        (await sessions.find(readCookie(req.headers.cookie, KITCHEN_COOKIE))) ??
        (await sessions.fromHeader(req.headers.cookie));
      return session && may(session, 'kitchen') ? session : null;
    },
  };
}

/**
 * Every kitchen route but the sign-in needs a live sign-in; a page goes to the sign-in, an API
 * call is answered 401. A change also carries the sign-in's CSRF token in a header.
 */
export function guardKitchen(scope: App, auth: KitchenAuth): void {
  scope.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/kitchen/login' || path.startsWith('/kitchen/assets/')) return;
    const session = await auth.find(req);
    if (!session) {
      if (path.startsWith('/kitchen/api/')) throw new DomainError(401, '请先登录');
      return reply.code(303).header('Location', '/kitchen/login').send();
    }
    if (req.method === 'POST' && path !== '/kitchen/logout') {
      if (!csrfMatches(session, req.headers['x-csrf-token']))
        throw new DomainError(403, '页面已过期，请刷新后重试');
    }
    req.kitchenSession = session;
  });
}
