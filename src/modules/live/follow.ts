import type { AppStore } from '../../core/store';
import { branchSelector } from '../branch/selectors';
import { connectionStatusSelector } from '../connection/selectors';
import { send } from '../../api/cable';

/** The store as the channel wants it: a row id, or null for "no store chosen". */
const storeIdOf = (store: AppStore): number | null => {
  const id = branchSelector(store.getState())?.id;
  const n = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

let told: number | null | undefined;

/**
 * Tells the live channel which store this tablet is in, so that the back office sends it that
 * store's messages only, not every store's of the enterprise. A back office that does not know
 * the action ignores it, and the tablet still checks the store of every message it hears.
 * `always`: say it again even if unchanged (a new subscription knows nothing yet).
 */
export function tellStore(store: AppStore, always = false): void {
  const id = storeIdOf(store);
  if (!always && id === told) return;
  told = id;
  send({ action: 'follow_branch', branch_id: id });
}

/**
 * Says the store whenever the chosen one changes, and again on every confirmation of the
 * subscription (a new sign-in, a reconnection: the back office may be another instance, or have
 * restarted). Returns the stop.
 */
export function followStore(store: AppStore): () => void {
  let connected = false;
  return store.subscribe(() => {
    const now = connectionStatusSelector(store.getState()) === 'connected';
    const confirmed = now && !connected;
    connected = now;
    if (now) tellStore(store, confirmed);
  });
}
