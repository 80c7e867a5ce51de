import type { Id } from '../ids';

export type WorkflowState = 'idle' | 'opened' | 'ordered' | 'check_outing' | 'paid';

export type Table = {
  id: Id;
  name: string;
  name_with_zone?: string;
  workflow_state: WorkflowState | string;
  workflow_state_name?: string;
  is_from_wechat?: boolean;
  table_zone_id?: Id;
  current_order_id?: Id | null;
  last_opened_at?: string | null;
  guest_num?: number;
  /** The party at the table now (a back office that sends none leaves it out). */
  seating_id?: Id | null;
  updated_at?: string;
};

/**
 * The party this tablet serves: the seating of the table it opened or entered. A cart is sent
 * for it, and once the table has moved on to another party (freed, or seated again) the menu
 * is left. Without a seating id from the back office, the table's open time stands for it.
 */
export type ServedSeating = { table_id: Id; seating_id: Id | null; opened_at: string | null };

export type TableZone = { id: Id; name: string };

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
