import { AsyncLocalStorage } from 'node:async_hooks';
import type { Sql } from '../db/sql.ts';
import { publish, relayWrite, type Published } from '../live.ts';

/*
 * Each resource's operations are plain functions over the database, beside its routes; routes,
 * the guest pages and the staff console all go through them. A branch-bound operation takes a
 * BranchScope, obtained through branchScope(), which refuses another enterprise's branch. Every
 * write runs in one transaction, and the live messages it causes go out after the commit.
 */

/** Collects live messages during a write so they go out only after the transaction has committed. */
export class Tx {
  readonly events: [number, Published][] = [];
  constructor(readonly db: Sql) {}
  emit(enterpriseId: number, message: Published): void {
    this.events.push([enterpriseId, message]);
  }
}

// The write this flow is running: a write inside another joins it, so its messages wait for the
// outer commit. Kept per async flow, since other requests' writes wait at the gate meanwhile.
const open = new AsyncLocalStorage<Tx>();

export async function transact<T>(db: Sql, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const outer = open.getStore();
  if (outer && outer.db === db && db.inTransaction()) return db.transaction(() => fn(outer));
  let tx = new Tx(db);
  const result = await db.transaction(async () => {
    // A fresh collection on every attempt: an attempt the engine rolled back sent nothing.
    tx = new Tx(db);
    const value = await open.run(tx, () => fn(tx));
    // Other instances (PostgreSQL) are told inside the write: the NOTIFY leaves with the commit,
    // or not at all. This instance's own subscribers hear it once it has committed, below.
    await relayWrite(db, tx.events);
    return value;
  });
  for (const [enterpriseId, message] of tx.events) publish(enterpriseId, message, db);
  return result;
}

let lastStamp = 0;

/** Table change times are strictly increasing, so "changed at or after T" never misses a change. */
export function stamp(): { iso: string; ms: number } {
  let ms = Date.now();
  if (ms <= lastStamp) ms = lastStamp + 1;
  lastStamp = ms;
  return { iso: new Date(ms).toISOString(), ms };
}

/** A branch of the signed-in enterprise: every branch-bound operation works inside one. */
export interface BranchScope {
  enterpriseId: number;
  branchId: number;
}
