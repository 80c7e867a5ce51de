// Checked by the typecheck only: the back office's replies are the contract's records, so a field
// written on one side of the wire and not the other does not compile.
import type { Table } from '@platora/contract';
import type { TableRecord } from './tables.ts';

declare const sent: TableRecord;
const { workflow_state, ...withoutState } = sent;

/** A reply that leaves out a field the contract names. */
// @ts-expect-error the contract's workflow_state is missing
export const missing: TableRecord = withoutState;

/** A reply that sends a field the contract does not name. */
// @ts-expect-error table_colour is no field of the contract
export const extra: TableRecord = { ...sent, table_colour: 'red' };

/** The tablet reading a field the contract does not name (it reads the same record types). */
// @ts-expect-error the tablet cannot read what the back office does not send
export const readByTablet: keyof Table<number | string> = 'table_colour';

export const kept = workflow_state;
