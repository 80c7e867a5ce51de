import { z } from 'zod';
import { guestNumField } from './fields.ts';
import type { Id } from './ids.ts';

// branches/:id/table_zones, branches/:id/tables, tables/:id, tables/:id/open, tables/:id/clear

export type WorkflowState = 'idle' | 'opened' | 'ordered' | 'check_outing' | 'paid';

export type TableZone<I extends Id = Id> = { id: I; name: string };

export type Table<I extends Id = Id> = {
  id: I;
  name: string;
  name_with_zone?: string;
  /** A Tabulon back office may name states of its own: the tablet shows their name. */
  workflow_state: WorkflowState | (string & {});
  workflow_state_name?: string;
  is_from_wechat?: boolean;
  table_zone_id?: I;
  current_order_id?: I | null;
  guest_num?: number;
  last_opened_at?: string | null;
  /** The party at the table now; null while the table is free (an addition: may be absent). */
  seating_id?: I | null;
  /** When the table last changed: a tablet tells an old copy from a newer one by it (an addition). */
  updated_at?: string;
};

export const openBody = z.object({ guest_num: guestNumField });
export type OpenBody = z.input<typeof openBody>;

/** The query parameter of a table read that asks only for the tables changed at or after a time. */
export const CHANGED_SINCE = 'q[updated_at_gteq]';
