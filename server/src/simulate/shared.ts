import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import { html, page, sendPage } from '../http/html.ts';
import { verifyLinkToken, type LinkKind } from '../payments/links.ts';

export interface IdParams {
  id: string;
}
export interface TokenQuery {
  token?: string;
}
export type FormBody = Record<string, string> | undefined;

/** The id from the path, or null when the path or its signature does not hold. */
export function linked(
  ctx: ServerContext,
  kind: LinkKind,
  id: string,
  token: unknown,
): number | null {
  if (!/^\d{1,12}$/.test(id)) return null;
  const n = Number(id);
  return verifyLinkToken(ctx.db, kind, n, token) ? n : null;
}

export function notice(
  reply: FastifyReply,
  status: number,
  title: string,
  text: string,
  tone: 'ok' | 'err' | 'muted' = 'err',
): FastifyReply {
  return sendPage(
    reply,
    status,
    page(title, html`<div class="card"><p class="${tone}">${text}</p></div>`),
  );
}

export const LINK_INVALID = '二维码无效或已过期，请让服务员重新出示二维码。';

/** A refusal the guest should read goes on the page; anything else is a real fault and goes up. */
export function refusal(reply: FastifyReply, title: string, error: unknown): FastifyReply {
  if (error instanceof DomainError)
    return notice(reply, error.status === 404 ? 404 : 400, title, error.msg);
  throw error;
}
