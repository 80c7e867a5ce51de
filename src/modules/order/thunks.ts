import type { QueryParams } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { sameId } from '../../lib/ids';
import { branchSelector, isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { currentTableSelector } from '../table/selectors';
import { get as getTable } from '../table/thunks';
import { setCurrentOrder, setIsLoadingOrder } from './actions';
import { currentOrderSelector, orderBelongsTo } from './selectors';
import * as api from './api';
import type { Order, PayOnlineReply, ThirdPartyPayReply } from './types';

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
      const reply = await api.get({ branch_id: branchId, order_id: orderId });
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

type OrderEndpoint = (branchId: Id, orderId: Id, body: object) => ReturnType<typeof api.append>;

const storing =
  (endpoint: OrderEndpoint) =>
  (branchId: Id, orderId: Id, body: object): AppThunk<Promise<Order>> =>
  async (dispatch) => {
    const reply = await endpoint(branchId, orderId, body);
    const order = reply.data.data;
    dispatch(keepIfShown(branchId, order));
    return order;
  };

const storingOnly =
  (endpoint: OrderEndpoint) =>
  (branchId: Id, orderId: Id, body: object): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await dispatch(storing(endpoint)(branchId, orderId, body));
  };

const sendingOnly =
  (endpoint: OrderEndpoint) =>
  (branchId: Id, orderId: Id, body: object): AppThunk<Promise<void>> =>
  async () => {
    await endpoint(branchId, orderId, body);
  };

// Hands the stored order back: the caller goes on with its first pay item.
export const remoteChangePayMethod = storing(api.changePayMethod);
export const change_vip_info = storing(api.change_vip_info);
export const append = storingOnly(api.append);
export const update_guest_num = storingOnly(api.update_guest_num);
export const hasten = sendingOnly(api.hasten);
export const request_pay = sendingOnly(api.request_pay);
export const call_waiter = sendingOnly(api.call_waiter);

// Asked for by the tablet itself (a catch-up, a payment being watched): no alert, no loading
// flag, and the reply replaces the current order only while that is still the order asked about
// (or, with `replace`, whatever order is current).
export const poll =
  (branchId: Id, orderId: Id, replace = false): AppThunk<Promise<Order>> =>
  async (dispatch, getState) => {
    const reply = await api.get({ branch_id: branchId, order_id: orderId }, { quiet: true });
    const order = reply.data.data;
    if (replace || sameId(currentOrderSelector(getState()).id, orderId))
      dispatch(setCurrentOrder(order));
    return order;
  };

// Payment items.
export const create =
  (branchId: Id, orderId: Id, body: object): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const reply = await api.create(branchId, orderId, body);
    dispatch(keepIfShown(branchId, reply.data.data));
  };

export const get_pay_online =
  (branchId: Id, orderId: Id, payItemId: Id): AppThunk<Promise<PayOnlineReply>> =>
  async () =>
    (await api.get_pay_online(branchId, orderId, payItemId)).data.data;

export const third_party_pay =
  (branchId: Id, orderId: Id, payItemId: Id): AppThunk<Promise<ThirdPartyPayReply>> =>
  async () =>
    (await api.third_party_pay(branchId, orderId, payItemId)).data.data;

export const paid =
  (branchId: Id, orderId: Id, payItemId: Id): AppThunk<Promise<unknown>> =>
  async () =>
    (await api.paid(branchId, orderId, payItemId)).data.data;

// Not an action: the request itself.
export const create_and_pay = (branchId: Id, orderId: Id, params: QueryParams) =>
  api.create_and_pay(branchId, orderId, params);

export const orderActions = {
  setCurrentOrder,
  setIsLoadingOrder,
  get,
  remoteChangePayMethod,
  append,
  change_vip_info,
  update_guest_num,
  hasten,
  request_pay,
  call_waiter,
};

export const payItemActions = {
  setCurrentOrder,
  create,
  get_pay_online,
  third_party_pay,
  paid,
  create_and_pay,
};
