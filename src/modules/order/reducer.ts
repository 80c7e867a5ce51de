import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { setCurrentTable } from '../table/actions';
import { newParty } from '../guest/actions';
import { orderBelongsTo } from './belongs';
import type { Order, OrderState } from './types';

export const initialState: OrderState = { currentOrder: {}, isLoadingOrder: false };

// Each reducer is named as its action: the action's type reads "order/SET_CURRENT_ORDER".
const orderSlice = createSlice({
  name: 'order',
  initialState,
  reducers: {
    SET_CURRENT_ORDER: (state, action: PayloadAction<Order>) => {
      // "No order" is an empty record, never null, so screens can read fields without checks.
      state.currentOrder = action.payload ?? {};
      state.isLoadingOrder = false;
    },
    LOADING_ORDER: (state, action: PayloadAction<boolean>) => {
      state.isLoadingOrder = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      // Entering another table drops the order of the one before, so nothing of it is shown or
      // paid for while the new table's own order is on its way.
      .addCase(setCurrentTable, (state, action) => {
        if (orderBelongsTo(state.currentOrder, action.payload)) return;
        state.currentOrder = {};
        state.isLoadingOrder = false;
      })
      // The last party's order and member card are not shown to the next one.
      .addCase(newParty, () => initialState);
  },
});

export const orderReducer = orderSlice.reducer;
export const { SET_CURRENT_ORDER: setCurrentOrder, LOADING_ORDER: setIsLoadingOrder } =
  orderSlice.actions;
