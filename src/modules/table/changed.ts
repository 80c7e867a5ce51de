import type { AppThunk } from '../../core/store';
import { sameId } from '../../lib/ids';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { updateTables } from './actions';
import { tableByIdSelector } from './selectors';
import { get } from './thunks';
import type { Table } from './types';

// Reads of one table in flight, by store and table: a message that comes meanwhile asks for one
// more read after it, never a second one at the same time.
const reading = new Map<string, { again: boolean; done: Promise<void> }>();

const timeOf = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : NaN);

/**
 * A table changed elsewhere. The message may carry the table as it now stands: it is merged when
 * it is newer than the one held, and nothing is asked of the back office. Otherwise that table
 * alone is read, which costs the back office as much as the change did, whatever the size of the
 * store. Nothing happens when the table held is already as new as the change (the tablet that
 * made it has it from its own reply).
 */
export const changed =
  (branchId: Id, tableId: Id, updatedAt?: string, table?: Table): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const held = timeOf(tableByIdSelector(getState(), tableId)?.updated_at);
    const at = timeOf(table?.updated_at ?? updatedAt);
    if (held >= at) return Promise.resolve();
    if (table && !Number.isNaN(at) && sameId(table.id, tableId)) {
      if (isChosenBranch(getState(), branchId)) dispatch(updateTables([table]));
      return Promise.resolve();
    }
    const key = `${branchId}/${tableId}`;
    const running = reading.get(key);
    if (running) {
      running.again = true;
      return running.done;
    }
    const entry = { again: false, done: Promise.resolve() };
    const read = async (): Promise<void> => {
      try {
        do {
          entry.again = false;
          await dispatch(get(branchId, tableId));
        } while (entry.again);
      } finally {
        reading.delete(key);
      }
    };
    reading.set(key, entry);
    entry.done = read();
    return entry.done;
  };
