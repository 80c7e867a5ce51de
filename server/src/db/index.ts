import Database from 'better-sqlite3';
import {
  constants,
  accessSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { checkpointInBackground } from './checkpoint.ts';
import { holdIdentity, lockDatabase } from './lock.ts';
import { migrate } from './migrations.ts';
import type { Sql } from './sql.ts';
import { configureSpace } from './space.ts';
import { sqliteSql } from './sqlite.ts';
import { StartupError, diskFullRefusal } from './startup-error.ts';

// The better-sqlite3 handle stays in this file; everything else reaches the database through Sql.
type Db = Database.Database;

export interface OpenOptions {
  /**
   * NORMAL (the default) syncs the write-ahead log only at checkpoints, which run every half
   * second: a crash or kill of the process loses nothing, a power cut can lose the last half
   * second of commits (the file stays consistent). FULL syncs on every commit, so an acknowledged
   * order or payment survives a power cut too; on the bench machine's disk that sync took order
   * placement's p99 from under 20 ms to seconds, so it is the operator's choice, not the default.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Fills a database this start creates; it runs before the file takes its real name. */
  seed?: (db: Sql) => Promise<void>;
}

/**
 * Opens the one database of this process, or refuses with a StartupError naming the cause: a
 * second process on the file, a file that is empty, not a database, damaged or not writable.
 * A new database is built and seeded under a temporary name and renamed into place, so a start
 * killed half-way leaves no half-seeded file that a later start would take as real.
 */
export function openStore(
  path: string,
  opts: OpenOptions = {},
): Promise<{ db: Sql; created: boolean }> {
  return open(path, opts, true);
}

/** The seeding tool's way in: same checks and lock, no demo data. */
export function openDatabase(
  path: string,
  opts: OpenOptions = {},
): Promise<{ db: Sql; created: boolean }> {
  return open(path, { ...opts, seed: undefined }, false);
}

async function open(
  path: string,
  opts: OpenOptions,
  buildNew: boolean,
): Promise<{ db: Sql; created: boolean }> {
  if (path === ':memory:') {
    const db = serving(path, opts);
    await migrate(db);
    await opts.seed?.(db);
    return { db: finish(db, path, () => undefined), created: true };
  }
  mkdirSync(dirname(path), { recursive: true });
  const releaseName = lockDatabase(path);
  let releaseIdentity = (): void => undefined;
  const release = (): void => {
    releaseIdentity();
    releaseName();
  };
  let db: Sql | undefined;
  try {
    if (buildNew) removeAbandonedBuilds(path);
    const created = !existsSync(path);
    if (created && buildNew) await build(path, opts);
    if (existsSync(path)) releaseIdentity = await holdIdentity(path);
    db = serving(path, opts, !created || buildNew);
    await migrate(db);
    return { db: finish(db, path, release), created };
  } catch (err) {
    await db?.close();
    release();
    throw diskFullRefusal(err, dirname(path)) ?? err;
  }
}

const buildPrefix = (path: string): string => `${basename(path)}.new-`;

async function build(path: string, opts: OpenOptions): Promise<void> {
  const temp = `${path}.new-${process.pid}`;
  let db: Sql;
  try {
    db = sqliteSql(connect(temp, opts));
  } catch (err) {
    removeBuild(temp);
    throw err;
  }
  try {
    await migrate(db);
    await opts.seed?.(db);
  } catch (err) {
    await db.close();
    removeBuild(temp);
    throw err;
  }
  // Closing checkpoints the log into the file and removes it, so the rename moves everything.
  await db.close();
  renameSync(temp, path);
}

function removeBuild(temp: string): void {
  for (const file of [temp, `${temp}-wal`, `${temp}-shm`]) {
    try {
      unlinkSync(file);
    } catch {
      // Not there: nothing to remove.
    }
  }
}

/** Builds left by a start that was killed; this process holds the lock, so none is in progress. */
function removeAbandonedBuilds(path: string): void {
  const prefix = buildPrefix(path);
  for (const name of readdirSync(dirname(path)))
    if (name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      removeBuild(join(dirname(path), name));
}

/** The connection that serves: statements kept, checkpoints in the background. */
function serving(path: string, opts: OpenOptions, existing = false): Sql {
  const db = connect(path, opts, existing);
  reusePreparedStatements(db);
  checkpointInBackground(db, path);
  return sqliteSql(db);
}

function connect(path: string, opts: OpenOptions, existing = false): Db {
  if (existing) refuseUnusableFile(path);
  let db: Db | undefined;
  try {
    db = new Database(path);
    // A new file takes it before the log is switched on, which writes its first page; a file
    // in use only once it has passed its check.
    if (!existing) configureSpace(db);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${opts.synchronous ?? 'NORMAL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (existing) {
      const verdict = db.pragma('quick_check', { simple: true }) as string;
      if (verdict !== 'ok') throw damaged(path, verdict);
      configureSpace(db);
      refuseForeignDatabase(db, path);
    }
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof StartupError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB')
      throw new StartupError(
        `${path} is not a SQLite database; point DATABASE_PATH at the back office's database, or at a path that does not exist yet for a new one`,
        2,
      );
    if (code.startsWith('SQLITE_CORRUPT')) throw damaged(path, (err as Error).message);
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN'))
      throw notWritable(path, code);
    throw err;
  }
}

/**
 * Another application's SQLite file must not get this service's tables written into it. Every
 * database this service made has `meta` and `enterprises`; one with no tables at all is new.
 */
function refuseForeignDatabase(db: Db, path: string): void {
  const tables = (
    db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  if (tables.length === 0 || (tables.includes('meta') && tables.includes('enterprises'))) return;
  const shown = tables.slice(0, 3).join(', ') + (tables.length > 3 ? ', …' : '');
  throw new StartupError(
    `${path} is another application's SQLite database (tables ${shown}), not the back office's; nothing was written to it. Point DATABASE_PATH at the back office's database, or at a path that does not exist yet for a new one`,
    2,
  );
}

function refuseUnusableFile(path: string): void {
  const stat = statSync(path);
  if (!stat.isFile())
    throw new StartupError(`${path} is not a file; DATABASE_PATH must name a database file`, 2);
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch (err) {
    throw notWritable(path, (err as NodeJS.ErrnoException).code ?? '');
  }
  if (stat.size === 0) {
    throw new StartupError(
      `${path} is empty (0 bytes): it is not filled with demo data, in case it was emptied by accident; restore it from a backup, or delete it to start with a new database`,
      2,
    );
  }
}

const damaged = (path: string, detail: string): StartupError =>
  new StartupError(
    `${path} is damaged (integrity check: ${detail.split('\n')[0]}); nothing was served or written. Restore it from a backup`,
    2,
  );

const notWritable = (path: string, code: string): StartupError =>
  new StartupError(
    `${path} is not writable by this user (${code}); give the back office's user write access to the file and its folder`,
    2,
  );

function finish(sql: Sql, path: string, release: () => void): Sql {
  const close = sql.close.bind(sql);
  return {
    ...sql,
    async close() {
      await close();
      release();
    },
  };
}

/**
 * Queries are written inline as sql.get(text, params); compiling the same SQL on every request
 * was the largest cost under load (bench/server). Statements are kept per SQL text (bounded, oldest
 * dropped). Sharing is safe while every call runs a statement to completion (get / all / run); a
 * query that needs .iterate(), .pluck() or .raw() must compile its own with a distinct SQL text.
 */
function reusePreparedStatements(db: Db, limit = 1000): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function nowIso(): string {
  return new Date().toISOString();
}

export const toYuan = (cents: number): number => Math.round(cents) / 100;
export const toCents = (yuan: number): number => Math.round(yuan * 100);

/**
 * A connection beside the back office to a database file it may be serving (tests, benchmarks
 * looking at what it wrote): no lock, no schema steps, no checkpoints.
 */
export function openAlongside(path: string, opts: { readonly?: boolean } = {}): Sql {
  const db = new Database(path, { readonly: opts.readonly ?? true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return sqliteSql(db);
}

/** The same, read-only. */
export const openReadOnly = (path: string): Sql => openAlongside(path);
