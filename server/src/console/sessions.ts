import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A staff member signed in to the console with the enterprise account. */
export interface ConsoleSession {
  accountId: number;
  enterpriseId: number;
  loginId: string;
  /** Sent back in a hidden field with every form, so another site cannot post in the staff's name. */
  csrf: string;
  expiresAt: number;
}

export const COOKIE_NAME = 'platora_console';
const LIFETIME_MS = 12 * 3600_000;
const MAX_SESSIONS = 10_000;

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Console sign-ins live in memory: a restart signs staff out, which costs one sign-in and keeps
 * the console out of the tablets' session table. Only hashes of the cookie values are held.
 */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  create(
    who: Omit<ConsoleSession, 'csrf' | 'expiresAt'>,
    now = Date.now(),
  ): { token: string; session: ConsoleSession } {
    this.sweep(now);
    const token = randomBytes(32).toString('base64url');
    const session: ConsoleSession = {
      ...who,
      csrf: randomBytes(24).toString('base64url'),
      expiresAt: now + LIFETIME_MS,
    };
    this.sessions.set(hash(token), session);
    return { token, session };
  }

  find(token: string | undefined, now = Date.now()): ConsoleSession | null {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const session = this.sessions.get(key);
    if (!session) return null;
    if (session.expiresAt <= now) {
      this.sessions.delete(key);
      return null;
    }
    return session;
  }

  end(token: string | undefined): void {
    if (token) this.sessions.delete(hash(token));
  }

  private sweep(now: number): void {
    for (const [key, session] of this.sessions)
      if (session.expiresAt <= now) this.sessions.delete(key);
    // Bounded even under a flood of sign-ins: the oldest go first.
    while (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next();
      if (oldest.done) break;
      this.sessions.delete(oldest.value);
    }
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
