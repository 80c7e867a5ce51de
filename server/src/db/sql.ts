import { AsyncLocalStorage } from 'node:async_hooks';

/*
 * The one way the back office talks to its database, whichever engine holds it. SQL is written in
 * the subset both engines read: `?` placeholders, `RETURNING id` for new rows, `ON CONFLICT` for
 * upserts, integers for money (cents), flags and epoch times, text for ISO times. Also:
 * - `ON CONFLICT ... DO NOTHING / DO UPDATE`, never `INSERT OR IGNORE / REPLACE`;
 * - `COALESCE`, not `IFNULL`; lists (GROUP_CONCAT) are put together in JS; no `strftime`,
 *   `datetime`, `printf`: times are computed in JS and bound;
 * - no boolean literals: flags are 0/1 integers, compared as `= 1`;
 * - `LIMIT ? OFFSET ?`, never `LIMIT a, b`;
 * - lower-case snake_case names and aliases only (PostgreSQL folds `AS tableId` to `tableid`);
 * - a unique violation is recognised with isUniqueViolation(), not by an engine's error code;
 * - a row that a transaction checks and then changes is read with `${sql.forUpdate}` after the
 *   statement (` FOR UPDATE` on PostgreSQL, nothing on SQLite), or taken with lockRow(); get-or-
 *   create is `INSERT ... ON CONFLICT DO NOTHING` and then a read, never a read and then an insert.
 * SQLite-only statements (PRAGMA, sqlite_master) live in db/index.ts, migrations and tests.
 *
 * An answer put together from several queries (an order and its lines, tables with their orders,
 * a catalogue page with its variants) reads them inside `snapshot(fn)`, so that no write lands
 * between two of them: outside one, each query sees the database of its own moment.
 */

export type Engine = 'sqlite' | 'postgres';

/** A value bound to a `?` placeholder. Flags are bound as 0/1, never as booleans. */
export type Param = string | number | bigint | null | Uint8Array;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface Queryable {
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** Statements without parameters, several at once (schema steps). */
  exec(sql: string): Promise<void>;
}

export interface Sql extends Queryable {
  readonly engine: Engine;
  /**
   * Ends a SELECT whose rows the transaction goes on to change after checking them: ` FOR UPDATE`
   * on PostgreSQL, where concurrent transactions only see each other's commits, and empty on
   * SQLite, whose gate lets one write transaction in at a time already. Only on single-table
   * selects: a join would lock the joined rows too.
   */
  readonly forUpdate: string;
  /**
   * Runs `fn` as one transaction. Every query made through this Sql from inside `fn` (also in
   * functions it calls) belongs to the transaction; a transaction begun inside one becomes a
   * savepoint of it. On SQLite write transactions run one at a time; on PostgreSQL they run side
   * by side at READ COMMITTED, so a check that a later write relies on must lock what it checked
   * (forUpdate, lockRow). On PostgreSQL `fn` may be run again after a deadlock or serialisation
   * failure, so it must leave nothing outside the database but its result.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn`, which only reads, against one moment of the database: every query made through
   * this Sql from inside `fn` sees the same committed state, whatever others write meanwhile.
   * SQLite: a deferred read transaction inside the gate (writes wait until `fn` ends, so keep it
   * short); PostgreSQL: REPEATABLE READ READ ONLY on one connection. A write inside `fn` fails on
   * both engines. Inside a transaction or snapshot, `fn` simply joins it.
   */
  snapshot<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the caller is inside a transaction of this Sql. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

/**
 * Which transaction an async flow is in, per Sql. Drivers keep their own storage; this helper
 * only gives the shape of it.
 */
export class TransactionScope<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  current(): T | undefined {
    return this.storage.getStore();
  }
  run<R>(value: T, fn: () => Promise<R>): Promise<R> {
    return this.storage.run(value, fn);
  }
}

/** One-at-a-time gate: `acquire` resolves with the function that lets the next one in. */
export class Gate {
  private tail: Promise<void> = Promise.resolve();
  private held = false;
  get busy(): boolean {
    return this.held;
  }
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => next);
    await previous;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }
  /** Resolves once nobody holds the gate (without taking it). */
  async idle(): Promise<void> {
    while (this.held) await this.tail;
  }
}

/** Inserts one row and gives its id (the statement is given without its RETURNING clause). */
/**
 * Sizes to cut `n` rows into, for statements writing a batch of rows each: powers of two, the
 * largest at most `largest`, so that however many rows come, few statement texts are prepared.
 */
export function batches(n: number, largest: number): number[] {
  const sizes: number[] = [];
  for (let left = n, size = largest; left > 0; size /= 2)
    while (left >= size) {
      sizes.push(size);
      left -= size;
    }
  return sizes;
}

export async function insertId(
  db: Queryable,
  sql: string,
  params: readonly Param[] = [],
): Promise<number> {
  const row = await db.get<{ id: number | bigint }>(`${sql} RETURNING id`, params);
  if (!row) throw new Error('an insert gave no id');
  return Number(row.id);
}

/** Whether a write failed on a UNIQUE constraint or primary key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** Tables whose rows are locked one at a time by id. */
export type Lockable = 'dining_tables' | 'accounts';

/**
 * Locks one row until the transaction ends, so that a check of it and the write that follows
 * are not split by another instance's write. Nothing to do on SQLite (see forUpdate). Whether
 * the row exists is for the caller's own read to tell.
 */
export async function lockRow(db: Sql, table: Lockable, id: number): Promise<void> {
  if (!db.forUpdate) return;
  await db.get(`SELECT id FROM ${table} WHERE id = ?${db.forUpdate}`, [id]);
}
