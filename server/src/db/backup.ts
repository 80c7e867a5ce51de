import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { lockDatabase } from './lock.ts';

/*
 * Copies of the SQLite database, made while the back office serves, and putting one back.
 * The copy is SQLite's online backup through a connection of its own: a consistent state of the
 * file as of one moment, whatever the back office writes meanwhile. The secrets file beside the
 * database (link and channel keys) goes along: without it a restored database cannot check the
 * QR codes already printed.
 */

export interface BackupReport {
  file: string;
  bytes: number;
  orders: number;
  ms: number;
  secrets: boolean;
}

const secretsOf = (path: string): string => `${path}.secrets.json`;

/** Opens a copy read-only and checks it whole; the number of orders it holds. */
function check(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const verdict = db.pragma('integrity_check', { simple: true }) as string;
    if (verdict !== 'ok') throw new Error(`${path} fails its integrity check: ${verdict}`);
    const meta = db
      .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get() as { n: number };
    if (meta.n !== 1) throw new Error(`${path} is not a Platora database (no meta table)`);
    return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export async function backupSqlite(source: string, target: string): Promise<BackupReport> {
  if (!existsSync(source)) throw new Error(`${source} does not exist: nothing to back up`);
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  const started = Date.now();
  const partial = `${target}.partial`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    // A write by the serving process restarts a backup that is part-way; after a first step the
    // rest goes in one, so a busy back office cannot keep it from ever finishing.
    await db.backup(partial, { progress: ({ totalPages }) => Math.max(100, totalPages) });
  } catch (err) {
    if (existsSync(partial)) unlinkSync(partial);
    throw err;
  } finally {
    db.close();
  }
  chmodSync(partial, 0o600);
  const orders = check(partial);
  // Only a copy that is whole and checked takes the name asked for.
  renameSync(partial, target);
  const secrets = existsSync(secretsOf(source));
  if (secrets) {
    copyFileSync(secretsOf(source), secretsOf(target));
    chmodSync(secretsOf(target), 0o600);
  }
  return { file: target, bytes: statSync(target).size, orders, ms: Date.now() - started, secrets };
}

export interface RestoreReport {
  orders: number;
  /** Where the database that was there before now is, if there was one. */
  setAside?: string;
}

/**
 * Puts a backup in place of the database at `target`, with no back office running on it (the
 * lock refuses otherwise). The database that was there is kept beside it, with its log.
 */
export function restoreSqlite(backup: string, target: string, stamp = Date.now()): RestoreReport {
  const orders = check(backup);
  const release = lockDatabase(target);
  try {
    let setAside: string | undefined;
    if (existsSync(target)) {
      setAside = `${target}.before-restore-${stamp}`;
      for (const suffix of ['', '-wal', '-shm'])
        if (existsSync(`${target}${suffix}`))
          renameSync(`${target}${suffix}`, `${setAside}${suffix}`);
    }
    copyFileSync(backup, target);
    chmodSync(target, 0o600);
    // The installation's own keys stay; a machine that lost them takes the backup's.
    if (existsSync(secretsOf(backup)) && !existsSync(secretsOf(target)))
      copyFileSync(secretsOf(backup), secretsOf(target));
    return { orders, setAside };
  } finally {
    release();
  }
}
