import type { FastifyRequest } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { ConsoleSessions, type ConsoleSession } from './sessions.ts';
import type { Role } from './roles.ts';

export { isRole, ROLE_NAMES, type Role } from './roles.ts';

/**
 * Who may do what in the back office. The enterprise account is the owner and a manager; staff
 * accounts carry one role each. Every console page and every kitchen page asks `may` before it
 * draws or writes anything; the navigation shows only what the role may open.
 */
export type Right =
  /** the table board: states and the orders on them */
  | 'tables'
  /** waiter calls, hastened dishes and bill requests */
  | 'requests'
  /** dishes sold out and back */
  | 'sold_out'
  /** the kitchen screen */
  | 'kitchen'
  /** categories, dishes, combos, pictures, import and export */
  | 'menu'
  /** zones and tables of the floor */
  | 'floor'
  /** tablets' accounts, passwords and sign-ins, the fleet page */
  | 'tablets'
  /** staff accounts and the audit page */
  | 'staff'
  /** the day's orders and the daily report */
  | 'orders'
  /** money given back on a paid order */
  | 'refunds'
  /** kitchen stations and printers */
  | 'kitchen_setup';

const ALL: readonly Right[] = [
  'tables',
  'requests',
  'sold_out',
  'kitchen',
  'menu',
  'floor',
  'tablets',
  'staff',
  'orders',
  'refunds',
  'kitchen_setup',
];

const ROLE_RIGHTS: Record<Role, ReadonlySet<Right>> = {
  manager: new Set(ALL),
  waiter: new Set<Right>(['tables', 'requests', 'sold_out']),
  kitchen: new Set<Right>(['kitchen']),
};

/** Whether this staff session may open or do what the right covers. */
export function may(session: Pick<ConsoleSession, 'role'>, right: Right): boolean {
  return ROLE_RIGHTS[session.role]?.has(right) ?? false;
}

// Console pages of other parts that name no right: the kitchen's (live calls for the floor,
// stations, printers and the print monitor for managers).
const RIGHTS_BY_PATH: readonly [RegExp, Right][] = [
  [/^\/console\/calls(\/|$)/, 'requests'],
  [/^\/console\/(kitchen|printing)(\/|$)/, 'kitchen_setup'],
];

/** The right a console route without a declared one needs: by its address, else a manager's. */
export function rightOfPath(path: string): Right {
  return RIGHTS_BY_PATH.find(([pattern]) => pattern.test(path))?.[1] ?? 'staff';
}

/** Where a role lands after signing in: the first page it may open. */
export function homeOf(session: Pick<ConsoleSession, 'role'>): string {
  return session.role === 'kitchen' ? '/kitchen' : '/console/tables';
}

/** The signed-in staff session of a request (console cookie), or null. */
export async function staffSessionOf(db: Sql, req: FastifyRequest): Promise<ConsoleSession | null> {
  return await new ConsoleSessions(db).fromHeader(req.headers.cookie);
}

/** A path on this site to go back to after signing in; anything else is dropped. */
export function safeNext(next: unknown): string | null {
  if (typeof next !== 'string' || next.length > 300) return null;
  if (!/^\/(console|kitchen)(\/|\?|$)/.test(next) || next.startsWith('//')) return null;
  return next;
}
