import type { Sql } from '../db/sql.ts';
import { KEY_TTL_MS } from '../idempotency/keys.ts';
import { KNOWN_FOR_MS } from '../sessions/guard.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the back office forgets, and after how long. */
export interface Retention {
  /**
   * Handled waiter calls, hasten and bill requests are kept this long after they were handled,
   * and kitchen slips this long after they printed.
   */
  handledRequestsDays: number;
}

/**
 * One kind of row that stops mattering, named by the rows to remove at `now`. Each statement
 * removes at most `limit` rows, oldest first (the subquery walks an index), so that a run after a
 * long pause or a busy day still takes milliseconds, and the next run goes on where it stopped.
 */
interface Rule {
  name: string;
  remove(now: number, retention: Retention): { sql: string; params: (number | string)[] };
}

export const RULES: Rule[] = [
  {
    // Kept answers past the time a tablet could still resend their request.
    name: 'idempotency_keys',
    remove: (now) => ({
      sql: `DELETE FROM idempotency_keys WHERE (enterprise_id, account_id, key) IN (
              SELECT enterprise_id, account_id, key FROM idempotency_keys
               WHERE created_at_ms <= ? ORDER BY created_at_ms LIMIT ?)`,
      params: [now - KEY_TTL_MS],
    }),
  },
  {
    // Tablet sign-ins signed out or run out a day ago: the day lets a tablet that comes back late
    // still be told that its sign-in ended rather than that nobody knows it.
    name: 'sessions (ended)',
    remove: (now) => ({
      sql: `DELETE FROM sessions WHERE id IN (
              SELECT id FROM sessions WHERE ended_at_ms < ? ORDER BY ended_at_ms LIMIT ?)`,
      params: [now - DAY_MS],
    }),
  },
  {
    name: 'sessions (expired)',
    remove: (now) => ({
      sql: `DELETE FROM sessions WHERE id IN (
              SELECT id FROM sessions WHERE expires_at_ms < ? ORDER BY expires_at_ms LIMIT ?)`,
      params: [now - DAY_MS],
    }),
  },
  {
    name: 'console_sessions',
    remove: (now) => ({
      sql: `DELETE FROM console_sessions WHERE token_hash IN (
              SELECT token_hash FROM console_sessions WHERE expires_at_ms <= ?
               ORDER BY expires_at_ms LIMIT ?)`,
      params: [now],
    }),
  },
  {
    // A code is removed when it is typed; what stays is a code nobody typed before it ran out.
    name: 'member_codes',
    remove: (now) => ({
      sql: `DELETE FROM member_codes WHERE order_id IN (
              SELECT order_id FROM member_codes WHERE until_ms < ? ORDER BY until_ms LIMIT ?)`,
      params: [now],
    }),
  },
  {
    // Failed tries count toward a back-off for minutes to hours; a day later they count for nothing.
    name: 'tries_failed',
    remove: (now) => ({
      sql: `DELETE FROM tries_failed WHERE (kind, key) IN (
              SELECT kind, key FROM tries_failed WHERE last_ms < ? ORDER BY last_ms LIMIT ?)`,
      params: [now - DAY_MS],
    }),
  },
  {
    // An address where an account last signed in right longer ago than it counts as known: the
    // account is held up there like any other again, so the row serves nothing.
    name: 'sign_ins_known',
    remove: (now) => ({
      sql: `DELETE FROM sign_ins_known WHERE (address, account_key) IN (
              SELECT address, account_key FROM sign_ins_known WHERE last_ms <= ?
               ORDER BY last_ms LIMIT ?)`,
      params: [now - KNOWN_FOR_MS],
    }),
  },
  {
    // Unhandled requests stay whatever their age: staff have not seen to them yet.
    name: 'service_requests (handled)',
    remove: (now, retention) => ({
      sql: `DELETE FROM service_requests WHERE id IN (
              SELECT id FROM service_requests WHERE handled_at < ? ORDER BY handled_at LIMIT ?)`,
      params: [new Date(now - retention.handledRequestsDays * DAY_MS).toISOString()],
    }),
  },
  {
    // Only printed slips: a queued or failed one is still being tried, and the print monitor
    // shows it until it prints. The ticket itself stays, and a reprint makes a slip of its own.
    name: 'print_jobs (printed)',
    remove: (now, retention) => ({
      sql: `DELETE FROM print_jobs WHERE id IN (
              SELECT id FROM print_jobs WHERE state = 'printed' AND printed_at_ms < ?
               ORDER BY printed_at_ms LIMIT ?)`,
      params: [now - retention.handledRequestsDays * DAY_MS],
    }),
  },
];

export interface PruneReport {
  /** Rows removed per rule. */
  removed: Record<string, number>;
  /** A rule removed as many rows as it may in one run: there may be more. */
  more: boolean;
  /** Rules whose statement failed (a row another table still refers to, say), with the cause. */
  failed: Record<string, string>;
}

/** One bounded run of every rule; each rule's rows go in a transaction of their own. */
export async function pruneOnce(
  db: Sql,
  retention: Retention,
  now = Date.now(),
  limit = 1000,
): Promise<PruneReport> {
  const removed: Record<string, number> = {};
  const failed: Record<string, string> = {};
  let more = false;
  for (const rule of RULES) {
    const { sql, params } = rule.remove(now, retention);
    try {
      const { changes } = await db.transaction(() => db.run(sql, [...params, limit]));
      removed[rule.name] = changes;
      if (changes >= limit) more = true;
    } catch (err) {
      // One kind that cannot go yet must not keep the others: its batch was rolled back whole.
      failed[rule.name] = err instanceof Error ? err.message : String(err);
    }
  }
  return { removed, more, failed };
}
