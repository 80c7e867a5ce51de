import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Subscriber } from '../cable/server.ts';
import type { Sql } from '../db/sql.ts';
import { secretOf } from '../db/secrets.ts';

/** The live channel class staff pages (kitchen screen, live console pages) subscribe to. */
export const STAFF_CHANNEL = 'StaffChannel';

const sign = (db: Sql, key: string): Buffer =>
  createHmac('sha256', secretOf(db, 'subscription')).update(`staff:${key}`).digest();

/**
 * A staff page's proof for the live channel: the key of its sign-in (the hash the console keeps,
 * never the cookie) signed with the subscription secret. It stops working when that sign-in
 * ends or runs out, as a tablet's ticket does.
 */
export function staffTicket(db: Sql, sessionKey: string): string {
  return `${sessionKey}.${sign(db, sessionKey).toString('base64url')}`;
}

export async function verifyStaffSubscription(
  db: Sql,
  params: Record<string, unknown>,
): Promise<Subscriber | null> {
  const ticket = params.ticket;
  if (params.channel !== STAFF_CHANNEL || typeof ticket !== 'string' || ticket.length > 200)
    return null;
  const m = /^([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m) return null;
  const given = Buffer.from(m[2], 'base64url');
  const expected = sign(db, m[1]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const row = await db.get<{ account_id: number; enterprise_id: number; expires_at_ms: number }>(
    'SELECT account_id, enterprise_id, expires_at_ms FROM console_sessions WHERE token_hash = ?',
    [m[1]],
  );
  if (!row || row.expires_at_ms <= Date.now()) return null;
  return { enterpriseId: row.enterprise_id, accountId: row.account_id, staff: m[1] };
}
