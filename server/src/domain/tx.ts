import type { Db } from '../db/index.ts';
import { publish, type LiveMessage } from '../live.ts';

/*
 * Each resource's operations are plain functions over the database, beside its routes; routes,
 * the guest pages and the staff console all go through them. A branch-bound operation takes a
 * BranchScope, obtained through branchScope(), which refuses another enterprise's branch. Every
 * write runs in one transaction, and the live messages it causes go out after the commit.
 */

/** Collects live messages during a write so they go out only after the transaction has committed. */
export class Tx {
  readonly events: [number, LiveMessage][] = [];
  constructor(readonly db: Db) {}
  emit(enterpriseId: number, message: LiveMessage): void {
    this.events.push([enterpriseId, message]);
  }
}

// The write being run: a write inside another joins it, so its messages wait for the outer commit.
let open: Tx | null = null;

export function transact<T>(db: Db, fn: (tx: Tx) => T): T {
  const outer = open;
  if (outer && outer.db === db) return db.transaction(() => fn(outer))();
  const tx = new Tx(db);
  open = tx;
  let result: T;
  try {
    result = db.transaction(() => fn(tx)).immediate();
  } finally {
    open = outer;
  }
  for (const [enterpriseId, message] of tx.events) publish(enterpriseId, message);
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
