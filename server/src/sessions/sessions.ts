import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { insertId, lockRow, type Sql } from '../db/sql.ts';
import { secretOf } from '../db/secrets.ts';
import type { Env } from '../env.ts';
import { DomainError, SESSION_ENDED, SESSION_EXPIRED, notFound } from '../domain/errors.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export interface AccountRow {
  id: number;
  enterprise_id: number;
  device_login: string;
  name: string;
  password_hash: string;
  enterprise_login: string;
  enterprise_name: string;
}

export interface SessionInfo {
  sessionId: number;
  accountId: number;
  enterpriseId: number;
  loginId: string;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export function loginIdOf(row: Pick<AccountRow, 'enterprise_login' | 'device_login'>): string {
  return row.device_login ? `${row.enterprise_login}:${row.device_login}` : row.enterprise_login;
}

/** "demo" is the enterprise account, "demo:pad1" a device account of it. */
export async function findAccount(db: Sql, loginId: string): Promise<AccountRow | undefined> {
  const sep = loginId.indexOf(':');
  const enterprise = sep < 0 ? loginId : loginId.slice(0, sep);
  const device = sep < 0 ? '' : loginId.slice(sep + 1);
  if (!enterprise || (sep >= 0 && !device)) return undefined;
  return await db.get<AccountRow>(
    `SELECT a.*, e.login AS enterprise_login, e.name AS enterprise_name
         FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id
        WHERE e.login = ? AND a.device_login = ?`,
    [enterprise, device],
  );
}

export async function accountById(db: Sql, id: number): Promise<AccountRow | undefined> {
  return await db.get<AccountRow>(
    `SELECT a.*, e.login AS enterprise_login, e.name AS enterprise_name
         FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id WHERE a.id = ?`,
    [id],
  );
}

// A fixed hash to compare against when the account does not exist, so a wrong login id costs as much as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function checkCredentials(
  db: Sql,
  loginId: string,
  password: string,
): Promise<AccountRow | null> {
  const account = await findAccount(db, loginId);
  if (!account) {
    dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
    await verifyPassword(password, await dummyHash);
    return null;
  }
  return (await verifyPassword(password, account.password_hash)) ? account : null;
}

/**
 * A device account stands for one tablet, so its new sign-in replaces the previous one; the
 * enterprise account may be signed in on many tablets at once.
 */
export async function createSession(
  db: Sql,
  env: Env,
  account: AccountRow,
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expires = now + env.sessionTtlHours * 3600_000;
  const sessionId = await db.transaction(async () => {
    if (account.device_login) {
      // Two sign-ins of one tablet at once: the second waits here, then ends the first one's session.
      await lockRow(db, 'accounts', account.id);
      await db.run(
        `UPDATE sessions SET ended_at_ms = ?, end_reason = 'replaced' WHERE account_id = ? AND ended_at_ms IS NULL`,
        [now, account.id],
      );
    }
    return await insertId(
      db,
      'INSERT INTO sessions (account_id, token_hash, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
      [account.id, sha256(token), now, expires],
    );
  });
  return { token, sessionId };
}

/** Checks the two account headers; a failure carries the error code that tells the tablet to sign out. */
export async function authenticate(
  db: Sql,
  loginId: string | undefined,
  token: string | undefined,
): Promise<SessionInfo> {
  if (!loginId || !token) throw new DomainError(401, '请先登录', SESSION_ENDED);
  const row = await db.get<{
    id: number;
    account_id: number;
    expires_at_ms: number;
    ended_at_ms: number | null;
    end_reason: string | null;
    enterprise_id: number;
    device_login: string;
    enterprise_login: string;
  }>(
    `SELECT s.id, s.account_id, s.expires_at_ms, s.ended_at_ms, s.end_reason, a.enterprise_id, a.device_login, e.login AS enterprise_login
         FROM sessions s JOIN accounts a ON a.id = s.account_id JOIN enterprises e ON e.id = a.enterprise_id
        WHERE s.token_hash = ?`,
    [sha256(token)],
  );
  if (!row || loginIdOf(row) !== loginId)
    throw new DomainError(401, '登录已失效，请重新登录', SESSION_ENDED);
  if (row.ended_at_ms !== null) {
    const text =
      row.end_reason === 'replaced'
        ? '该账号已在其他设备登录，请重新登录'
        : '登录已失效，请重新登录';
    throw new DomainError(401, text, SESSION_ENDED);
  }
  if (row.expires_at_ms <= Date.now())
    throw new DomainError(401, '登录已过期，请重新登录', SESSION_EXPIRED);
  return { sessionId: row.id, accountId: row.account_id, enterpriseId: row.enterprise_id, loginId };
}

export async function endSession(db: Sql, sessionId: number, reason = 'signed_out'): Promise<void> {
  await db.run(
    'UPDATE sessions SET ended_at_ms = ?, end_reason = ? WHERE id = ? AND ended_at_ms IS NULL',
    [Date.now(), reason, sessionId],
  );
}

/** Forces every tablet signed in with this account back to the login screen (error_code 12). */
export async function revokeAccountSessions(db: Sql, accountId: number): Promise<number> {
  return (
    await db.run(
      `UPDATE sessions SET ended_at_ms = ?, end_reason = 'revoked' WHERE account_id = ? AND ended_at_ms IS NULL`,
      [Date.now(), accountId],
    )
  ).changes;
}

/** The staff console's revocation: only an account of the staff's own enterprise. */
export async function revokeSessionsOf(
  db: Sql,
  enterpriseId: number,
  accountId: number,
): Promise<number> {
  const owned = await db.get('SELECT 1 FROM accounts WHERE id = ? AND enterprise_id = ?', [
    accountId,
    enterpriseId,
  ]);
  if (!owned) throw notFound('账号不存在');
  return await revokeAccountSessions(db, accountId);
}

export interface DeviceAccountRecord {
  id: number;
  device_login: string;
  name: string;
  live_sessions: number;
}

/** The enterprise account first, then its device accounts, each with its live sign-ins. */
export async function deviceAccounts(
  db: Sql,
  enterpriseId: number,
): Promise<DeviceAccountRecord[]> {
  return await db.all<DeviceAccountRecord>(
    `SELECT a.id, a.device_login, a.name,
              (SELECT COUNT(*) FROM sessions s WHERE s.account_id = a.id AND s.ended_at_ms IS NULL AND s.expires_at_ms > ?) AS live_sessions
         FROM accounts a WHERE a.enterprise_id = ? ORDER BY a.device_login <> '', a.device_login`,
    [Date.now(), enterpriseId],
  );
}

/** Test and console helper: make a session look expired. */
export async function expireSession(db: Sql, sessionId: number): Promise<void> {
  await db.run('UPDATE sessions SET expires_at_ms = ? WHERE id = ?', [Date.now() - 1, sessionId]);
}

// ---- subscription tickets -------------------------------------------------------------------

function subscriptionKey(db: Sql): string {
  return secretOf(db, 'subscription');
}

export function subscriptionTicket(db: Sql, sessionId: number): string {
  const sig = createHmac('sha256', subscriptionKey(db))
    .update(`session:${sessionId}`)
    .digest('base64url');
  return `${sessionId}.${sig}`;
}

/** Checks a ticket and that its session is still live; null for anything else. */
export async function verifyTicket(
  db: Sql,
  ticket: unknown,
): Promise<{ enterpriseId: number; accountId: number; sessionId: number } | null> {
  if (typeof ticket !== 'string' || ticket.length > 200) return null;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m) return null;
  const sessionId = Number(m[1]);
  const expected = createHmac('sha256', subscriptionKey(db))
    .update(`session:${sessionId}`)
    .digest();
  const given = Buffer.from(m[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const row = await db.get<{
    account_id: number;
    expires_at_ms: number;
    ended_at_ms: number | null;
    enterprise_id: number;
  }>(
    `SELECT s.account_id, s.expires_at_ms, s.ended_at_ms, a.enterprise_id
         FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`,
    [sessionId],
  );
  if (!row || row.ended_at_ms !== null || row.expires_at_ms <= Date.now()) return null;
  return { enterpriseId: row.enterprise_id, accountId: row.account_id, sessionId };
}
