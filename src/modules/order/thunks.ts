import type { PayChoiceBody } from '@platora/contract';

import type { Envelope, RestReply } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { sameId } from '../../lib/ids';
import { branchSelector, isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { serveSeating } from '../table/actions';
import { currentTableSelector } from '../table/selectors';
import { get as getTable } from '../table/thunks';
import { setCurrentOrder, setIsLoadingOrder } from './actions';
import { currentOrderSelector, orderBelongsTo } from './selectors';
import * as api from './api';
import { told } from '../live/failures';
import type { OrderKeyed } from './api';
import { hasCodeFor, orderShows, orderStateOf } from './truth';
import type { Order } from './types';

/**
 * A reply becomes the current order only while it still fits what the tablet shows: its store is
 * the chosen one, and it is the order already current or the order of the current table. A reply
 * that comes back after the guest moved to another table is dropped.
 */
const keepIfShown =
  (branchId: Id, order: Order): AppThunk<boolean> =>
  (dispatch, getState) => {
    const state = getState();
    const shown =
      isChosenBranch(state, branchId) &&
      (sameId(currentOrderSelector(state).id, order.id) ||
        orderBelongsTo(order, currentTableSelector(state)));
    if (shown) dispatch(setCurrentOrder(order));
    return shown;
  };

export const get =
  (branchId: Id, orderId: Id): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setIsLoadingOrder(true));
    try {
      const reply = await told(api.get({ branch_id: branchId, order_id: orderId }));
      if (!dispatch(keepIfShown(branchId, reply.data.data))) {
        dispatch(setIsLoadingOrder(false));
      }
    } catch (error) {
      dispatch(setIsLoadingOrder(false));
      throw error;
    }
  };

/**
 * Reads the current table again, then the order it names, or no order when it has none. The
 * table screen does it once per opening; the live messages keep both current after. Resolves
 * with false when there is no table or store to read.
 */
export const loadTableOrder = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  const table = currentTableSelector(getState());
  const branchId = branchSelector(getState())?.id;
  if (!table || branchId === undefined) return false;
  const fetched = await dispatch(getTable(branchId, table.id));
  // The table screen serves the party it finds at the table; once that party leaves, it leaves.
  dispatch(serveSeating(fetched));
  const orderOfTable = fetched.current_order_id;
  if (
    fetched.workflow_state === 'idle' ||
    fetched.workflow_state === 'opened' ||
    orderOfTable == null
  ) {
    dispatch(setCurrentOrder({}));
  } else {
    await dispatch(get(branchId, orderOfTable));
  }
  return true;
};

type OrderEndpoint<B> = (
  branchId: Id,
  orderId: Id,
  body: B,
  options?: OrderKeyed,
) => Promise<RestReply<Envelope<Order>>>;

/** Reads back, once the resends are spent, whether the back office did what was asked. */
type ReadBack<B> = (branchId: Id, orderId: Id, body: B) => OrderKeyed['readBack'];

/**
 * The order as this tablet holds it, when it is the one asked about: the key of a request is
 * made for that state, so an answer kept for an older one is never replayed.
 */
const keyedFor =
  (orderId: Id, readBack?: OrderKeyed['readBack']): AppThunk<OrderKeyed> =>
  (_, getState) => {
    const held = currentOrderSelector(getState());
    return {
      state: sameId(held.id, orderId) ? orderStateOf(held) : undefined,
      readBack,
    };
  };

const storing =
  <B>(endpoint: OrderEndpoint<B>, readBack?: ReadBack<B>) =>
  (branchId: Id, orderId: Id, body: B): AppThunk<Promise<Order>> =>
  async (dispatch) => {
    const options = dispatch(keyedFor(orderId, readBack?.(branchId, orderId, body)));
    const reply = await endpoint(branchId, orderId, body, options);
    const order = reply.data.data;
    dispatch(keepIfShown(branchId, order));
    return order;
  };

const storingOnly =
  <B>(endpoint: OrderEndpoint<B>, readBack?: ReadBack<B>) =>
  (branchId: Id, orderId: Id, body: B): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await dispatch(storing(endpoint, readBack)(branchId, orderId, body));
  };

const sendingOnly =
  <B>(endpoint: (...args: Parameters<OrderEndpoint<B>>) => Promise<unknown>) =>
  (
    branchId: Id,
    orderId: Id,
    body: B,
    readBack?: OrderKeyed['readBack'],
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await endpoint(branchId, orderId, body, dispatch(keyedFor(orderId, readBack)));
  };

const choiceOf = (body: PayChoiceBody) => ({
  name_sym: body.order.pay_method_name_sym,
  paytype: body.order.pay_method_options?.paytype,
  payway: body.payway === undefined ? undefined : Number(body.payway),
});

// Hands the stored order back: the caller goes on with its first pay item.
export const remoteChangePayMethod = storing(api.changePayMethod, (branchId, orderId, body) =>
  orderShows(branchId, orderId, (order) => hasCodeFor(order, choiceOf(body))),
);
export const changeVipInfo = storing(api.changeVipInfo, (branchId, orderId, body) =>
  orderShows(branchId, orderId, (order) => sameId(order.vip_info?.vip_no, body.vip_info_id)),
);
export const updateGuestNum = storingOnly(api.updateGuestNum, (branchId, orderId, body) =>
  orderShows(branchId, orderId, (order) => order.guest_num === Number(body.guest_num)),
);
export const hasten = sendingOnly(api.hasten);
export const requestPay = sendingOnly(api.requestPay);
export const callWaiter = sendingOnly(api.callWaiter);

// Asked for by the tablet itself (a catch-up, a payment being watched): nothing told, no loading
// flag, and the reply replaces the current order only while that is still the order asked about
// (or, with `replace`, whatever order is current).
export const poll =
  (branchId: Id, orderId: Id, replace = false): AppThunk<Promise<Order>> =>
  async (dispatch, getState) => {
    const reply = await api.get({ branch_id: branchId, order_id: orderId });
    const order = reply.data.data;
    if (replace || sameId(currentOrderSelector(getState()).id, orderId))
      dispatch(setCurrentOrder(order));
    return order;
  };
