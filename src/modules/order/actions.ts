/*
 * Carries order changes to the store. The order reducer answers to two of these actions, the one
 * that replaces the current order and the one that sets the loading flag; the other two leave its
 * state as it is.
 */
import type { Order } from './types';

export const SET_CURRENT_ORDER = 'order/SET_CURRENT_ORDER';
export const LOADING_ORDER = 'order/LOADING_ORDER';
export const ORDER_PLACED = 'order/ORDER_PLACED';
export const CHANGE_PAY_METHOD = 'order/CHANGE_PAY_METHOD';

export type SetCurrentOrderAction = { type: typeof SET_CURRENT_ORDER; order: Order };
export type LoadingOrderAction = { type: typeof LOADING_ORDER; isLoadingOrder: boolean };
export type OrderPlacedAction = { type: typeof ORDER_PLACED; order: Order };
export type ChangePayMethodAction = { type: typeof CHANGE_PAY_METHOD; order: Order };

/**
 * Also ends loading: the reducer lowers the flag whenever it stores an order, so no separate
 * `setIsLoadingOrder(false)` is needed afterwards.
 */
export const setCurrentOrder = (order: Order): SetCurrentOrderAction => ({
  type: SET_CURRENT_ORDER,
  order,
});
export const setIsLoadingOrder = (value: boolean): LoadingOrderAction => ({
  type: LOADING_ORDER,
  isLoadingOrder: value,
});
export const placedOrder = (order: Order): OrderPlacedAction => ({ type: ORDER_PLACED, order });
export const changePayMethod = (order: Order): ChangePayMethodAction => ({
  type: CHANGE_PAY_METHOD,
  order,
});
