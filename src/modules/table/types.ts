import type { Table, TableZone } from '@platora/contract';

import type { Id } from '../ids';

export type { Table, TableZone, WorkflowState } from '@platora/contract';

/**
 * The party this tablet serves: the seating of the table it opened or entered. A cart is sent
 * for it, and once the table has moved on to another party (freed, or seated again) the menu
 * is left. Without a seating id from the back office, the table's open time stands for it.
 */
export type ServedSeating = { table_id: Id; seating_id: Id | null; opened_at: string | null };

export type TableState = {
  // Keyed by the id as decimal text, so 12 and "12" land on one entry.
  tables: Record<string, Table>;
  tableZones: TableZone[];
  currentTable: Table | null;
  isTableRefreshing: boolean;
  servedSeating: ServedSeating | null;
};

export type TableIds = { branch_id: Id; table_id: Id };
export type TableQuery = {
  branch_id: Id;
  refreshed_at?: number;
  'q[updated_at_gteq]'?: string;
} & Record<string, string | number | boolean | null | undefined>;
