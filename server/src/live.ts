import type { Queryable } from './db/sql.ts';

/**
 * Live messages leave the domain here. The cable installs a hub; until then publishing is a no-op,
 * so the API works (and is tested) without a channel. A hub belongs to the database handle of
 * one back office, so that two of them in one process (tests of several instances) each reach
 * their own subscribers; a hub set without a database serves every one that has none.
 *
 * Message shapes (the object published is what the tablet finds under `msg`):
 *   { type: 'TABLE_NOTIFICATION', branch_id, table_id, updated_at, table }
 *   { type: 'PAY_SUCCESS', branch_id, table_id, order_id }
 *   { type: 'VERIFY_VIPINFO_SCAN_SUCCESS', branch_id, order_id }
 *   { type: 'VERIFY_VIPINFO', branch_id, order_id, vip_info: { id, vip_no, name, vip_level_name, phone, balance } }
 *   { type: 'ESTIMATE_CLEAR', branch_id, product_id, variant_id, estimate_clear }
 *   { type: 'ORDER_CHANGED', branch_id, table_id, order_id }  (its codes were voided, orders/changes.ts)
 *   { type: 'MENU_CHANGED', branch_id, product_ids?, removed_product_ids?, all_products?, categories?, combos? }
 *   { type: 'FLOOR_CHANGED', branch_id }
 */
export type LiveMessage = { type: string; [k: string]: unknown };

export interface LiveHub {
  publish(enterpriseId: number, message: LiveMessage): void;
}

/** Hands a write's messages to the other instances on the same database, inside the write. */
export interface LiveRelaying {
  send(sql: Queryable, enterpriseId: number, message: LiveMessage): Promise<void>;
}

let fallback: LiveHub | null = null;
const hubs = new WeakMap<object, LiveHub>();
const relays = new WeakMap<object, LiveRelaying>();

export function setLiveHub(next: LiveHub | null, db?: object): void {
  if (!db) fallback = next;
  else if (next) hubs.set(db, next);
  else hubs.delete(db);
}

export function setLiveRelay(db: object, relay: LiveRelaying | null): void {
  if (relay) relays.set(db, relay);
  else relays.delete(db);
}

export function publish(enterpriseId: number, message: LiveMessage, db?: object): void {
  ((db && hubs.get(db)) || fallback)?.publish(enterpriseId, message);
}

/** Tells the other instances, when there are any; called inside the transaction of the write. */
export async function relayWrite(
  db: Queryable,
  events: readonly (readonly [number, LiveMessage])[],
): Promise<void> {
  const relay = relays.get(db);
  if (relay)
    for (const [enterpriseId, message] of events) await relay.send(db, enterpriseId, message);
}
