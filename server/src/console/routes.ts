import type { FastifyReply, FastifyRequest } from 'fastify';
import { branchScope, enterpriseBranches } from '../branches/branches.ts';
import { listVariants, setVariantSoldOut } from '../catalogue/catalogue.ts';
import type { App, ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import { acceptForms, html, page, sendPage } from '../http/html.ts';
import { getOrder, listTablesWithOrders } from '../orders/orders.ts';
import { listServiceRequests, markRequestHandled } from '../orders/requests.ts';
import { confirmBillPaid, counterMethodNames } from '../payments/payments.ts';
import { SignInGuard } from '../sessions/guard.ts';
import { deviceAccounts, revokeSessionsOf } from '../sessions/sessions.ts';
import { hasUnlockPin, setUnlockPin } from '../sessions/unlockPin.ts';
import { TABLE_STATE_NAMES, setTableState, type TableState } from '../tables/tables.ts';
import {
  devicesPage,
  loginPage,
  productsPage,
  requestsPage,
  tablesPage,
  type Flash,
  type Frame,
} from './pages.ts';
import {
  COOKIE_NAME,
  ConsoleSessions,
  clearedCookie,
  csrfMatches,
  readCookie,
  sessionCookie,
  type ConsoleSession,
} from './sessions.ts';

const PER_PAGE = 100;

type Form = Record<string, string>;
type Section = Frame['section'];

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

type Act = { Params: { id: string }; Body: Form | undefined };

/** What pages of other parts get to live inside the console: its sign-in, frame and flash. */
export interface ConsoleTools {
  sessions: ConsoleSessions;
  frame(req: FastifyRequest, section: Section, branchText: string | undefined): Promise<Frame>;
  show(reply: FastifyReply, draw: () => Promise<string>): Promise<FastifyReply>;
  act(
    section: Section,
    run: (session: ConsoleSession, branchId: number, id: number, form: Form) => Promise<string>,
  ): (req: FastifyRequest<Act>, reply: FastifyReply) => Promise<FastifyReply>;
}

/** A set of console pages registered from elsewhere, inside the signed-in scope. */
export type ConsolePages = (scope: App, ctx: ServerContext, tools: ConsoleTools) => void;

/** The small staff web page: tables and orders, service requests, sold-out switches, tablet sign-ins. */
export function registerConsole(app: App, ctx: ServerContext, more: ConsolePages[] = []): void {
  const sessions = new ConsoleSessions(ctx.db);
  // The console's password is the enterprise account's, guessed here as well as on a tablet.
  const guard = new SignInGuard(ctx.db, ctx.env);
  const secure = () => ctx.env.publicUrl.startsWith('https://');

  void app.register(async (scope) => {
    acceptForms(scope);

    scope.addHook('preHandler', async (req, reply) => {
      const path = req.url.split('?')[0];
      if (path === '/console/login') return;
      const session = await sessions.find(readCookie(req.headers.cookie, COOKIE_NAME));
      if (!session) return reply.code(303).header('Location', '/console/login').send();
      if (req.method === 'POST' && !csrfMatches(session, (req.body as Form | undefined)?._csrf)) {
        return sendPage(
          reply,
          403,
          page('员工后台', html`<div class="card err">页面已过期，请返回刷新后重试。</div>`),
        );
      }
      req.consoleSession = session;
    });

    scope.get('/console', async (_req, reply) =>
      reply.code(303).header('Location', '/console/tables').send(),
    );

    scope.get('/console/login', async (req, reply) => {
      if (await sessions.find(readCookie(req.headers.cookie, COOKIE_NAME)))
        return reply.code(303).header('Location', '/console/tables').send();
      return sendPage(reply, 200, loginPage(null));
    });

    scope.post<{ Body: Form | undefined }>('/console/login', async (req, reply) => {
      const loginId = (req.body?.login_id ?? '').trim();
      const password = req.body?.password ?? '';
      if (!loginId || !password || loginId.length > 64 || password.length > 128) {
        return sendPage(reply, 400, loginPage('请输入企业账号和密码', loginId.slice(0, 64)));
      }
      if (loginId.includes(':'))
        return sendPage(reply, 400, loginPage('请使用企业账号登录，不能使用平板账号', loginId));
      let account;
      try {
        account = await guard.signIn(loginId, password, req.ip);
      } catch (err) {
        if (!(err instanceof DomainError) || err.status !== 429) throw err;
        reply.header('Retry-After', String(err.retryAfterSeconds ?? 1));
        return sendPage(reply, 429, loginPage(err.msg, loginId));
      }
      if (!account || account.device_login)
        return sendPage(reply, 401, loginPage('账号或密码错误', loginId));
      const { token } = await sessions.create({
        accountId: account.id,
        enterpriseId: account.enterprise_id,
        loginId,
      });
      return reply
        .code(303)
        .header('Set-Cookie', sessionCookie(token, secure()))
        .header('Location', '/console/tables')
        .send();
    });

    scope.post('/console/logout', async (req, reply) => {
      await sessions.end(readCookie(req.headers.cookie, COOKIE_NAME));
      return reply
        .code(303)
        .header('Set-Cookie', clearedCookie(secure()))
        .header('Location', '/console/login')
        .send();
    });

    const frameFor = async (
      req: FastifyRequest,
      section: Section,
      branchText: string | undefined,
    ): Promise<Frame> => {
      const session = req.consoleSession as ConsoleSession;
      const branches = await enterpriseBranches(ctx.db, session.enterpriseId);
      let branchId = branches[0]?.id ?? 0;
      if (branchText !== undefined && branchText !== '') {
        if (!/^\d{1,12}$/.test(branchText)) throw new DomainError(404, '门店不存在');
        branchId = (await branchScope(ctx.db, session.enterpriseId, Number(branchText))).branchId;
      }
      const flash: Flash = await sessions.takeFlash(session);
      return { session, branches, branchId, section, flash };
    };

    type ListQuery = { Querystring: { branch_id?: string; q?: string; page?: string } };

    scope.get<ListQuery>(
      '/console/tables',
      async (req, reply) =>
        await show(reply, async () => {
          const frame = await frameFor(req, 'tables', req.query.branch_id);
          return tablesPage(
            frame,
            frame.branchId ? await listTablesWithOrders(ctx.db, frame.branchId) : [],
          );
        }),
    );

    scope.get<ListQuery>(
      '/console/requests',
      async (req, reply) =>
        await show(reply, async () => {
          const frame = await frameFor(req, 'requests', req.query.branch_id);
          // The requests and the bills they ask for as of one moment (a bill paid meanwhile
          // would show an open request with another amount than the one paid).
          const { requests, billTotals, counters } = await ctx.db.snapshot(async () => {
            const requests = frame.branchId
              ? await listServiceRequests(ctx.db, frame.branchId, {
                  includeHandled: true,
                  limit: 200,
                })
              : [];
            // Staff collecting a bill need the amount; only open bill requests are looked up.
            const billTotals = new Map<number, number>();
            for (const r of requests) {
              if (r.kind === 'request_pay' && !r.handled_at && !billTotals.has(r.order_id)) {
                billTotals.set(
                  r.order_id,
                  (await getOrder(ctx.db, frame.branchId, r.order_id)).total,
                );
              }
            }
            return {
              requests,
              billTotals,
              counters: await counterMethodNames(ctx.db, frame.branchId),
            };
          });
          return requestsPage(frame, requests, counters, billTotals);
        }),
    );

    scope.get<ListQuery>(
      '/console/products',
      async (req, reply) =>
        await show(reply, async () => {
          const frame = await frameFor(req, 'products', req.query.branch_id);
          const q = (req.query.q ?? '').trim().slice(0, 50);
          const all = frame.branchId ? await listVariants(ctx.db, frame.branchId) : [];
          const found = q ? all.filter((v) => v.name.includes(q)) : all;
          const pages = Math.max(1, Math.ceil(found.length / PER_PAGE));
          const pageNo = Math.min(
            pages,
            Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1),
          );
          return productsPage(
            frame,
            q,
            found.slice((pageNo - 1) * PER_PAGE, pageNo * PER_PAGE),
            pageNo,
            pages,
          );
        }),
    );

    scope.get<ListQuery>(
      '/console/devices',
      async (req, reply) =>
        await show(reply, async () => {
          const frame = await frameFor(req, 'devices', req.query.branch_id);
          const enterpriseLogin = frame.session.loginId;
          return devicesPage(
            frame,
            enterpriseLogin,
            await deviceAccounts(ctx.db, frame.session.enterpriseId),
            await hasUnlockPin(ctx.db, frame.session.enterpriseId),
          );
        }),
    );

    /**
     * Every change: the branch must be the staff's, the id must be a plain number; the domain then
     * checks that the record belongs to that branch. The outcome is shown once on the next page.
     */
    const act =
      (
        section: Section,
        run: (session: ConsoleSession, branchId: number, id: number, form: Form) => Promise<string>,
      ) =>
      async (req: FastifyRequest<Act>, reply: FastifyReply) => {
        const session = req.consoleSession as ConsoleSession;
        const form = req.body ?? {};
        const branchText = form.branch_id ?? '';
        let back = `/console/${section}`;
        try {
          if (!/^\d{1,12}$/.test(branchText) || !/^\d{1,12}$/.test(req.params.id))
            throw new DomainError(404, '记录不存在');
          const { branchId } = await branchScope(ctx.db, session.enterpriseId, Number(branchText));
          back = `/console/${section}?branch_id=${branchId}`;
          if (section === 'products') {
            const q = (form.q ?? '').slice(0, 50);
            const pageNo = /^\d{1,6}$/.test(form.page ?? '') ? form.page : '1';
            back += `&q=${encodeURIComponent(q)}&page=${pageNo}`;
          }
          await sessions.setFlash(session, {
            text: await run(session, branchId, Number(req.params.id), form),
            tone: 'ok',
          });
        } catch (error) {
          if (!(error instanceof DomainError)) throw error;
          await sessions.setFlash(session, { text: error.msg, tone: 'err' });
        }
        return reply.code(303).header('Location', back).send();
      };

    scope.post<Act>(
      '/console/tables/:id/state',
      act('tables', async (session, branchId, id, form) => {
        const state = form.state as TableState;
        if (!Object.hasOwn(TABLE_STATE_NAMES, state)) throw new DomainError(400, '请选择餐桌状态');
        const table = await setTableState(
          ctx.db,
          { enterpriseId: session.enterpriseId, branchId },
          id,
          state,
        );
        return `${table.name_with_zone} 已改为${table.workflow_state_name}`;
      }),
    );

    scope.post<Act>(
      '/console/requests/:id/handled',
      act('requests', async (session, branchId, id) => {
        await markRequestHandled(ctx.db, { enterpriseId: session.enterpriseId, branchId }, id);
        return '已处理';
      }),
    );

    scope.post<Act>(
      '/console/requests/:id/collect',
      act('requests', async (session, branchId, id) => {
        const order = await confirmBillPaid(
          ctx.db,
          { enterpriseId: session.enterpriseId, branchId },
          id,
        );
        return `订单 #${order.id} 已收款`;
      }),
    );

    scope.post<Act>(
      '/console/variants/:id/sold_out',
      act('products', async (session, branchId, id, form) => {
        if (form.sold_out !== '0' && form.sold_out !== '1')
          throw new DomainError(400, '请选择估清或取消估清');
        await setVariantSoldOut(
          ctx.db,
          { enterpriseId: session.enterpriseId, branchId },
          id,
          form.sold_out === '1',
        );
        return form.sold_out === '1' ? '已估清' : '已取消估清';
      }),
    );

    scope.post<{ Body: Form | undefined }>('/console/unlock_pin', async (req, reply) => {
      const session = req.consoleSession as ConsoleSession;
      const form = req.body ?? {};
      const branch = /^\d{1,12}$/.test(form.branch_id ?? '') ? `?branch_id=${form.branch_id}` : '';
      try {
        const clear = form.clear === '1';
        await setUnlockPin(ctx.db, session.enterpriseId, clear ? null : (form.pin ?? ''));
        await sessions.setFlash(session, {
          text: clear ? '已清除解锁密码' : '已保存解锁密码',
          tone: 'ok',
        });
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        await sessions.setFlash(session, { text: error.msg, tone: 'err' });
      }
      return reply.code(303).header('Location', `/console/devices${branch}`).send();
    });

    scope.post<Act>(
      '/console/accounts/:id/revoke',
      act('devices', async (session, _branchId, id) => {
        const ended = await revokeSessionsOf(ctx.db, session.enterpriseId, id);
        return `已注销 ${ended} 个登录`;
      }),
    );

    for (const pages of more) pages(scope, ctx, { sessions, frame: frameFor, show, act });
  });
}

/** A page that cannot be drawn for a reason staff should read (a foreign branch) says so. */
async function show(reply: FastifyReply, draw: () => Promise<string>): Promise<FastifyReply> {
  try {
    return sendPage(reply, 200, await draw());
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    return sendPage(
      reply,
      error.status,
      page('员工后台', html`<div class="card err">${error.msg}</div>`),
    );
  }
}
