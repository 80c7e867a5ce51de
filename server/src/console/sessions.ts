import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { isRole, type Role } from './roles.ts';

/** A staff member signed in to the console: the owner (enterprise account) or a staff account. */
export interface ConsoleSession {
  accountId: number;
  enterpriseId: number;
  loginId: string;
  /** The staff account, or null for the owner. */
  staffId: number | null;
  role: Role;
  /** How the audit page names the person: the staff member's name, or the owner's account. */
  name: string;
  /** Sent back in a hidden field with every form, so another site cannot post in the staff's name. */
  csrf: string;
  expiresAt: number;
  /** The hash of the cookie value: the row of this sign-in. */
  key: string;
}

/** What the page after a change says about it, once. */
export interface Flash {
  text: string;
  tone: 'ok' | 'err';
}

export const COOKIE_NAME = 'platora_console';
const LIFETIME_MS = 12 * 3600_000;
const MAX_SESSIONS = 10_000;

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

interface SessionRow {
  token_hash: string;
  account_id: number;
  enterprise_id: number;
  login_id: string;
  csrf: string;
  expires_at_ms: number;
  staff_id: number | null;
  staff_role: string | null;
  staff_name: string | null;
  staff_disabled: number | null;
}

/**
 * Console sign-ins live in the database, so staff stay signed in across a restart and on every
 * process that serves the console; they are kept apart from the tablets' session table. Only
 * hashes of the cookie values are held.
 */
export class ConsoleSessions {
  constructor(
    private readonly db: Sql,
    private readonly maxSessions = MAX_SESSIONS,
  ) {}

  async create(
    who: Omit<ConsoleSession, 'csrf' | 'expiresAt' | 'key' | 'role' | 'name' | 'staffId'> &
      Partial<Pick<ConsoleSession, 'role' | 'name' | 'staffId'>>,
    now = Date.now(),
  ): Promise<{ token: string; session: ConsoleSession }> {
    await this.sweep(now);
    const token = randomBytes(32).toString('base64url');
    const session: ConsoleSession = {
      role: 'manager',
      name: who.loginId,
      staffId: null,
      ...who,
      csrf: randomBytes(24).toString('base64url'),
      expiresAt: now + LIFETIME_MS,
      key: hash(token),
    };
    await this.db.run(
      `INSERT INTO console_sessions (token_hash, account_id, enterprise_id, login_id, csrf, expires_at_ms, staff_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        session.key,
        who.accountId,
        who.enterpriseId,
        who.loginId,
        session.csrf,
        session.expiresAt,
        session.staffId,
      ],
    );
    return { token, session };
  }

  async find(token: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    // The role is read with every page, so a manager's change of it (or a disabled account)
    // holds from the staff member's next click on.
    const row = await this.db.get<SessionRow>(
      `SELECT c.token_hash, c.account_id, c.enterprise_id, c.login_id, c.csrf, c.expires_at_ms,
              c.staff_id, s.role AS staff_role, s.name AS staff_name, s.disabled AS staff_disabled
         FROM console_sessions c LEFT JOIN staff s ON s.id = c.staff_id WHERE c.token_hash = ?`,
      [key],
    );
    if (!row) return null;
    if (row.staff_id !== null && (row.staff_disabled !== 0 || !isRole(row.staff_role))) return null;
    if (row.expires_at_ms <= now) {
      await this.db.run('DELETE FROM console_sessions WHERE token_hash = ?', [key]);
      return null;
    }
    return {
      accountId: row.account_id,
      enterpriseId: row.enterprise_id,
      loginId: row.login_id,
      staffId: row.staff_id,
      role: row.staff_id === null ? 'manager' : (row.staff_role as Role),
      name: row.staff_id === null ? row.login_id : (row.staff_name ?? row.login_id),
      csrf: row.csrf,
      expiresAt: Number(row.expires_at_ms),
      key,
    };
  }

  /** Signs a staff account out everywhere (a new password, the account disabled). */
  async endStaff(staffId: number): Promise<void> {
    await this.db.run('DELETE FROM console_sessions WHERE staff_id = ?', [staffId]);
  }

  /**
   * The sign-in a request's cookies carry. A browser may hold two cookies of the name (one
   * scoped to /console by an earlier version, the current one to the whole site) and sends the
   * narrower first: each is tried, so a stale one never hides a live one.
   */
  async fromHeader(header: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
    for (const token of readCookies(header, COOKIE_NAME).slice(0, 4)) {
      const found = await this.find(token, now);
      if (found) return found;
    }
    return null;
  }

  /** Ends every sign-in the request's cookies carry. */
  async endAll(header: string | undefined): Promise<void> {
    for (const token of readCookies(header, COOKIE_NAME).slice(0, 4)) await this.end(token);
  }

  async end(token: string | undefined): Promise<void> {
    if (token)
      await this.db.run('DELETE FROM console_sessions WHERE token_hash = ?', [hash(token)]);
  }

  /** Kept with the sign-in: the next page may well be drawn by another process. */
  async setFlash(session: ConsoleSession, flash: Flash): Promise<void> {
    await this.db.run(
      'UPDATE console_sessions SET flash_text = ?, flash_tone = ? WHERE token_hash = ?',
      [flash.text, flash.tone, session.key],
    );
  }

  async takeFlash(session: ConsoleSession): Promise<Flash | null> {
    return this.db.transaction(async () => {
      const row = await this.db.get<{ flash_text: string | null; flash_tone: string | null }>(
        `SELECT flash_text, flash_tone FROM console_sessions WHERE token_hash = ?${this.db.forUpdate}`,
        [session.key],
      );
      if (!row?.flash_text) return null;
      await this.db.run(
        'UPDATE console_sessions SET flash_text = NULL, flash_tone = NULL WHERE token_hash = ?',
        [session.key],
      );
      return { text: row.flash_text, tone: row.flash_tone === 'err' ? 'err' : 'ok' };
    });
  }

  private async sweep(now: number): Promise<void> {
    await this.db.run('DELETE FROM console_sessions WHERE expires_at_ms <= ?', [now]);
    // Bounded even under a flood of sign-ins: the oldest go first.
    await this.db.run(
      `DELETE FROM console_sessions WHERE expires_at_ms <= (
         SELECT expires_at_ms FROM console_sessions ORDER BY expires_at_ms DESC LIMIT 1 OFFSET ?)`,
      [this.maxSessions - 1],
    );
  }
}

export function csrfMatches(session: ConsoleSession, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(session.csrf);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  return readCookies(header, name)[0];
}

export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const found: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    try {
      found.push(decodeURIComponent(part.slice(eq + 1).trim()));
    } catch {
      // A value no browser of ours wrote: not a sign-in.
    }
  }
  return found;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${COOKIE_NAME}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${LIFETIME_MS / 1000}${secure ? '; Secure' : ''}`;
}

/** Both scopes: the whole site, and /console where an earlier version put the cookie. */
export function clearedCookies(secure: boolean): string[] {
  return ['/', '/console'].map(
    (path) =>
      `${COOKIE_NAME}=; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`,
  );
}
