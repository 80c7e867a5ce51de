/*
 * Refuses API requests that lack the terminal id, the agent header or a valid sign-in, and hands
 * route handlers the session and branch scope. The framing check runs in onRequest, before the
 * body is parsed; the session is stored in preHandler, so sessionOf and scopeOf work only from
 * then on.
 */
import type { FastifyRequest } from 'fastify';
import { branchScope } from '../branches/branches.ts';
import type { App } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { DomainError } from '../domain/errors.ts';
import type { BranchScope } from '../domain/tx.ts';
import { authenticate, type SessionInfo } from '../sessions/sessions.ts';
import { pathId } from './params.ts';

/**
 * Keyed weakly by request, so an entry can be collected together with its request.
 */
const sessions = new WeakMap<FastifyRequest, SessionInfo>();

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in (only account/login). */
    public?: boolean;
  }
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  // A missing, empty or repeated (array) value and one over 512 characters all count as absent.
  return typeof v === 'string' && v.length > 0 && v.length <= 512 ? v : undefined;
};

/** Framing and sign-in checks for every API request. */
export function guardApi(api: App, db: Sql): void {
  api.addHook('onRequest', async (req) => {
    const q = req.query as Record<string, unknown>;
    const terminal = q.terminal_id;
    if (typeof terminal !== 'string' || terminal.length === 0 || terminal.length > 64) {
      throw new DomainError(400, '缺少终端标识 terminal_id');
    }
    if (!header(req, 'x-tbn-agent')) throw new DomainError(400, '缺少请求头 X-TBN-Agent');
  });
  api.addHook('preHandler', async (req) => {
    // Public routes skip sign-in only; the framing check above has already applied to them.
    if (req.routeOptions.config.public) return;
    sessions.set(
      req,
      await authenticate(
        db,
        header(req, 'x-account-login-id'),
        header(req, 'x-account-authentication-token'),
      ),
    );
  });
}

export function sessionOf(req: FastifyRequest): SessionInfo {
  const s = sessions.get(req);
  if (!s) throw new DomainError(401, '请先登录');
  return s;
}

/** The signed-in enterprise's branch named in the path; another enterprise's branch does not exist. */
export async function scopeOf(req: FastifyRequest, db: Sql): Promise<BranchScope> {
  const s = sessionOf(req);
  const params = req.params as Record<string, unknown>;
  // The enterprise comes from the session, never from the path.
  return await branchScope(db, s.enterpriseId, pathId(params.branch_id, '门店'));
}
