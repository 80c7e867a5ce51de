import type pg from 'pg';
import { migrate } from './migrations.ts';
import { postgresPool, postgresSql } from './postgres.ts';
import type { Sql } from './sql.ts';
import { StartupError } from './startup-error.ts';

/*
 * A back office on PostgreSQL: any number of instances may open the same database at once. The
 * first start migrates and seeds it; the others wait for that on an advisory lock and then find
 * it done, so demo data is never put in twice and no instance serves a half-built schema.
 */

/** Advisory lock key for schema steps and seeding ("platora" read as digits, kept stable). */
const SETUP_LOCK = 7_528_672;

export interface PostgresStoreOptions {
  /** Fills a database this start creates. */
  seed?: (db: Sql) => Promise<void>;
  poolSize?: number;
}

/** The address as it may be printed: host, port and database, never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL given';
  }
}

export function unreachable(url: string, err: unknown): StartupError {
  let cause = err instanceof Error ? err.message : String(err);
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password);
    } catch {
      return '';
    }
  })();
  if (password) cause = cause.split(password).join('***');
  const code = (err as { code?: string }).code;
  if (code && !cause.includes(code)) cause = `${code}: ${cause}`;
  return new StartupError(
    `cannot use PostgreSQL at ${describeUrl(url)} (${cause.split('\n')[0]}); check DATABASE_URL and that the server runs and lets this user in`,
    2,
  );
}

export async function openPostgresStore(
  url: string,
  opts: PostgresStoreOptions = {},
): Promise<{ db: Sql; created: boolean }> {
  const pool = postgresPool(url, { max: opts.poolSize });
  let setup: pg.PoolClient;
  try {
    setup = await pool.connect();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw unreachable(url, err);
  }
  const db = postgresSql(pool);
  let failed = false;
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
    try {
      const meta = await setup.query<{ name: string | null }>(
        `SELECT to_regclass('meta')::text AS name`,
      );
      const created = !meta.rows[0]?.name;
      // DDL is transactional here: a start killed half-way leaves the database as it found it.
      if (created)
        await db.transaction(async () => {
          await migrate(db);
          await opts.seed?.(db);
        });
      else await migrate(db);
      return { db, created };
    } finally {
      await setup.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]);
    }
  } catch (err) {
    failed = true;
    setup.release(true);
    await db.close().catch(() => undefined);
    if (err instanceof StartupError) throw err;
    const code = (err as { code?: string }).code ?? '';
    // Refused sign-in, missing database, no right to create tables: all belong to the address.
    if (/^(08|28|3D|42501)/.test(code)) throw unreachable(url, err);
    throw err;
  } finally {
    if (!failed) setup.release();
  }
}
