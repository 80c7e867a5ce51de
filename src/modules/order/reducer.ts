import { createReducer } from '@reduxjs/toolkit';

import {
  LOADING_ORDER,
  SET_CURRENT_ORDER,
  type LoadingOrderAction,
  type SetCurrentOrderAction,
} from './actions';
import type { OrderState } from './types';

export const initialState: OrderState = { currentOrder: {}, isLoadingOrder: false };

export const orderReducer = createReducer(initialState, (builder) => {
  builder
    .addCase<typeof SET_CURRENT_ORDER, SetCurrentOrderAction>(
      SET_CURRENT_ORDER,
      (state, action) => {
        // "No order" is an empty record, never null, so screens can read fields without checks.
        state.currentOrder = action.order ?? {};
        state.isLoadingOrder = false;
      },
    )
    .addCase<typeof LOADING_ORDER, LoadingOrderAction>(LOADING_ORDER, (state, action) => {
      state.isLoadingOrder = action.isLoadingOrder;
    });
});
