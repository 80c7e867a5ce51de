import type { Sql } from '../db/sql.ts';

interface Entry {
  failures: number;
  last: number;
}

/** Where the failure counts are kept: in this process, or in the database every process shares. */
interface TriesStore {
  get(key: string): Promise<Entry | undefined>;
  /** Counts one more failure at `now`, starting afresh when the last one is older than `forgetMs`. */
  fail(key: string, now: number, forgetMs: number): Promise<void>;
  clear(key: string): Promise<void>;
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
    readonly counts?: { db: Sql; kind: string },
  ) {
    this.forgetMs = Math.max(windowMs, maxWaitMs);
    this.store = counts
      ? new SqlStore(counts.db, counts.kind, maxEntries)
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
   * Lets one try in, or refuses it: gives the wait when the key must wait, 0 when the try may go
   * ahead; then `settle` must be called for it. A try let in counts against the limit until it is
   * settled, so of tries sent together only as many are checked as the limit leaves: a check that
   * costs time (a password hash) must be let in this way, or they would all pass while the first
   * is hashed. One that would pass the limit only because others are still being checked waits
   * for them (briefly), so that right tries sent together are not refused for each other.
   * Tries in flight are counted per process; in a chain each instance lets in at most the limit.
   */
  async admit(key: string): Promise<number> {
    const flying = inFlight(this);
    const until = Date.now() + ADMIT_WAIT_MS;
    for (;;) {
      const now = Date.now();
      const entry = await this.store.get(key);
      const wait = this.waitOf(entry, now);
      if (wait > 0) return wait;
      const settled = entry && now - entry.last <= this.forgetMs ? entry.failures : 0;
      const held = flying.get(key)?.count ?? 0;
      // Past its wait, a key that reached the limit lets one try in at a time.
      if (held < Math.max(1, this.limit - settled)) {
        const slot = flying.get(key) ?? { count: 0, settledOne: Promise.resolve(), wake: () => {} };
        if (slot.count === 0) renew(slot);
        slot.count++;
        flying.set(key, slot);
        return 0;
      }
      if (now >= until) return Math.max(1000, this.firstWaitMs / 30);
      const slot = flying.get(key)!;
      await Promise.race([slot.settledOne, sleep(until - now)]);
    }
  }

  /**
   * The outcome of a try let in by `admit`: wrong counts as a failure, right clears the key,
   * neither (the try was stopped elsewhere, or it is no guess, like a member's own phone) only
   * frees its place.
   */
  async settle(key: string, outcome: 'wrong' | 'right' | 'neither'): Promise<void> {
    try {
      if (outcome === 'wrong') await this.fail(key);
      else if (outcome === 'right') await this.succeed(key);
    } finally {
      const flying = inFlight(this);
      const slot = flying.get(key);
      if (slot) {
        slot.count--;
        const wake = slot.wake;
        if (slot.count <= 0) flying.delete(key);
        else renew(slot);
        wake();
      }
    }
  }

  fail(key: string, now = Date.now()): Promise<void> {
    return this.store.fail(key, now, this.forgetMs);
  }

  succeed(key: string): Promise<void> {
    return this.store.clear(key);
  }
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** How long a try waits for others of its key that are being checked before it is refused. */
const ADMIT_WAIT_MS = 5000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Slot {
  count: number;
  /** Resolves when one of the tries in flight settles. */
  settledOne: Promise<void>;
  wake: () => void;
}

function renew(slot: Slot): void {
  slot.settledOne = new Promise((resolve) => (slot.wake = resolve));
}

// Tries being checked, per key, shared by every back-off of one kind in this process (the tablet's
// sign-in and the console's count together): keyed by the database and kind they count under.
const flights = new WeakMap<object, Map<string, Map<string, Slot>>>();
const local = {};

function inFlight(b: Backoff): Map<string, Slot> {
  const owner = b.counts?.db ?? local;
  const kind = b.counts?.kind ?? '';
  let kinds = flights.get(owner);
  if (!kinds) flights.set(owner, (kinds = new Map<string, Map<string, Slot>>()));
  let keys = kinds.get(kind);
  if (!keys) kinds.set(kind, (keys = new Map<string, Slot>()));
  return keys;
}
