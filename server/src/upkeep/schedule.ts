import type { FastifyBaseLogger } from 'fastify';
import { giveBackSpace } from '../db/space.ts';
import type { Sql } from '../db/sql.ts';
import { pruneOnce, type Retention } from './prune.ts';

export interface UpkeepOptions {
  retention: Retention;
  /** Between two runs; 0 turns the upkeep off. */
  everyMs: number;
  /** The first run, a moment after the start so that it does not slow the start down. */
  firstAfterMs?: number;
  /** Rows per kind and run. */
  limit?: number;
  /** The wait before the next run while a backlog is left. */
  againAfterMs?: number;
  log: FastifyBaseLogger;
}

/**
 * The back office's housekeeping, on a timer of its own and never inside a request: expired rows
 * go in bounded runs (a backlog is worked off in short runs one second apart, so requests get
 * the database between them), then SQLite gives freed pages back to the disk.
 */
export function startUpkeep(db: Sql, opts: UpkeepOptions): () => Promise<void> {
  if (opts.everyMs <= 0) return async () => undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  const run = async (): Promise<void> => {
    let more = false;
    try {
      const report = await pruneOnce(db, opts.retention, Date.now(), opts.limit);
      more = report.more;
      const total = Object.values(report.removed).reduce((a, b) => a + b, 0);
      if (total > 0) opts.log.info({ removed: report.removed }, 'upkeep: old rows removed');
      if (Object.keys(report.failed).length > 0)
        opts.log.warn({ failed: report.failed }, 'upkeep: some old rows could not be removed');
      if (!more) {
        const freed = await giveBackSpace(db);
        if (freed > 0) opts.log.info({ pages: freed }, 'upkeep: free pages given back to the disk');
      }
    } catch (err) {
      // The next run tries again; a failing run must not stop the service or the schedule.
      opts.log.warn({ err }, 'upkeep: run failed');
    }
    schedule(more ? (opts.againAfterMs ?? 1000) : opts.everyMs);
  };

  const schedule = (wait: number): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = run();
    }, wait);
    timer.unref();
  };

  schedule(opts.firstAfterMs ?? 60_000);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
