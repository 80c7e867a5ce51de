/*
 * Derives the cart's sums from its lines, reusing the last result while the cart is unchanged.
 */
import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import type { CartState } from './types';

export const getSelector = (state: RootState): CartState => state.services.cartModule;

/**
 * Two at 12 and one at 5 give 29; an empty cart gives 0.
 */
export const cartTotalSelector = createSelector([getSelector], (cart) =>
  cart.line_items.reduce((sum, line) => sum + line.quantity * line.price, 0),
);

export const cartSumQuantitySelector = createSelector([getSelector], (cart) =>
  cart.line_items.reduce((sum, line) => sum + line.quantity, 0),
);
