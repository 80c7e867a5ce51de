import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../app.ts';
import { guardApi } from '../http/auth.ts';
import { sendError } from '../http/framing.ts';
import { accountRoutes } from './account.ts';
import { branchRoutes } from './branches.ts';
import { catalogueRoutes } from './catalogue.ts';
import { orderRoutes } from './orders.ts';
import { payItemRoutes } from './pay_items.ts';
import { tableRoutes } from './tables.ts';

/** Everything under /common_api/v1: checked framing and sign-in, and `{ data }` around every success. */
export function registerApi(api: FastifyInstance, ctx: ServerContext): void {
  guardApi(api, ctx.db);
  // The tablet posts "{}" for empty bodies, but curl and other clients send nothing: both mean no fields.
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(new SyntaxError('invalid JSON'), undefined);
    }
  });
  api.addHook('preSerialization', async (_req, reply, payload) => (reply.statusCode < 400 ? { data: payload } : payload));
  api.setNotFoundHandler((_req, reply) => sendError(reply, 404, '接口不存在'));
  accountRoutes(api, ctx);
  branchRoutes(api, ctx);
  tableRoutes(api, ctx);
  catalogueRoutes(api, ctx);
  orderRoutes(api, ctx);
  payItemRoutes(api, ctx);
}
