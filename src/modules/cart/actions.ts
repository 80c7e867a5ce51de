import type { Itemable } from '../product/types';
import type { CartLine } from './types';

export { updateTable } from '../table/actions';

// The misspelling is the type's real name; other parts of the system match on it.
export const PLUS_ITAMBLE = 'cart/PLUS_ITAMBLE';
export const MINUS_ITEMABLE = 'cart/MINUS_ITEMABLE';
export const CLEAR_CART = 'cart/CLEAR_CART';
export const REMOVE_SENT = 'cart/REMOVE_SENT';
export const RETURN_UNSENT = 'cart/RETURN_UNSENT';

export type PlusItemableAction = {
  type: typeof PLUS_ITAMBLE;
  itemable: Itemable | CartLine;
  note: string;
};
export type MinusItemableAction = { type: typeof MINUS_ITEMABLE; itemable: CartLine };
export type ClearCartAction = { type: typeof CLEAR_CART };
export type RemoveSentAction = { type: typeof REMOVE_SENT; lines: CartLine[] };
export type ReturnUnsentAction = { type: typeof RETURN_UNSENT; lines: CartLine[] };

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
/** The lines the back office now has leave the cart; anything added meanwhile stays. */
export const removeSent = (lines: CartLine[]): RemoveSentAction => ({ type: REMOVE_SENT, lines });
/**
 * Lines the back office refused come back to the cart, each at least as many as were sent, so
 * the guest sees them and can send them again; a cart that still holds them stays as it is.
 */
export const returnUnsent = (lines: CartLine[]): ReturnUnsentAction => ({
  type: RETURN_UNSENT,
  lines,
});
