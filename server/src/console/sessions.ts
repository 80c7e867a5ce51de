import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

/** A staff member signed in to the console with the enterprise account. */
export interface ConsoleSession {
  accountId: number;
  enterpriseId: number;
  loginId: string;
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
    who: Omit<ConsoleSession, 'csrf' | 'expiresAt' | 'key'>,
    now = Date.now(),
  ): Promise<{ token: string; session: ConsoleSession }> {
    await this.sweep(now);
    const token = randomBytes(32).toString('base64url');
    const session: ConsoleSession = {
      ...who,
      csrf: randomBytes(24).toString('base64url'),
      expiresAt: now + LIFETIME_MS,
      key: hash(token),
    };
    await this.db.run(
      `INSERT INTO console_sessions (token_hash, account_id, enterprise_id, login_id, csrf, expires_at_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [session.key, who.accountId, who.enterpriseId, who.loginId, session.csrf, session.expiresAt],
    );
    return { token, session };
  }

  async find(token: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const row = await this.db.get<SessionRow>(
      `SELECT token_hash, account_id, enterprise_id, login_id, csrf, expires_at_ms
         FROM console_sessions WHERE token_hash = ?`,
      [key],
    );
    if (!row) return null;
    if (row.expires_at_ms <= now) {
      await this.db.run('DELETE FROM console_sessions WHERE token_hash = ?', [key]);
      return null;
    }
    return {
      accountId: row.account_id,
      enterpriseId: row.enterprise_id,
      loginId: row.login_id,
      csrf: row.csrf,
      expiresAt: row.expires_at_ms,
      key,
    };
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
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  return `${COOKIE_NAME}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${LIFETIME_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${COOKIE_NAME}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}
