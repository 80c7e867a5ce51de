import Database from 'better-sqlite3';
import type { Queryable } from '../server/src/db/sql.ts';

/**
 * The back office's database as the journeys look at it, through the same async queries the back
 * office makes. The back office's own driver cannot be loaded here: its package is an ES module
 * and Playwright loads test files as CommonJS, so this opens the file directly, beside the
 * running back office (which keeps it in WAL mode, so reads do not wait for it).
 */
export interface BackOfficeDb extends Omit<Queryable, 'exec'> {
  close(): Promise<void>;
}

export function openBackOfficeDb(
  databasePath: string,
  opts: { readonly?: boolean } = {},
): BackOfficeDb {
  const db = new Database(databasePath, { readonly: opts.readonly ?? true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    get: async <T>(sql: string, params: readonly unknown[] = []) =>
      db.prepare(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      db.prepare(sql).all(...params) as T[],
    run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...params).changes }),
    close: async () => void db.close(),
  };
}
