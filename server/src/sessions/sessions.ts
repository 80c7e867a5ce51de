import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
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
export function findAccount(db: Db, loginId: string): AccountRow | undefined {
  const sep = loginId.indexOf(':');
  const enterprise = sep < 0 ? loginId : loginId.slice(0, sep);
  const device = sep < 0 ? '' : loginId.slice(sep + 1);
  if (!enterprise || (sep >= 0 && !device)) return undefined;
  return db
    .prepare(
      `SELECT a.*, e.login AS enterprise_login, e.name AS enterprise_name
         FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id
        WHERE e.login = ? AND a.device_login = ?`,
    )
    .get(enterprise, device) as AccountRow | undefined;
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db
    .prepare(
      `SELECT a.*, e.login AS enterprise_login, e.name AS enterprise_name
         FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id WHERE a.id = ?`,
    )
    .get(id) as AccountRow | undefined;
}

// A fixed hash to compare against when the account does not exist, so a wrong login id costs as much as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function checkCredentials(
  db: Db,
  loginId: string,
  password: string,
): Promise<AccountRow | null> {
  const account = findAccount(db, loginId);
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
export function createSession(
  db: Db,
  env: Env,
  account: AccountRow,
): { token: string; sessionId: number } {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expires = now + env.sessionTtlHours * 3600_000;
  const sessionId = db
    .transaction(() => {
      if (account.device_login) {
        db.prepare(
          `UPDATE sessions SET ended_at_ms = ?, end_reason = 'replaced' WHERE account_id = ? AND ended_at_ms IS NULL`,
        ).run(now, account.id);
      }
      const r = db
        .prepare(
          'INSERT INTO sessions (account_id, token_hash, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
        )
        .run(account.id, sha256(token), now, expires);
      return Number(r.lastInsertRowid);
    })
    .immediate();
  return { token, sessionId };
}

/** Checks the two account headers; a failure carries the error code that tells the tablet to sign out. */
export function authenticate(
  db: Db,
  loginId: string | undefined,
  token: string | undefined,
): SessionInfo {
  if (!loginId || !token) throw new DomainError(401, '请先登录', SESSION_ENDED);
  const row = db
    .prepare(
      `SELECT s.id, s.account_id, s.expires_at_ms, s.ended_at_ms, s.end_reason, a.enterprise_id, a.device_login, e.login AS enterprise_login
         FROM sessions s JOIN accounts a ON a.id = s.account_id JOIN enterprises e ON e.id = a.enterprise_id
        WHERE s.token_hash = ?`,
    )
    .get(sha256(token)) as
    | {
        id: number;
        account_id: number;
        expires_at_ms: number;
        ended_at_ms: number | null;
        end_reason: string | null;
        enterprise_id: number;
        device_login: string;
        enterprise_login: string;
      }
    | undefined;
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

export function endSession(db: Db, sessionId: number, reason = 'signed_out'): void {
  db.prepare(
    'UPDATE sessions SET ended_at_ms = ?, end_reason = ? WHERE id = ? AND ended_at_ms IS NULL',
  ).run(Date.now(), reason, sessionId);
}

/** Forces every tablet signed in with this account back to the login screen (error_code 12). */
export function revokeAccountSessions(db: Db, accountId: number): number {
  return db
    .prepare(
      `UPDATE sessions SET ended_at_ms = ?, end_reason = 'revoked' WHERE account_id = ? AND ended_at_ms IS NULL`,
    )
    .run(Date.now(), accountId).changes;
}

/** The staff console's revocation: only an account of the staff's own enterprise. */
export function revokeSessionsOf(db: Db, enterpriseId: number, accountId: number): number {
  const owned = db
    .prepare('SELECT 1 FROM accounts WHERE id = ? AND enterprise_id = ?')
    .get(accountId, enterpriseId);
  if (!owned) throw notFound('账号不存在');
  return revokeAccountSessions(db, accountId);
}

export interface DeviceAccountRecord {
  id: number;
  device_login: string;
  name: string;
  live_sessions: number;
}

/** The enterprise account first, then its device accounts, each with its live sign-ins. */
export function deviceAccounts(db: Db, enterpriseId: number): DeviceAccountRecord[] {
  return db
    .prepare(
      `SELECT a.id, a.device_login, a.name,
              (SELECT COUNT(*) FROM sessions s WHERE s.account_id = a.id AND s.ended_at_ms IS NULL AND s.expires_at_ms > ?) AS live_sessions
         FROM accounts a WHERE a.enterprise_id = ? ORDER BY a.device_login <> '', a.device_login`,
    )
    .all(Date.now(), enterpriseId) as DeviceAccountRecord[];
}

/** Test and console helper: make a session look expired. */
export function expireSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET expires_at_ms = ? WHERE id = ?').run(Date.now() - 1, sessionId);
}

// ---- subscription tickets -------------------------------------------------------------------

function subscriptionKey(db: Db): string {
  return secretOf(db, 'subscription');
}

export function subscriptionTicket(db: Db, sessionId: number): string {
  const sig = createHmac('sha256', subscriptionKey(db))
    .update(`session:${sessionId}`)
    .digest('base64url');
  return `${sessionId}.${sig}`;
}

/** Checks a ticket and that its session is still live; null for anything else. */
export function verifyTicket(
  db: Db,
  ticket: unknown,
): { enterpriseId: number; accountId: number; sessionId: number } | null {
  if (typeof ticket !== 'string' || ticket.length > 200) return null;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m) return null;
  const sessionId = Number(m[1]);
  const expected = createHmac('sha256', subscriptionKey(db))
    .update(`session:${sessionId}`)
    .digest();
  const given = Buffer.from(m[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const row = db
    .prepare(
      `SELECT s.account_id, s.expires_at_ms, s.ended_at_ms, a.enterprise_id
         FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`,
    )
    .get(sessionId) as
    | {
        account_id: number;
        expires_at_ms: number;
        ended_at_ms: number | null;
        enterprise_id: number;
      }
    | undefined;
  if (!row || row.ended_at_ms !== null || row.expires_at_ms <= Date.now()) return null;
  return { enterpriseId: row.enterprise_id, accountId: row.account_id, sessionId };
}
