import { ERROR_CODES } from '@platora/contract/wire';

import { keptAnswer, RESEND_DELAYS_MS } from '../live/keyed';
import {
  gotNoReply,
  IDEMPOTENCY_HEADER,
  RestFailure,
  type Envelope,
  type RestReply,
} from '../../api/rest';
import { tell } from '../live/failures';
import type { AppThunk } from '../../core/store';
import type { RootState } from '../../core/rootReducer';
import { t } from '../../i18n';
import { alertInfo } from '../../lib/alerts';
import { sameId } from '../../lib/ids';
import { randomUuid } from '../../lib/uuid';
import { branchSelector } from '../branch/selectors';
import { clearCart, removeSent, returnUnsent } from '../cart/actions';
import { getSelector as cartSelector } from '../cart/selectors';
import { setCurrentOrder } from '../order/actions';
import * as api from '../order/api';
import { currentOrderSelector } from '../order/selectors';
import { get as getOrder, loadTableOrder } from '../order/thunks';
import { cartSubmissionAnswered, cartSubmissionPhase, cartSubmissionStarted } from './actions';
import { cartSubmissionSelector, submissionsSelector } from './selectors';
import type { CartSubmission } from './types';
import type { Order } from '../order/types';
import { currentTableSelector, seatingIdFor, servedSeatingSelector } from '../table/selectors';
import { serveSeating } from '../table/actions';
import { get as getTable } from '../table/thunks';

/**
 * `orderedElsewhere`: the table already had an open order, so the cart may go onto it instead;
 * `seatingEnded`: the party the cart was for has left the table, and the cart is emptied;
 * `nothing`: nothing was sent, or it was refused for another reason (told to the guest; the cart
 * stays whole, and the table is read again so the screens show it as it stands).
 */
export type PlaceOutcome = 'sent' | 'nothing' | 'orderedElsewhere' | 'seatingEnded';

export const UNCONFIRMED_TEXT = '网络异常，订单尚未确认，请检查网络后点击「重新提交」';

// The same pauses as every keyed request; after the last, the guest's tap resends.
export { RESEND_DELAYS_MS };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const present = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

// What the cart asks for right now, as one submission under a new key: an append to the table's
// open order when the order in hand is that order, otherwise a new order.
function newSubmission(state: RootState): CartSubmission | null {
  const table = currentTableSelector(state);
  const branch = branchSelector(state);
  const branchId = branch?.id;
  if (!table || !present(table.id) || branchId === undefined || branchId === null) return null;
  const lines = cartSelector(state).line_items;
  const order = currentOrderSelector(state);
  // Named only when the back office gave one: it then refuses the cart once that party has left.
  const seating = seatingIdFor(servedSeatingSelector(state), table.id);
  const named = seating === undefined ? {} : { seating_id: seating };
  const base = {
    key: randomUuid(),
    branch: branch ?? undefined,
    branch_id: branchId,
    table_id: table.id,
    lines,
    at: Date.now(),
  };
  if (present(order.id) && sameId(order.id, table.current_order_id) && order.id !== undefined) {
    // The cart holds no note of its own, so the body carries the lines alone.
    return {
      ...base,
      kind: 'append',
      order_id: order.id,
      body: { itemables: lines, ...named },
    };
  }
  return {
    ...base,
    kind: 'place',
    body: { cart: { table_id: table.id, line_items_attributes: lines, ...named } },
  };
}

function send(submission: CartSubmission) {
  const headers = { [IDEMPOTENCY_HEADER]: submission.key };
  if (submission.kind === 'append')
    return api.append(submission.branch_id, submission.order_id, submission.body, headers);
  return api.place(submission.branch_id, submission.body, headers);
}

const statusOf = (error: unknown) => (error as { response?: RestReply }).response?.status;
const codeOf = (error: unknown) => (error instanceof RestFailure ? error.code : undefined);

/**
 * Nothing of a refused submission was ordered: its lines are the guest's again, in the cart, also
 * after a restart emptied it. Not once that party has gone, or the tablet has gone to another
 * store: they are nobody's there.
 */
const giveBack =
  (key: string): AppThunk =>
  (dispatch, getState) => {
    const held = cartSubmissionSelector(getState());
    if (held?.key !== key || held.party_left) return;
    if (!sameId(branchSelector(getState())?.id, held.branch_id)) return;
    dispatch(returnUnsent(held.lines));
  };

/** The back office has the order: exactly the lines sent leave the cart. */
const landed =
  (submission: CartSubmission, reply: RestReply<Envelope<Order>>): AppThunk<PlaceOutcome> =>
  (dispatch) => {
    dispatch(removeSent(submission.lines));
    dispatch(cartSubmissionAnswered({ key: submission.key, sent: true }));
    // The order as the back office now holds it: the table screen shows it without reading again.
    dispatch(setCurrentOrder(reply.data.data));
    return 'sent';
  };

/**
 * Sends one submission until it has an answer. No reply means the order may have landed: it is
 * resent as it was, with its key, so the back office answers what it did the first time.
 */
const deliver =
  (submission: CartSubmission): AppThunk<Promise<PlaceOutcome>> =>
  async (dispatch) => {
    for (let attempt = 0; ; attempt++) {
      dispatch(cartSubmissionPhase(attempt === 0 ? 'sending' : 'unknown'));
      try {
        return dispatch(landed(submission, await send(submission)));
      } catch (error) {
        // Without a reply the screen tells what that means and resends; the plain network alert
        // would not. Anything else is told as the back office words it.
        if (!gotNoReply(error)) tell(error);
        // A refusal is an answer: nothing was ordered and the cart stays whole.
        if (!gotNoReply(error) && statusOf(error) !== 409) {
          const seatingEnded = codeOf(error) === ERROR_CODES.seatingEnded;
          if (!seatingEnded) dispatch(giveBack(submission.key));
          dispatch(cartSubmissionAnswered({ key: submission.key, sent: false }));
          if (seatingEnded) {
            // Nothing of it may go to the party seated now. The refusal said why; the caller
            // leaves the menu.
            dispatch(clearCart());
            dispatch(serveSeating(null));
            await dispatch(getTable(submission.branch_id, submission.table_id)).catch(() => null);
            return 'seatingEnded';
          }
          if (submission.kind === 'place' && codeOf(error) === ERROR_CODES.tableHasOrder) {
            return (await dispatch(tableHasOrder(submission))) ? 'orderedElsewhere' : 'nothing';
          }
          if (statusOf(error) === 400) {
            // Refused for the table's own state (paid, not opened): as it stands now, the screens
            // lead on from it (a paid table to its thank-you), and the cart waits for the staff.
            await dispatch(getTable(submission.branch_id, submission.table_id)).catch(() => null);
            return 'nothing';
          }
          throw error;
        }
        if (attempt >= RESEND_DELAYS_MS.length) {
          // The back office may have taken it all the same: the answer it kept for the key says.
          const kept = await keptAnswer<Envelope<Order>>(submission.key);
          if (kept) return dispatch(landed(submission, kept));
          dispatch(cartSubmissionPhase('idle'));
          alertInfo(UNCONFIRMED_TEXT);
          throw error;
        }
        dispatch(cartSubmissionPhase('unknown'));
        await wait(RESEND_DELAYS_MS[attempt]);
      }
    }
  };

// A new order refused because the table has one (another tablet's, or the staff's): the table
// and its order are read again, so the next send appends to that order, as long as it is still
// open to dishes.
const tableHasOrder =
  (submission: CartSubmission): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    try {
      const table = await dispatch(getTable(submission.branch_id, submission.table_id));
      const orderId = table.current_order_id;
      if (orderId === undefined || orderId === null || orderId === '') return false;
      await dispatch(getOrder(submission.branch_id, orderId));
      const order = currentOrderSelector(getState());
      return sameId(order.id, orderId) && order.pay_item_state !== 'paid';
    } catch {
      return false;
    }
  };

/**
 * Sends the cart for the current table. While a submission is unanswered nothing new is sent: a
 * tap then resends that submission, body and key unchanged. Reads the store when it runs, so a
 * line added while the confirm dialog was up goes too. A refusal has been alerted and leaves the
 * cart whole.
 */
export const placeCart = (): AppThunk<Promise<PlaceOutcome>> => async (dispatch, getState) => {
  const held = submissionsSelector(getState());
  if (held.phase !== 'idle') return 'nothing';
  let submission = held.cart;
  if (!submission) {
    submission = newSubmission(getState());
    if (!submission) return 'nothing';
    dispatch(cartSubmissionStarted(submission));
  }
  return dispatch(deliver(submission));
};

/**
 * A submission left unanswered by a reload or a restart goes again, with its own key. Once it
 * went through, the table on screen reads its order again and the guest is told.
 */
export const resendHeldCart = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const held = submissionsSelector(getState());
  if (!held.cart || held.phase !== 'idle') return;
  const cart = held.cart;
  const outcome = await dispatch(deliver(cart)).catch(() => null);
  if (outcome !== 'sent') return;
  alertInfo(t('menu.heldCartSent'));
  if (sameId(currentTableSelector(getState())?.id, cart.table_id))
    await dispatch(loadTableOrder()).catch(() => undefined);
};
