import type { LiveMessage } from '@platora/contract';
import type { Queryable } from './db/sql.ts';

/**
 * Live messages leave the domain here. The cable installs a hub; until then publishing is a no-op,
 * so the API works (and is tested) without a channel. A hub belongs to the database handle of
 * one back office, so that two of them in one process (tests of several instances) each reach
 * their own subscribers; a hub set without a database serves every one that has none.
 *
 * What the tablets hear is the contract's `LiveMessage` (the object published is what a tablet
 * finds under `msg`); what only the staff pages hear (the kitchen screen, the console) is below.
 */

/** A ticket came or changed (lines, print state): the kitchen screen keeps the newest rev. */
export type KitchenTicketMessage = {
  type: 'KITCHEN_TICKET';
  audience: 'staff';
  branch_id: number;
  ticket: object;
  hastened_line_id?: number;
};
/** A printer failed or came back, a slip failed or printed at last: read the alarms again. */
export type PrinterAlarmMessage = { type: 'PRINTER_ALARM'; audience: 'staff'; branch_id: number };
/** A waiter call, hasten or bill request came or was acknowledged. */
export type ServiceRequestMessage = {
  type: 'SERVICE_REQUEST';
  audience: 'staff';
  branch_id: number;
  request: object;
};
export type StaffMessage = KitchenTicketMessage | PrinterAlarmMessage | ServiceRequestMessage;

/** Everything the channel carries: the tablets' messages, as this back office sends them, and the staff's. */
export type Published = LiveMessage<number> | StaffMessage;

export interface LiveHub {
  publish(enterpriseId: number, message: Published): void;
}

/** Hands a write's messages to the other instances on the same database, inside the write. */
export interface LiveRelaying {
  send(sql: Queryable, enterpriseId: number, message: Published): Promise<void>;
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

export function publish(enterpriseId: number, message: Published, db?: object): void {
  ((db && hubs.get(db)) || fallback)?.publish(enterpriseId, message);
}

/** Tells the other instances, when there are any; called inside the transaction of the write. */
export async function relayWrite(
  db: Queryable,
  events: readonly (readonly [number, Published])[],
): Promise<void> {
  const relay = relays.get(db);
  if (relay)
    for (const [enterpriseId, message] of events) await relay.send(db, enterpriseId, message);
}
