import { createHash } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

/** How long an answer is kept for a replay: a tablet resends within seconds, a restart within hours. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** A key is one device's: the same text from another account (or enterprise) is another key. */
export interface KeyOwner {
  enterpriseId: number;
  accountId: number;
}

export interface StoredAnswer {
  requestHash: string;
  status: number;
  body: string;
}

interface AnswerRow {
  request_hash: string;
  status: number;
  body: string;
  created_at_ms: number;
}

/** JSON with the keys of every record in one order, so equal requests hash alike however written. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const fields = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(record[k])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two requests "the same": the route, the ids in its path, its query and its body. The
 * terminal id is left out, since a tablet that restarted resends its unanswered request under a
 * new one.
 */
export function requestHash(
  method: string,
  route: string,
  params: unknown,
  query: unknown,
  body: unknown,
): string {
  const q = { ...((query as Record<string, unknown> | null) ?? {}) };
  delete q.terminal_id;
  return createHash('sha256')
    .update(canonical([method, route, params ?? {}, q, body ?? {}]))
    .digest('hex');
}

export async function findAnswer(
  db: Sql,
  owner: KeyOwner,
  key: string,
  now = Date.now(),
): Promise<StoredAnswer | undefined> {
  const row = await db.get<AnswerRow>(
    `SELECT request_hash, status, body, created_at_ms FROM idempotency_keys
        WHERE enterprise_id = ? AND account_id = ? AND key = ?`,
    [owner.enterpriseId, owner.accountId, key],
  );
  if (!row || row.created_at_ms <= now - KEY_TTL_MS) return undefined;
  return { requestHash: row.request_hash, status: row.status, body: row.body };
}

/** Written inside the transaction of the effect it answers: both are kept, or neither. */
export async function keepAnswer(
  db: Sql,
  owner: KeyOwner,
  key: string,
  answer: StoredAnswer,
  now = Date.now(),
): Promise<void> {
  // An expired answer under the same key makes room for the new one; the others are the
  // scheduled clean-up's (server/src/upkeep), never the work of the request that happens by.
  await db.run(
    `DELETE FROM idempotency_keys
      WHERE enterprise_id = ? AND account_id = ? AND key = ? AND created_at_ms <= ?`,
    [owner.enterpriseId, owner.accountId, key, now - KEY_TTL_MS],
  );
  await db.run(
    `INSERT INTO idempotency_keys (enterprise_id, account_id, key, request_hash, status, body, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [owner.enterpriseId, owner.accountId, key, answer.requestHash, answer.status, answer.body, now],
  );
}

/**
 * How long a claim holds without its process: one that died half-way leaves its claim behind (its
 * effect was rolled back with it), and after this the key may run again. A request takes
 * milliseconds; this is long enough for any of them.
 */
export const CLAIM_STALE_MS = 30_000;

/**
 * Claims a key for the request about to run, in the database so that no other process runs it at
 * the same time. False while another request holds it.
 */
export async function claimKey(
  db: Sql,
  owner: KeyOwner,
  key: string,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction(async () => {
    await db.run(
      `DELETE FROM idempotency_claims
        WHERE enterprise_id = ? AND account_id = ? AND key = ? AND claimed_at_ms <= ?`,
      [owner.enterpriseId, owner.accountId, key, now - CLAIM_STALE_MS],
    );
    const taken = await db.run(
      `INSERT INTO idempotency_claims (enterprise_id, account_id, key, claimed_at_ms)
       VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [owner.enterpriseId, owner.accountId, key, now],
    );
    return taken.changes === 1;
  });
}

export async function releaseKey(
  db: Sql,
  owner: KeyOwner,
  key: string,
  claimedAtMs: number,
): Promise<void> {
  // Only this request's own claim: a stale one taken over since belongs to the request that took it.
  await db.run(
    `DELETE FROM idempotency_claims
      WHERE enterprise_id = ? AND account_id = ? AND key = ? AND claimed_at_ms = ?`,
    [owner.enterpriseId, owner.accountId, key, claimedAtMs],
  );
}
