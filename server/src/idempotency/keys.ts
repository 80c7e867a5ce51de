import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { deflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';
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
  body_z: Uint8Array | null;
  created_at_ms: number;
}

/**
 * The kept answers of one device, in bytes as stored. A tablet resends within seconds and after a
 * restart within hours; past this, its oldest answers make room, so that no device can fill the
 * disk with answers, however many or however large its requests.
 */
export const DEVICE_ANSWER_BUDGET = 2 * 1024 * 1024;

/** Once past the budget, the device's oldest answers are dropped until it keeps this much. */
const DEVICE_ANSWER_TRIMMED = (DEVICE_ANSWER_BUDGET * 3) / 4;

// An order's answer repeats its field names and dish names line after line: compressed, it takes
// a fraction of its text, and the same bytes come back on a replay.
const pack = (text: string): Buffer => deflateRawSync(text, { level: 6 });
const packAside = promisify(deflateRaw);

/**
 * Answers up to this size are compressed as they are kept. A larger one (an order of hundreds of
 * lines, 4 ms to compress) is kept as written, and compressed once its request has committed, on
 * a thread of its own: the database and the event loop are not held for it.
 */
export const PACK_INLINE_BYTES = 32 * 1024;

const packing = new Set<Promise<void>>();

/** Resolves once every answer kept as written so far has been compressed (or given up on). */
export async function answersPacked(): Promise<void> {
  while (packing.size > 0) await Promise.all([...packing]);
}
const unpack = (bytes: Uint8Array): string => inflateRawSync(bytes).toString('utf8');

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
    `SELECT request_hash, status, body, body_z, created_at_ms FROM idempotency_keys
        WHERE enterprise_id = ? AND account_id = ? AND key = ?`,
    [owner.enterpriseId, owner.accountId, key],
  );
  if (!row || row.created_at_ms <= now - KEY_TTL_MS) return undefined;
  // Answers kept before they were compressed are still read as they were written.
  const body = row.body_z ? unpack(row.body_z) : row.body;
  return { requestHash: row.request_hash, status: row.status, body };
}

/**
 * Written inside the transaction of the effect it answers: both are kept, or neither. A large
 * answer is kept as written; the function returned compresses it, to be called once the
 * transaction has committed.
 */
export async function keepAnswer(
  db: Sql,
  owner: KeyOwner,
  key: string,
  answer: StoredAnswer,
  now = Date.now(),
): Promise<(() => void) | undefined> {
  // An expired answer under the same key makes room for the new one; the others are the
  // scheduled clean-up's (server/src/upkeep), never the work of the request that happens by.
  await db.run(
    `DELETE FROM idempotency_keys
      WHERE enterprise_id = ? AND account_id = ? AND key = ? AND created_at_ms <= ?`,
    [owner.enterpriseId, owner.accountId, key, now - KEY_TTL_MS],
  );
  const insert = `INSERT INTO idempotency_keys (enterprise_id, account_id, key, request_hash, status, body, body_z, bytes, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const row = [owner.enterpriseId, owner.accountId, key, answer.requestHash, answer.status];
  const length = Buffer.byteLength(answer.body);
  if (length <= PACK_INLINE_BYTES) {
    const packed = pack(answer.body);
    await db.run(insert, [...row, '', packed, packed.length, now]);
    await keepWithinBudget(db, owner);
    return undefined;
  }
  // Counted at its full size until it is compressed, so the budget holds meanwhile too.
  await db.run(insert, [...row, answer.body, null, length, now]);
  await keepWithinBudget(db, owner);
  return () => packLater(db, owner, key, now, answer.body);
}

/**
 * Compresses an answer kept as written. Until then, and for good if this fails (the database
 * gone meanwhile, the process stopped), the answer is read as written: nothing depends on it
 * but its size.
 */
function packLater(db: Sql, owner: KeyOwner, key: string, createdAtMs: number, body: string): void {
  const job = (async () => {
    const packed = await packAside(body, { level: 6 });
    await db.run(
      `UPDATE idempotency_keys SET body = '', body_z = ?, bytes = ?
        WHERE enterprise_id = ? AND account_id = ? AND key = ? AND created_at_ms = ? AND body_z IS NULL`,
      [packed, packed.length, owner.enterpriseId, owner.accountId, key, createdAtMs],
    );
  })()
    .catch(() => undefined)
    .finally(() => packing.delete(job));
  packing.add(job);
}

/**
 * Once the device keeps more than its budget, drops its oldest answers down to three quarters of
 * it: the answers that follow fit without reading all the device's answers again for each.
 */
async function keepWithinBudget(db: Sql, owner: KeyOwner): Promise<void> {
  const where = 'enterprise_id = ? AND account_id = ?';
  const ids = [owner.enterpriseId, owner.accountId];
  const total = await db.get<{ bytes: number | null }>(
    `SELECT SUM(bytes) AS bytes FROM idempotency_keys WHERE ${where}`,
    ids,
  );
  if ((total?.bytes ?? 0) <= DEVICE_ANSWER_BUDGET) return;
  const rows = await db.all<{ bytes: number; created_at_ms: number }>(
    `SELECT bytes, created_at_ms FROM idempotency_keys WHERE ${where} ORDER BY created_at_ms DESC`,
    ids,
  );
  let kept = 0;
  for (const row of rows) {
    kept += row.bytes;
    if (kept > DEVICE_ANSWER_TRIMMED) {
      // The newest answer always stays: it is the one its tablet may be waiting for.
      const cutoff = Math.min(row.created_at_ms, rows[0].created_at_ms - 1);
      await db.run(`DELETE FROM idempotency_keys WHERE ${where} AND created_at_ms <= ?`, [
        ...ids,
        cutoff,
      ]);
      return;
    }
  }
}

/** The advisory lock standing for one key, a 64-bit number (the sign taken from the hash too). */
function lockNumber(owner: KeyOwner, key: string): bigint {
  const digest = createHash('sha256')
    .update(`${owner.enterpriseId}:${owner.accountId}:${key}`)
    .digest();
  return digest.readBigInt64BE(0);
}

/**
 * Claims a key for the request about to run, for as long as the caller's transaction lasts; false
 * while another request holds it. The claim cannot outlive its request. On PostgreSQL it is a
 * transaction-scoped advisory lock, which the server frees when the transaction ends in any way,
 * also when the instance holding it is killed or its connection is cut. On SQLite one process
 * serves the file and lets one write transaction in at a time, so a request holding the key has
 * ended before the next one with it gets here: that one finds the answer and replays it.
 */
export async function claimKey(db: Sql, owner: KeyOwner, key: string): Promise<boolean> {
  if (db.engine !== 'postgres') return true;
  const row = await db.get<{ taken: boolean }>('SELECT pg_try_advisory_xact_lock(?) AS taken', [
    lockNumber(owner, key),
  ]);
  return row?.taken === true;
}
