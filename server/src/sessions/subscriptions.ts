import type { Sql } from '../db/sql.ts';
import type { Env } from '../env.ts';
import { subscriptionTicket, verifyTicket } from './sessions.ts';

/** The Rails-style channel class the tablet subscribes to. */
export const CHANNEL_NAME = 'PadChannel';

/**
 * What the live channel asks before confirming a subscription. The parameters are the account's
 * `ws_config` as the tablet sends it back: { url, channel, ticket }. The ticket is an HMAC over the
 * session id, so it proves the sign-in without carrying the token or the password, and it stops
 * working as soon as that session ends or expires.
 */
export async function verifySubscription(
  db: Sql,
  params: Record<string, unknown>,
): Promise<{ enterpriseId: number; accountId: number; sessionId: number } | null> {
  if (params.channel !== CHANNEL_NAME) return null;
  return await verifyTicket(db, params.ticket);
}

/** Where and how the tablet subscribes to the live channel. */
export type WsConfig = { url: string; channel: string; ticket: string };

export function wsConfig(db: Sql, env: Env, sessionId: number): WsConfig {
  const url = env.publicUrl.replace(/^http/, 'ws') + '/cable';
  return { url, channel: CHANNEL_NAME, ticket: subscriptionTicket(db, sessionId) };
}
