import type Database from 'better-sqlite3';
import type { Sql } from './sql.ts';

/**
 * Keeps a SQLite file near the size of what it holds. Freed pages are given back in bounded
 * steps (incremental auto-vacuum) instead of staying in the file at its busiest day's size, and
 * the write-ahead log is cut back to this size whenever a checkpoint lets it start over.
 */
export const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

/** Pages given back per upkeep run: 4 MB at the default page size, a few milliseconds. */
export const VACUUM_PAGES_PER_RUN = 1000;
// Below this many free pages the file is left as it is: they are used again by the next writes.
const FREE_PAGES_KEPT = 256;

/**
 * On the serving connection. A file without incremental auto-vacuum (a new one, or one made
 * before it) is rebuilt once (VACUUM), which also gives its free space back.
 */
export function configureSpace(db: Database.Database): void {
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const mode = db.pragma('auto_vacuum', { simple: true }) as number;
  if (mode === 2) return;
  db.pragma('auto_vacuum = INCREMENTAL');
  const tables = db
    .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")
    .get() as {
    n: number;
  };
  if (tables.n > 0) db.exec('VACUUM');
}

/**
 * Gives free pages back to the disk, a bounded number per call, and empties the write-ahead log
 * when nobody is using it; the number of pages given back.
 */
export async function giveBackSpace(db: Sql, pages = VACUUM_PAGES_PER_RUN): Promise<number> {
  if (db.engine !== 'sqlite') return 0;
  const free = async () =>
    (await db.get<{ freelist_count: number }>('PRAGMA freelist_count'))?.freelist_count ?? 0;
  const before = await free();
  if (before > FREE_PAGES_KEPT) await db.exec(`PRAGMA incremental_vacuum(${pages})`);
  // The background checkpoint has copied the log already, as a rule; this only cuts the file to
  // nothing. While the checkpoint worker is busy it gives up at once rather than make the
  // requests behind it wait, and the next run tries again.
  await db.exec('PRAGMA busy_timeout = 20');
  try {
    await db.get('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    await db.exec('PRAGMA busy_timeout = 5000');
  }
  return before - (await free());
}
