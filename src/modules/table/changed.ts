import type { AppThunk } from '../../core/store';
import type { Id } from '../ids';
import { tableByIdSelector } from './selectors';
import { get } from './thunks';

// Reads of one table in flight, by store and table: a message that comes meanwhile asks for one
// more read after it, never a second one at the same time.
const reading = new Map<string, { again: boolean; done: Promise<void> }>();

/**
 * A table changed elsewhere: reads that table alone, which costs the back office as much as the
 * change did, whatever the size of the store. Nothing is read when the table held is already as
 * new as the change (the tablet that made it has it from its own reply).
 */
export const changed =
  (branchId: Id, tableId: Id, updatedAt?: string): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const held = tableByIdSelector(getState(), tableId)?.updated_at;
    const at = updatedAt === undefined ? NaN : Date.parse(updatedAt);
    if (typeof held === 'string' && !Number.isNaN(at) && Date.parse(held) >= at)
      return Promise.resolve();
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
