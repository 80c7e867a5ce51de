import type { Sql } from '../db/sql.ts';

interface Entry {
  failures: number;
  last: number;
}

/** The wait an entry imposes now; 0 when the key may try. */
type WaitOf = (entry: Entry | undefined) => number;

/** Where the failure counts are kept: in this process, or in the database every process shares. */
interface TriesStore {
  get(key: string): Promise<Entry | undefined>;
  /** Counts one more failure at `now`, starting afresh when the last one is older than `forgetMs`. */
  fail(key: string, now: number, forgetMs: number): Promise<void>;
  clear(key: string): Promise<void>;
  /**
   * Counts one more failure at `now` unless `waitOf` of the current entry is above 0, in one step
   * that tries made at the same moment cannot split. Gives that wait, or 0 when it was counted.
   */
  reserve(key: string, now: number, forgetMs: number, waitOf: WaitOf): Promise<number>;
  /** Takes back one counted failure (a reserved try that turned out right). */
  forgive(key: string): Promise<void>;
}

class MemoryStore implements TriesStore {
  private readonly entries = new Map<string, Entry>();
  constructor(private readonly maxEntries: number) {}

  async get(key: string): Promise<Entry | undefined> {
    return this.entries.get(key);
  }

  async fail(key: string, now: number, forgetMs: number): Promise<void> {
    const known = this.entries.get(key);
    const entry = known && now - known.last <= forgetMs ? known : { failures: 0, last: now };
    entry.failures++;
    entry.last = now;
    // Re-inserted so the map's order stays oldest-first for the bound below.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async reserve(key: string, now: number, forgetMs: number, waitOf: WaitOf): Promise<number> {
    // Nothing awaits between the look and the count: one thread, so no other try comes between.
    const wait = waitOf(this.entries.get(key));
    if (wait > 0) return wait;
    await this.fail(key, now, forgetMs);
    return 0;
  }

  async forgive(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry && entry.failures > 0) entry.failures--;
  }
}

/** Counts in the database, so a second process (or the next start) slows down the same tries. */
class SqlStore implements TriesStore {
  constructor(
    private readonly db: Sql,
    private readonly kind: string,
    private readonly maxEntries: number,
  ) {}

  async get(key: string): Promise<Entry | undefined> {
    const row = await this.db.get<{ failures: number; last_ms: number }>(
      'SELECT failures, last_ms FROM tries_failed WHERE kind = ? AND key = ?',
      [this.kind, key],
    );
    return row && { failures: row.failures, last: row.last_ms };
  }

  async fail(key: string, now: number, forgetMs: number): Promise<void> {
    // One statement: failures counted at once by two processes both count.
    await this.db.run(
      `INSERT INTO tries_failed (kind, key, failures, last_ms) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         failures = CASE WHEN excluded.last_ms - tries_failed.last_ms > ? THEN 1
                         ELSE tries_failed.failures + 1 END,
         last_ms = excluded.last_ms`,
      [this.kind, key, now, forgetMs],
    );
    await this.sweep(now, forgetMs);
  }

  private async sweep(now: number, forgetMs: number): Promise<void> {
    // Quiet keys go, and a stream of invented keys cannot grow the table past its bound.
    await this.db.run('DELETE FROM tries_failed WHERE kind = ? AND last_ms < ?', [
      this.kind,
      now - forgetMs,
    ]);
    await this.db.run(
      `DELETE FROM tries_failed WHERE kind = ? AND last_ms < (
         SELECT last_ms FROM tries_failed WHERE kind = ? ORDER BY last_ms DESC LIMIT 1 OFFSET ?)`,
      [this.kind, this.kind, this.maxEntries - 1],
    );
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM tries_failed WHERE kind = ? AND key = ?', [this.kind, key]);
  }

  async reserve(key: string, now: number, forgetMs: number, waitOf: WaitOf): Promise<number> {
    // Compare and set: the count goes up only from the value the wait was judged on, so of tries
    // sent at once exactly as many pass as the limit leaves, whichever process serves them.
    for (let attempt = 0; attempt < 20; attempt++) {
      const entry = await this.get(key);
      const wait = waitOf(entry);
      if (wait > 0) return wait;
      if (!entry) {
        const added = await this.db.run(
          `INSERT INTO tries_failed (kind, key, failures, last_ms) VALUES (?, ?, 1, ?)
           ON CONFLICT (kind, key) DO NOTHING`,
          [this.kind, key, now],
        );
        if (added.changes === 1) {
          await this.sweep(now, forgetMs);
          return 0;
        }
        continue;
      }
      const failures = now - entry.last > forgetMs ? 1 : entry.failures + 1;
      const counted = await this.db.run(
        `UPDATE tries_failed SET failures = ?, last_ms = ?
          WHERE kind = ? AND key = ? AND failures = ? AND last_ms = ?`,
        [failures, Math.max(now, entry.last), this.kind, key, entry.failures, entry.last],
      );
      if (counted.changes === 1) return 0;
    }
    // Twenty tries lost to others at the same moment: this is a flood; it waits like one.
    return 1000;
  }

  async forgive(key: string): Promise<void> {
    await this.db.run(
      'UPDATE tries_failed SET failures = failures - 1 WHERE kind = ? AND key = ? AND failures > 0',
      [this.kind, key],
    );
  }
}

/**
 * Counts failures per key (an account, an address) and, past a limit, makes the next try wait:
 * the wait doubles with each further failure, up to a ceiling. A success of the key clears it.
 * Entries are forgotten after a quiet window, and the table is bounded so that a stream of
 * invented keys cannot grow it without end.
 */
export class Backoff {
  private readonly forgetMs: number;
  private readonly store: TriesStore;

  constructor(
    private readonly limit: number,
    private readonly firstWaitMs = 30_000,
    private readonly maxWaitMs = 15 * 60_000,
    windowMs = 30 * 60_000,
    maxEntries = 50_000,
    /** Keeps the counts in this database under this kind; without it they live in this process. */
    shared?: { db: Sql; kind: string },
  ) {
    this.forgetMs = Math.max(windowMs, maxWaitMs);
    this.store = shared
      ? new SqlStore(shared.db, shared.kind, maxEntries)
      : new MemoryStore(maxEntries);
  }

  /** A back-off whose counts every process on the database shares, kept under `kind`. */
  static shared(
    db: Sql,
    kind: string,
    limit: number,
    firstWaitMs?: number,
    maxWaitMs?: number,
    windowMs?: number,
  ): Backoff {
    return new Backoff(limit, firstWaitMs, maxWaitMs, windowMs, undefined, { db, kind });
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  async waitMs(key: string, now = Date.now()): Promise<number> {
    return this.waitOf(await this.store.get(key), now);
  }

  private waitOf(entry: Entry | undefined, now: number): number {
    if (!entry || now - entry.last > this.forgetMs || entry.failures < this.limit) return 0;
    const wait = Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** (entry.failures - this.limit));
    return Math.max(0, entry.last + wait - now);
  }

  /**
   * Counts a try as failed before it is checked, or refuses it: gives the wait when the key must
   * wait (nothing counted then), 0 when the try may go ahead. A check that costs time (a password
   * hash) must be reserved, or tries sent together all pass the limit while the first is hashed.
   * A try that turns out right is cleared with `succeed` or taken back with `forgive`.
   */
  reserve(key: string, now = Date.now()): Promise<number> {
    return this.store.reserve(key, now, this.forgetMs, (entry) => this.waitOf(entry, now));
  }

  /** Takes back one reserved try: it was right, and must not count against the key. */
  forgive(key: string): Promise<void> {
    return this.store.forgive(key);
  }

  fail(key: string, now = Date.now()): Promise<void> {
    return this.store.fail(key, now, this.forgetMs);
  }

  succeed(key: string): Promise<void> {
    return this.store.clear(key);
  }
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
