import { channel, initialize, unsubscribe } from '../../api/cable';
import { STORE_LOADS } from '../../core/loads';
import type { AppThunk } from '../../core/store';
import { updateBranch } from '../branch';
import type { Branch } from '../branch/types';
import type { Id } from '../ids';
import { handleMessage } from '../live/messages';
import { lockedTableSelector, updateLockedTable, updateNavigationLock } from '../setting';
import { resendHeldCart } from '../submission/placeCart';
import { cartSubmissionSelector } from '../submission/selectors';
import { serveSeating, setCurrentTable, tableByIdSelector, type Table } from '../table';
import { authenticationTokenSelector } from './selectors';
import type { HeldAccount } from './types';

// A signed-in tablet's life with the back office, from the sign-in to the sign-out: the live
// channel it hears, the table it goes back to, the cart it sends again.

/** Where the tablet goes once signed in: back to a table, or to the main screens. */
export type AfterSignIn = 'table' | 'main';

// Messages reach the handler as plain data of their own, never as the socket library's objects;
// the handler itself checks what they hold.
function plainFrame(payload: unknown): unknown {
  try {
    const data: unknown =
      typeof payload === 'string' ? JSON.parse(payload) : JSON.parse(JSON.stringify(payload));
    return typeof data === 'object' && data !== null ? data : null;
  } catch {
    return null;
  }
}

/** The store chosen again and loaded in full, and the table as it is now; null when it cannot be. */
const reopen =
  (branch: Branch, tableId: Id): AppThunk<Promise<Table | null | undefined>> =>
  async (dispatch, getState) => {
    dispatch(updateBranch(branch));
    const loads = await Promise.allSettled(
      STORE_LOADS.map((load) => dispatch(load.start(branch.id))),
    );
    if (loads.some((load) => load.status === 'rejected')) return null;
    return tableByIdSelector(getState(), tableId);
  };

/**
 * A tablet that stopped while locked opens again on the table it was locked on, still locked:
 * the store is chosen again and loaded in full, then the table is made current. Resolves true
 * once the table is current; false when there was nothing to resume or the table cannot be
 * shown: after a failed load the tablet stays locked (a later start tries again); a table no
 * longer in the store leaves nothing to guard, and the lock is cleared.
 */
const resumeLockedTable = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const place = lockedTableSelector(getState());
  if (!place) return false;
  const table = await dispatch(reopen(place.branch, place.table_id));
  if (table === null) return false;
  if (!table) {
    // Gone from the store: there is no guest screen left to guard.
    dispatch(updateLockedTable(null));
    dispatch(updateNavigationLock(false));
    return false;
  }
  dispatch(setCurrentTable(table));
  dispatch(updateLockedTable(null));
  return true;
};

/**
 * A tablet that stopped while a cart was on its way opens again on the table it was for, where
 * the resend's outcome shows: the party it was sent for stays the one served, so a table seated
 * again meanwhile is not taken for it. Resolves true once the table is current.
 */
const resumeHeldCartTable = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const held = cartSubmissionSelector(getState());
  if (!held?.branch) return false;
  const table = await dispatch(reopen(held.branch, held.table_id));
  if (!table) return false;
  dispatch(setCurrentTable(table));
  const seating = held.kind === 'append' ? held.body.seating_id : held.body.cart.seating_id;
  if (seating !== undefined) dispatch(serveSeating({ ...table, seating_id: seating }));
  return true;
};

/**
 * What a sign-in starts, whether just made or found stored at start-up: the live channel is
 * wired to the message handler and subscribed with the account's parameters; a stored sign-in
 * (`resume`) goes back to the table the lock was set on, or to the one a cart was on its way
 * to; and a cart left unanswered when the app last stopped goes again, under its own key.
 * `go` is told where to once that is known (at once when there is nothing to go back to), and
 * before the cart goes again; it is not told at all when the sign-in was ended meanwhile.
 */
export const startSession =
  (account: HeldAccount, resume: boolean, go: (where: AfterSignIn) => void): AppThunk<void> =>
  (dispatch, getState) => {
    // The hook must be in place before the subscription is made: a subscription keeps the
    // hooks it was created with.
    channel.onReceived = (payload) => {
      const frame = plainFrame(payload);
      if (frame) void handleMessage(frame);
    };
    if (account.ws_config) initialize({ ...account.ws_config });
    const state = getState();
    const back = !resume
      ? null
      : lockedTableSelector(state)
        ? resumeLockedTable
        : cartSubmissionSelector(state)?.branch
          ? resumeHeldCartTable
          : null;
    const goOn = (where: AfterSignIn) => {
      go(where);
      void dispatch(resendHeldCart());
    };
    if (!back) {
      goOn('main');
      return;
    }
    // The blank screen stands until the table is loaded.
    const arrived = (resumed: boolean) => {
      // A sign-in refused meanwhile has already brought the login screen back.
      if (!authenticationTokenSelector(getState())) return;
      goOn(resumed ? 'table' : 'main');
    };
    void dispatch(back()).then(arrived, () => arrived(false));
  };

/** The live side of a sign-out: the channel's subscription ends (its connection stays for the next). */
export function endSession(): void {
  unsubscribe();
}
