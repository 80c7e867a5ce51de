import { createReducer } from '@reduxjs/toolkit';

import {
  LOADING_ORDER,
  SET_CURRENT_ORDER,
  type LoadingOrderAction,
  type SetCurrentOrderAction,
} from './actions';
import { SET_CURRENT_TABLE, type SetCurrentTableAction } from '../table/actions';
import { newParty } from '../guest/actions';
import { orderBelongsTo } from './belongs';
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
    // Entering another table drops the order of the one before, so nothing of it is shown or paid
    // for while the new table's own order is on its way.
    .addCase<typeof SET_CURRENT_TABLE, SetCurrentTableAction>(
      SET_CURRENT_TABLE,
      (state, action) => {
        if (orderBelongsTo(state.currentOrder, action.table)) return;
        state.currentOrder = {};
        state.isLoadingOrder = false;
      },
    )
    .addCase<typeof LOADING_ORDER, LoadingOrderAction>(LOADING_ORDER, (state, action) => {
      state.isLoadingOrder = action.isLoadingOrder;
    })
    // The last party's order and member card are not shown to the next one.
    .addCase(newParty, () => initialState);
});
