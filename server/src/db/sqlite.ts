import type Database from 'better-sqlite3';
import { Gate, TransactionScope, type Param, type Sql } from './sql.ts';

/**
 * SQLite behind the async query interface. better-sqlite3 answers at once, so each query still
 * runs to completion before anything else does; what needs care is a transaction whose function
 * awaits: the one connection would otherwise take other requests' queries into it. A gate lets
 * one transaction at a time in, and a query from outside waits until no transaction is open.
 */
export function sqliteSql(db: Database.Database): Sql {
  const scope = new TransactionScope<object>();
  const gate = new Gate();
  let savepoints = 0;
  // The open transaction. A flow counts as inside only while its own one is open: a callback
  // that outlives the transaction it was made in (a timer, an event) carries the scope along.
  let active: object | null = null;
  const inside = (): boolean => active !== null && scope.current() === active;

  const outside = async (): Promise<void> => {
    while (!inside() && gate.busy) await gate.idle();
  };
  const bind = (params: readonly Param[]): unknown[] => params as unknown[];

  const gated = async <T>(begin: string, fn: () => Promise<T>): Promise<T> => {
    const release = await gate.acquire();
    try {
      db.exec(begin);
      const token = {};
      active = token;
      try {
        const result = await scope.run(token, fn);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        active = null;
      }
    } finally {
      release();
    }
  };

  return {
    engine: 'sqlite',
    forUpdate: '',
    async get<T>(sql: string, params: readonly Param[] = []) {
      await outside();
      return db.prepare(sql).get(...bind(params)) as T | undefined;
    },
    async all<T>(sql: string, params: readonly Param[] = []) {
      await outside();
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async run(sql, params = []) {
      await outside();
      return { changes: db.prepare(sql).run(...bind(params)).changes };
    },
    async exec(sql) {
      await outside();
      db.exec(sql);
    },
    inTransaction: inside,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inside()) {
        const name = `savepoint_${++savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await fn();
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (err) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
          throw err;
        }
      }
      return gated('BEGIN IMMEDIATE', fn);
    },
    async snapshot<T>(fn: () => Promise<T>): Promise<T> {
      if (inside()) return fn();
      return gated('BEGIN DEFERRED', async () => {
        // A read that writes would pass here and fail on PostgreSQL; refuse it on both alike.
        db.pragma('query_only = ON');
        try {
          return await fn();
        } finally {
          db.pragma('query_only = OFF');
        }
      });
    },
    async close() {
      await gate.idle();
      db.close();
    },
  };
}
