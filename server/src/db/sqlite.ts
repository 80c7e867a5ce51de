import type Database from 'better-sqlite3';
import { Gate, TransactionScope, type Param, type Sql } from './sql.ts';

/**
 * SQLite behind the async query interface. better-sqlite3 answers at once, so each query still
 * runs to completion before anything else does; what needs care is a transaction whose function
 * awaits: the one connection would otherwise take other requests' queries into it. A gate lets
 * one transaction at a time in, and a query from outside waits until no transaction is open.
 */
export function sqliteSql(db: Database.Database): Sql {
  const scope = new TransactionScope<true>();
  const gate = new Gate();
  let savepoints = 0;

  const outside = async (): Promise<void> => {
    while (scope.current() === undefined && gate.busy) await gate.idle();
  };
  const bind = (params: readonly Param[]): unknown[] => params as unknown[];

  return {
    engine: 'sqlite',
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
    inTransaction: () => scope.current() !== undefined,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (scope.current() !== undefined) {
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
      const release = await gate.acquire();
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await scope.run(true, fn);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        release();
      }
    },
    async close() {
      await gate.idle();
      db.close();
    },
  };
}
