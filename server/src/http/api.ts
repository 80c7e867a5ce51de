import type { App, Part, ServerContext } from '../context.ts';
import { guardApi } from './auth.ts';
import { sendError, type ApiSuccess } from './framing.ts';

/**
 * JSON with every "__proto__" key dropped. Visiting every value to find one makes a large cart's
 * body (200 lines of notes) five times slower to read, so that is done only for a text that can
 * hold one: one naming it, or with an escape that could spell it.
 */
export function parseJson(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text) as unknown;
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

/**
 * Everything under /common_api/v1: checked framing and sign-in, and `{ data }` around every
 * success. Each resource registers its own routes inside this scope.
 */
export function registerApi(api: App, ctx: ServerContext, resources: Part[]): void {
  guardApi(api, ctx.db);
  // The tablet posts "{}" for empty bodies, but curl and other clients send nothing: both mean no fields.
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseJson(text));
    } catch {
      done(new SyntaxError('invalid JSON'), undefined);
    }
  });
  api.addHook('preSerialization', async (_req, reply, payload) =>
    reply.statusCode < 400 ? ({ data: payload } satisfies ApiSuccess<unknown>) : payload,
  );
  api.setNotFoundHandler((_req, reply) => sendError(reply, 404, '接口不存在'));
  for (const resource of resources) resource(api, ctx);
}
