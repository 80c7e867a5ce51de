import type { Sql } from '../db/sql.ts';
import type { Env } from '../env.ts';
import { tooManyTries } from '../domain/errors.ts';
import { Backoff, TOO_MANY_TRIES } from '../http/backoff.ts';
import { checkCredentials, type AccountRow } from './sessions.ts';
import { unlocks } from './unlockPin.ts';

/** How long an address stays known for an account after it signed in right from there. */
export const KNOWN_FOR_MS = 30 * 24 * 3600_000;
const MAX_KNOWN = 50_000;

/**
 * Password guessing, slowed down wherever a password is typed: the tablet's sign-in, the
 * console's, and the tablet's unlock dialog.
 *
 * Each try holds a place against the limit while its password is hashed, so tries sent together
 * cannot all be checked while the first one is hashed; a right one then clears the count. Wrong passwords are
 * counted per account (someone guessing one account) and per address (someone trying many
 * accounts). While the account or address must wait, the right password is refused too, or the
 * wait would tell a guesser when they had it. But every tablet of a restaurant may come from one
 * address (its router, a load balancer not named in TRUSTED_PROXIES), so an account that has
 * signed in right from an address before is not refused for what others tried from there: only
 * its own count can stop it.
 *
 * The unlock dialog is counted on its own, per account: a guest trying passwords or PINs on a
 * locked tablet must not lock that tablet's own sign-in, nor the restaurant's address; a PIN is
 * short, so its tries are counted before they are checked like every other.
 */
export class SignInGuard {
  private readonly perAccount: Backoff;
  private readonly perAddress: Backoff;
  private readonly perUnlock: Backoff;

  constructor(
    private readonly db: Sql,
    env: Pick<Env, 'signInFailuresPerAccount' | 'signInFailuresPerAddress'>,
  ) {
    this.perAccount = Backoff.shared(db, 'sign_in_account', env.signInFailuresPerAccount);
    this.perAddress = Backoff.shared(db, 'sign_in_address', env.signInFailuresPerAddress);
    this.perUnlock = Backoff.shared(db, 'unlock_account', env.signInFailuresPerAccount);
  }

  /**
   * The account whose password this is, or null for a wrong login id or password; refuses with
   * "too many tries" (429, Retry-After) before hashing anything when the try must wait.
   */
  async signIn(loginId: string, password: string, address: string): Promise<AccountRow | null> {
    return await this.guarded(loginId, address, () => checkCredentials(this.db, loginId, password));
  }

  /**
   * Any password check (a staff account's too) under the same counts: `verify` gives the one
   * signed in, or null for a wrong login id or password.
   */
  async guarded<T>(
    loginId: string,
    address: string,
    verify: () => Promise<T | null>,
  ): Promise<T | null> {
    const accountKey = loginId.toLowerCase();
    const wait = await this.perAccount.admit(accountKey);
    if (wait > 0) throw tooManyTries(TOO_MANY_TRIES, wait);
    // An account known at this address is not held up by the address; its wrong tries still count.
    const known = await this.isKnown(address, accountKey);
    const addressWait = known ? 0 : await this.perAddress.admit(address);
    if (addressWait > 0) {
      await this.perAccount.settle(accountKey, 'neither');
      throw tooManyTries(TOO_MANY_TRIES, addressWait);
    }
    let account: T | null = null;
    try {
      account = await verify();
    } finally {
      const outcome = account ? 'right' : 'wrong';
      await this.perAccount.settle(accountKey, outcome);
      if (!known) await this.perAddress.settle(address, account ? 'neither' : 'wrong');
      else if (!account) await this.perAddress.fail(address);
    }
    if (account) await this.remember(address, accountKey);
    return account;
  }

  /** The unlock dialog's check: the enterprise's PIN where one is set, else the account's password. */
  async unlock(account: AccountRow, password: string): Promise<boolean> {
    const key = String(account.id);
    const wait = await this.perUnlock.admit(key);
    if (wait > 0) throw tooManyTries(TOO_MANY_TRIES, wait);
    let ok = false;
    try {
      ok = await unlocks(this.db, account, password);
    } finally {
      await this.perUnlock.settle(key, ok ? 'right' : 'wrong');
    }
    return ok;
  }

  private async isKnown(address: string, accountKey: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS known FROM sign_ins_known WHERE address = ? AND account_key = ? AND last_ms > ?',
      [address, accountKey, Date.now() - KNOWN_FOR_MS],
    );
    return row !== undefined;
  }

  private async remember(address: string, accountKey: string): Promise<void> {
    const now = Date.now();
    await this.db.run(
      `INSERT INTO sign_ins_known (address, account_key, last_ms) VALUES (?, ?, ?)
       ON CONFLICT (address, account_key) DO UPDATE SET last_ms = excluded.last_ms`,
      [address, accountKey, now],
    );
    // Bounded however many addresses sign in: the longest quiet go first.
    await this.db.run(
      `DELETE FROM sign_ins_known WHERE last_ms < (
         SELECT last_ms FROM sign_ins_known ORDER BY last_ms DESC LIMIT 1 OFFSET ?)`,
      [MAX_KNOWN - 1],
    );
  }
}
