import type { Itemable } from '../product/types';
import type { CartLine } from './types';

export { placedOrder } from '../order/actions';
export { updateTable } from '../table/actions';

// The misspelling is the type's real name; other parts of the system match on it.
export const PLUS_ITAMBLE = 'cart/PLUS_ITAMBLE';
export const MINUS_ITEMABLE = 'cart/MINUS_ITEMABLE';
export const CLEAR_CART = 'cart/CLEAR_CART';

export type PlusItemableAction = {
  type: typeof PLUS_ITAMBLE;
  itemable: Itemable | CartLine;
  note: string;
};
export type MinusItemableAction = { type: typeof MINUS_ITEMABLE; itemable: CartLine };
export type ClearCartAction = { type: typeof CLEAR_CART };

export const plus = (itemable: Itemable | CartLine, note: string): PlusItemableAction => ({
  type: PLUS_ITAMBLE,
  itemable,
  note,
});
export const minus = (itemable: CartLine): MinusItemableAction => ({
  type: MINUS_ITEMABLE,
  itemable,
});
export const clearCart = (): ClearCartAction => ({ type: CLEAR_CART });
