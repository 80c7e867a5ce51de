/**
 * Counts failures per key (an account, an address) and, past a limit, makes the next try wait:
 * the wait doubles with each further failure, up to a ceiling. A success of the key clears it.
 * Entries are forgotten after a quiet window, and the table is bounded so that a stream of
 * invented keys cannot grow it without end.
 */
export class Backoff {
  private readonly entries = new Map<string, { failures: number; last: number }>();

  constructor(
    private readonly limit: number,
    private readonly firstWaitMs = 30_000,
    private readonly maxWaitMs = 15 * 60_000,
    private readonly windowMs = 30 * 60_000,
    private readonly maxEntries = 50_000,
  ) {}

  /** Milliseconds before the key may try again; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const entry = this.live(key, now);
    if (!entry || entry.failures < this.limit) return 0;
    const wait = Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** (entry.failures - this.limit));
    return Math.max(0, entry.last + wait - now);
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.live(key, now) ?? { failures: 0, last: now };
    entry.failures++;
    entry.last = now;
    // Re-inserted so the map's order stays oldest-first for the bound below.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries)
      this.entries.delete(this.entries.keys().next().value as string);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string, now: number): { failures: number; last: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > Math.max(this.windowMs, this.maxWaitMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
