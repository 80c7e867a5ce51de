import type { Order } from './types';

export const SET_CURRENT_ORDER = 'order/SET_CURRENT_ORDER';
export const LOADING_ORDER = 'order/LOADING_ORDER';

export type SetCurrentOrderAction = { type: typeof SET_CURRENT_ORDER; order: Order };
export type LoadingOrderAction = { type: typeof LOADING_ORDER; isLoadingOrder: boolean };

export const setCurrentOrder = (order: Order): SetCurrentOrderAction => ({
  type: SET_CURRENT_ORDER,
  order,
});
export const setIsLoadingOrder = (value: boolean): LoadingOrderAction => ({
  type: LOADING_ORDER,
  isLoadingOrder: value,
});
