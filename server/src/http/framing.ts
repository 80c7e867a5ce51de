import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../context.ts';
import { API_PREFIX } from '@platora/contract';
import { ZodError, z } from 'zod';
import { DatabaseUnavailable, isUnavailable } from '../db/unavailable.ts';
import { DomainError } from '../domain/errors.ts';

// Where an API path without ".json" lands: it matches no route and gets the API's 404.
const NO_SUFFIX = `${API_PREFIX}/-no-json-suffix-`;

// The library's own wording names the rule broken ("无效输入：期望 数字…"); it is marked as such so
// that a schema's own message, written for the user ("请输入账号"), can be told from it.
const GENERIC = '参数错误，';
const zhCN = z.locales.zhCN();
z.config({
  localeError: (issue) => {
    const text = zhCN.localeError(issue);
    const message = typeof text === 'string' ? text : text?.message;
    return `${GENERIC}${message ?? '格式不正确'}`;
  },
});

/**
 * The tablet writes paths that begin with "/" after the prefix, giving "/common_api/v1//branches";
 * the doubled slashes count as one, and the ".json" suffix is required and then dropped so routes
 * are declared without it.
 */
export function rewriteUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);
  if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return url;
  let rest = path.slice(API_PREFIX.length).replace(/\/{2,}/g, '/');
  if (rest.endsWith('.json')) rest = rest.slice(0, -'.json'.length);
  else return NO_SUFFIX + query;
  return API_PREFIX + rest + query;
}

/** The API's answer to a success: the tablet reads what it asked for under `data`. */
export interface ApiSuccess<T> {
  data: T;
}

/** Every failure, from the API and the pictures alike: `msg` is shown, `error_code` signs the tablet out. */
export interface ApiFailure {
  msg: string;
  error_code?: number;
}

export function sendError(
  reply: FastifyReply,
  status: number,
  msg: string,
  errorCode?: number,
): FastifyReply {
  const body: ApiFailure = { msg };
  if (errorCode !== undefined) body.error_code = errorCode;
  return reply.code(status).send(body);
}

// The user reads this: a field's name in the wire format ("itemables.0.id") means nothing to
// them, so only the message goes out.
function zodMessage(err: ZodError): string {
  return err.issues[0]?.message || `${GENERIC}格式不正确`;
}

interface FastifyLikeError {
  statusCode?: number;
  code?: string;
  validation?: unknown;
}

// Said of every change, not only of orders: a sign-in or a guest count is refused alike.
export const STORAGE_FULL = '服务器存储空间不足，操作未保存';
export const UNAVAILABLE = '服务器暂时不可用，请稍后再试';

let lastOutageReport = -Infinity;

/** Once per ten seconds: during an outage every request fails the same way. */
function reportOutage(req: FastifyRequest, err: unknown): void {
  const now = Date.now();
  if (now - lastOutageReport < 10_000) return;
  lastOutageReport = now;
  const cause = err instanceof DatabaseUnavailable ? err.cause : err;
  const text = cause instanceof Error ? cause.message : String(cause);
  req.log.error(`the database cannot be reached (${text}); answering 503 until it is back`);
}

let lastFullDiskReport = -Infinity;

/** Loud, but once per ten minutes: a full disk fails every write, and a log per write would fill it faster. */
function reportFullDisk(req: FastifyRequest): void {
  const now = Date.now();
  if (now - lastFullDiskReport < 10 * 60_000) return;
  lastFullDiskReport = now;
  req.log.fatal(
    'THE DATABASE DISK IS FULL. Every change is refused until space is freed; nothing was stored in part.',
  );
}

/** Every failure leaves as { msg } (plus error_code for sign-in trouble); only real faults are 5xx. */
export function handleError(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof DomainError) {
    if (err.retryAfterSeconds !== undefined)
      reply.header('Retry-After', String(err.retryAfterSeconds));
    return sendError(reply, err.status, err.msg, err.errorCode);
  }
  if (err instanceof ZodError) return sendError(reply, 400, zodMessage(err));
  const fe = err as FastifyLikeError;
  if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 400, '请求内容过大');
  if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return sendError(reply, 400, '请求内容类型应为 application/json');
  if (fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return sendError(reply, 400, '请求内容为空');
  if (
    err instanceof SyntaxError ||
    fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    fe.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH'
  ) {
    return sendError(reply, 400, '请求内容不是有效的 JSON');
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return sendError(reply, fe.statusCode, '请求无效');
  }
  if (isUnavailable(err)) {
    reportOutage(req, err);
    // Its transaction died with the connection: nothing was kept, the same request may come again.
    reply.header('Retry-After', '2');
    return sendError(reply, 503, UNAVAILABLE);
  }
  if (fe.code === 'SQLITE_FULL') {
    reportFullDisk(req);
    // The transaction was rolled back whole: the client may safely send the same request again.
    return sendError(reply, 503, STORAGE_FULL);
  }
  req.log.error({ err, route: req.routeOptions.url }, 'fault');
  return sendError(reply, 500, '服务器内部错误，请稍后再试');
}

/** The token travels in a header, never in a cookie, so any origin may call (the Expo dev server runs on another port). */
export function allowAnyOrigin(app: App): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, X-TBN-Agent, X-Account-Login-Id, X-Account-Authentication-Token, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
