import pg from 'pg';
import { TransactionScope, type Param, type Row, type RunResult, type Sql } from './sql.ts';
import { classify, isUnavailable } from './unavailable.ts';

/*
 * PostgreSQL behind the async query interface. Queries outside a transaction take any pooled
 * connection; a transaction keeps one connection for itself, and every query made through this
 * Sql while `fn` runs goes to that connection (found through async-local storage, as the SQLite
 * driver finds its open transaction). Transactions are READ COMMITTED: a check-then-write locks
 * the rows it checks (forUpdate), so two instances wait for each other on the same table and
 * never across tables. SERIALIZABLE aborted tens of thousands of unrelated orders under a chain's
 * load (predicate locks on the growing end of indexes). A deadlock is still run again.
 */

/** SQLSTATEs after which the whole transaction may simply be tried again. */
const RETRYABLE = new Set(['40001', '40P01']);

// Waits between attempts grow to this and stay.
const MAX_RETRY_DELAY_MS = 250;

export interface PostgresOptions {
  /** Connections in the pool (each open transaction holds one). */
  max?: number;
  /** Attempts of one transaction before a serialisation failure is given to the caller. */
  attempts?: number;
  /** First retry waits up to this many ms (random, so racing attempts drift apart); doubles after. */
  retryDelayMs?: number;
}

interface Open {
  /** Set once the transaction has ended: a callback that outlived it must not use its client. */
  ended: boolean;
  client: pg.PoolClient;
  savepoints: number;
}

// Type oids of the values that pg hands over as text by default.
const INT8 = 20;
const NUMERIC = 1700;

/** Column values as the rest of the back office expects them from SQLite: numbers, not strings. */
export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === INT8) return parseSafeInteger;
    if (format !== 'binary' && oid === NUMERIC) return parseNumeric;
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function parseSafeInteger(text: string): number {
  const n = Number(text);
  // Counts and sums of cents stay far below 2^53; a value above it would be silently wrong.
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is outside the safe range`);
  return n;
}

function parseNumeric(text: string): number {
  const n = Number(text);
  if (Number.isInteger(n) && !Number.isSafeInteger(n))
    throw new RangeError(`number ${text} is outside the safe range`);
  return n;
}

/** A request waits this long for a connection before it is answered "unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

export function postgresPool(connectionString: string, opts: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max: opts.max ?? 10,
    types: pgTypes,
    // A server that is down refuses at once; one that is unreachable must not hold requests for ever.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // An idle connection dropped by the server must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  return pool;
}

export function postgresSql(pool: pg.Pool, opts: PostgresOptions = {}): Sql {
  const scope = new TransactionScope<Open>();
  // A flow is inside only while its transaction is open; a callback made inside (a timer, a
  // promise resolved later) carries the scope past the commit, when the client serves others.
  const current = (): Open | undefined => {
    const open = scope.current();
    return open && !open.ended ? open : undefined;
  };
  const attempts = opts.attempts ?? 20;
  const retryDelayMs = opts.retryDelayMs ?? 5;

  const query = async (sql: string, params: readonly Param[]): Promise<pg.QueryResult<Row>> => {
    const text = placeholders(sql);
    const values = params.map(bindable);
    const open = current();
    try {
      return await (open ? open.client.query(text, values) : pool.query(text, values));
    } catch (err) {
      throw classify(err);
    }
  };

  const attempt = async <T>(
    fn: () => Promise<T>,
    begin = 'BEGIN ISOLATION LEVEL READ COMMITTED',
  ): Promise<T> => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw classify(err);
    }
    // The pool listens for errors only on idle clients: a connection that breaks while this
    // transaction holds it (a restart of the server, a terminated backend) would otherwise emit an
    // 'error' nobody hears, and that ends the process. The failing query tells the caller.
    const onError = (): void => undefined;
    client.on('error', onError);
    const open: Open = { client, savepoints: 0, ended: false };
    let broken: unknown;
    try {
      await client.query(begin);
      try {
        const result = await scope.run(open, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr;
        }
        throw err;
      }
    } catch (err) {
      if (isUnavailable(err)) broken = err;
      throw classify(err);
    } finally {
      open.ended = true;
      // A connection that failed mid-transaction is thrown away rather than handed to the next
      // one; it keeps its listener, since a dying socket may still report.
      if (broken === undefined) client.off('error', onError);
      client.release(broken === undefined ? undefined : true);
    }
  };

  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async run(sql, params = []): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql) {
      // Without parameters pg uses the simple protocol, which takes several statements at once.
      const open = current();
      try {
        await (open ? open.client.query(sql) : pool.query(sql));
      } catch (err) {
        throw classify(err);
      }
    },
    inTransaction: () => current() !== undefined,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const open = current();
      if (open) {
        const name = `savepoint_${++open.savepoints}`;
        await open.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await fn();
          await open.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          await open.client.query(`RELEASE SAVEPOINT ${name}`);
          throw err;
        }
      }
      for (let n = 1; ; n++) {
        try {
          return await attempt(fn);
        } catch (err) {
          if (n >= attempts || !isRetryable(err)) throw err;
          await sleep(Math.random() * Math.min(MAX_RETRY_DELAY_MS, retryDelayMs * 2 ** (n - 1)));
        }
      }
    },
    async snapshot<T>(fn: () => Promise<T>): Promise<T> {
      if (current()) return fn();
      // A read-only repeatable read never fails on a serialisation conflict: nothing to retry.
      return attempt(fn, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    },
    async close() {
      await pool.end();
    },
  };
}

export function isRetryable(err: unknown): boolean {
  return RETRYABLE.has((err as { code?: string } | null)?.code ?? '');
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function bindable(value: Param): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

const converted = new Map<string, string>();

/**
 * `?` → `$1, $2, …`, leaving alone what only looks like a placeholder: string literals (also
 * E'…' with backslash escapes), quoted names, dollar-quoted bodies and comments. Kept per SQL
 * text: queries are written inline, so the same few hundred texts come back all the time.
 */
export function placeholders(sql: string): string {
  let out = converted.get(sql);
  if (out !== undefined) return out;
  out = convert(sql);
  if (converted.size >= 2000) converted.delete(converted.keys().next().value as string);
  converted.set(sql, out);
  return out;
}

function convert(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const len = sql.length;
  const copyUntil = (end: number): void => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < len) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === "'") {
      const escapes = i > 0 && /[eE]/.test(sql[i - 1]) && !/\w/.test(sql[i - 2] ?? '');
      copyUntil(endOfQuoted(sql, i, "'", escapes));
    } else if (c === '"') {
      copyUntil(endOfQuoted(sql, i, '"', false));
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      copyUntil(end === -1 ? len : end);
    } else if (c === '/' && next === '*') {
      copyUntil(endOfBlockComment(sql, i));
    } else if (c === '$' && !/\w/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z_0-9]*)?\$/.exec(sql.slice(i));
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        copyUntil(close === -1 ? len : close + tag[0].length);
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the closing quote; a doubled quote is part of the text. */
function endOfQuoted(sql: string, start: number, quote: string, backslashes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashes && c === '\\') i += 2;
    else if (c === quote && sql[i + 1] === quote) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return sql.length;
}

/** Block comments nest in PostgreSQL. */
function endOfBlockComment(sql: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < sql.length) {
    if (sql[i] === '/' && sql[i + 1] === '*') {
      depth++;
      i += 2;
    } else if (sql[i] === '*' && sql[i + 1] === '/') {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else i++;
  }
  return sql.length;
}
