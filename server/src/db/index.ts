import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkpointInBackground } from './checkpoint.ts';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

export function openDatabase(path: string): { db: Db; created: boolean } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const created = (db.pragma('user_version', { simple: true }) as number) === 0;
  migrate(db);
  reusePreparedStatements(db);
  checkpointInBackground(db, path);
  return { db, created };
}

/**
 * Queries are written inline as db.prepare(sql).get(...); compiling the same SQL on every request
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

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** A secret made once per database, so that no secret is ever written in the code. */
export function databaseSecret(db: Db, key: string): string {
  let value = getMeta(db, key);
  if (!value) {
    value = randomBytes(32).toString('base64url');
    setMeta(db, key, value);
  }
  return value;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export const toYuan = (cents: number): number => Math.round(cents) / 100;
export const toCents = (yuan: number): number => Math.round(yuan * 100);
