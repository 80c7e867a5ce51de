/*
 * Serves the kitchen screen: sign-in and sign-out, the board page, the data it shows and the
 * actions taken on it. The session supplies the enterprise, the request names a branch, and
 * branchScope combines the two into the scope handed to the domain functions. Action bodies go
 * through a zod schema first, so malformed input is refused before a transaction starts. The page
 * route returns only the frame, while /kitchen/api/board delivers the tickets.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { branchScope, enterpriseBranches, type BranchSummary } from '../branches/branches.ts';
import type { ConsoleSession } from '../console/sessions.ts';
import type { App, ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';
import { acceptForms } from '../http/html.ts';
import { idField } from '@platora/contract';
import { parseBody, pathId } from '../http/params.ts';
import { printAlarm, reprintTicket, retryNow } from '../printing/outbox.ts';
import { actorOf } from '../staff/audit.ts';
import { guardKitchen, kitchenAuth } from './auth.ts';
import { bumpTicket, cancelLine, recallTicket, setLineState } from './lines.ts';
import { boardPage, kitchenLoginPage } from './page.ts';
import { kitchenSettings } from './settings.ts';
import { sendStaffPage } from './staffPage.ts';
import { staffTicket, STAFF_CHANNEL } from './staffChannel.ts';
import { listStations } from './stations.ts';
import { openTickets } from './tickets.ts';

const id = idField;
const branchOnly = z.object({ branch_id: id });
/**
 * 'cancelled' is left out on purpose: a line gets there only through the cancel route, which also
 * asks for a quantity and a reason.
 */
const stateBody = z.object({
  branch_id: id,
  state: z.enum(['queued', 'cooking', 'served'], { error: '请选择菜品状态' }),
});
/**
 * The quantity may arrive as text: "2" becomes 2, while "1.5" is refused. The reason may be longer
 * here than cancelLine allows, so one of 120 characters passes this schema and is refused there
 * with the message about the limit.
 */
const cancelBody = z.object({
  branch_id: id,
  quantity: z.coerce.number().int().min(1, '退菜数量须为正整数').max(9999),
  reason: z.string().max(200),
});
/**
 * A null station and a missing one mean the same, the whole kitchen; the handler turns both into
 * null.
 */
const recallBody = z.object({ branch_id: id, station_id: id.nullable().optional() });

type Query = { Querystring: { branch_id?: string; station_id?: string } };
type WithId = { Params: { id: string }; Body: unknown };

const pathNumber = (text: string): number => pathId(text);

/** The kitchen screen at /kitchen: tickets of one store, live, for one station or all. */
export function registerKitchen(app: App, ctx: ServerContext): void {
  const auth = kitchenAuth(ctx);
  const { db } = ctx;

  // Fastify keeps hooks and parsers added to a registered scope within that scope, so the form
  // parsing and the guard set up here do not spread to the rest of the app.
  void app.register(async (scope) => {
    acceptForms(scope);
    guardKitchen(scope, auth);

    // The cast assumes a session has been attached to the request. The login and logout handlers
    // do not use this helper and work through auth instead.
    const session = (req: FastifyRequest): ConsoleSession => req.kitchenSession as ConsoleSession;
    // Every change made here is recorded under the cook signed in, in the change's transaction.
    const actor = (req: FastifyRequest) => actorOf(session(req));
    const scopeFor = async (req: FastifyRequest, branchId: number): Promise<BranchScope> =>
      await branchScope(db, session(req).enterpriseId, branchId);

    /** The store asked for (the first one when none is), and the station when one is named. */
    const chosen = async (
      req: FastifyRequest<Query>,
    ): Promise<{ scope: BranchScope; branches: BranchSummary[]; stationId: number | null }> => {
      const branches = await enterpriseBranches(db, session(req).enterpriseId);
      const text = req.query.branch_id ?? '';
      // With branches 3 and 5 in that order and no branch_id, the choice is 3. An enterprise
      // without branches gives undefined, which becomes the 404 below.
      const branchId = text === '' ? branches[0]?.id : pathNumber(text);
      if (branchId === undefined) throw new DomainError(404, '该企业还没有门店');
      const stationText = req.query.station_id ?? '';
      // A missing or empty station and the word "all" lead to null; other text has to parse as an
      // id.
      return {
        scope: await scopeFor(req, branchId),
        branches,
        stationId: stationText === '' || stationText === 'all' ? null : pathNumber(stationText),
      };
    };

    scope.get('/kitchen/login', async (req, reply) => {
      // Someone already signed in is sent on to the board instead of seeing the form again.
      if (await auth.find(req)) return reply.code(303).header('Location', '/kitchen').send();
      return sendStaffPage(reply, 200, kitchenLoginPage(null));
    });

    scope.post<{ Body: Record<string, string> | undefined }>(
      '/kitchen/login',
      async (req, reply) => {
        // The body can be undefined, hence the optional access. The account is trimmed but the
        // password is not, since spaces may belong to it.
        const loginId = (req.body?.login_id ?? '').trim();
        const password = req.body?.password ?? '';
        // Repeats the form's own limits, because a request need not come from that form. An
        // overlong account is cut to 64 characters before it is shown again.
        if (!loginId || !password || loginId.length > 64 || password.length > 128)
          return sendStaffPage(
            reply,
            400,
            kitchenLoginPage('请输入企业账号和密码', loginId.slice(0, 64)),
          );
        try {
          // A refusal comes back as a message and is answered with 401. A thrown DomainError shows
          // the same form under its own status, and other errors pass through.
          const refused = await auth.signIn(req, reply, loginId, password);
          if (refused) return sendStaffPage(reply, 401, kitchenLoginPage(refused, loginId));
        } catch (err) {
          if (!(err instanceof DomainError)) throw err;
          return sendStaffPage(reply, err.status, kitchenLoginPage(err.msg, loginId));
        }
        // 303 makes the browser follow with a GET, so reloading the board does not send the
        // password again.
        return reply.code(303).header('Location', '/kitchen').send();
      },
    );

    scope.post('/kitchen/logout', async (req, reply) => {
      await auth.signOut(req, reply);
      return reply.code(303).header('Location', '/kitchen/login').send();
    });

    scope.get<Query>('/kitchen', async (req, reply) => {
      const { scope: store, branches, stationId } = await chosen(req);
      const stations = await listStations(db, store.branchId);
      return sendStaffPage(
        reply,
        200,
        boardPage({
          csrf: session(req).csrf,
          loginId: session(req).loginId,
          branches,
          branchId: store.branchId,
          stations,
          stationId,
        }),
      );
    });

    /** Everything the screen shows, as of one moment: what it starts from and catches up with. */
    scope.get<Query>('/kitchen/api/board', async (req) => {
      const { scope: store, stationId } = await chosen(req);
      // The reads share one snapshot so that tickets, stations, settings and alarm agree with each
      // other. The time is the server's, taken before the first of them.
      const board = await db.snapshot(async () => ({
        now: Date.now(),
        stations: (await listStations(db, store.branchId)).map((s) => ({ id: s.id, name: s.name })),
        settings: await kitchenSettings(db, store.branchId),
        tickets: await openTickets(db, store.branchId, stationId),
        alarm: await printAlarm(db, store.branchId),
      }));
      return {
        ...board,
        branch_id: store.branchId,
        station_id: stationId,
        live: { channel: STAFF_CHANNEL, ticket: staffTicket(db, session(req).key) },
      };
    });

    scope.get<Query>('/kitchen/api/alarm', async (req) => {
      const { scope: store } = await chosen(req);
      return await printAlarm(db, store.branchId);
    });

    // The scope is resolved before setLineState opens its transaction, and lineRow then checks
    // that the line belongs to that branch.
    scope.post<WithId>('/kitchen/api/lines/:id/state', async (req) => {
      const body = parseBody(stateBody, req.body);
      return await setLineState(
        db,
        await scopeFor(req, body.branch_id),
        pathNumber(req.params.id),
        body.state,
        actor(req),
      );
    });

    scope.post<WithId>('/kitchen/api/lines/:id/cancel', async (req) => {
      const body = parseBody(cancelBody, req.body);
      return await cancelLine(
        db,
        await scopeFor(req, body.branch_id),
        pathNumber(req.params.id),
        body.quantity,
        body.reason,
        actor(req),
      );
    });

    scope.post<WithId>('/kitchen/api/tickets/:id/bump', async (req) => {
      const body = parseBody(branchOnly, req.body);
      return await bumpTicket(
        db,
        await scopeFor(req, body.branch_id),
        pathNumber(req.params.id),
        actor(req),
      );
    });

    scope.post<WithId>('/kitchen/api/tickets/:id/reprint', async (req) => {
      const body = parseBody(branchOnly, req.body);
      // The result of reprintTicket is passed to the client as done.
      const done = await reprintTicket(
        db,
        await scopeFor(req, body.branch_id),
        pathNumber(req.params.id),
        actor(req),
      );
      return { done };
    });

    // The id in this path is that of a print job, not of a ticket or a line.
    scope.post<WithId>('/kitchen/api/jobs/:id/retry', async (req) => {
      const body = parseBody(branchOnly, req.body);
      await retryNow(
        db,
        await scopeFor(req, body.branch_id),
        pathNumber(req.params.id),
        actor(req),
      );
      return { done: 'retried' };
    });

    // Takes no ticket id: recallTicket itself picks the latest bump within the station or the
    // branch.
    scope.post<{ Body: unknown }>('/kitchen/api/recall', async (req) => {
      const body = parseBody(recallBody, req.body);
      return await recallTicket(
        db,
        await scopeFor(req, body.branch_id),
        body.station_id ?? null,
        actor(req),
      );
    });
  });
}
