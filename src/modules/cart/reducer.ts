import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import type { Itemable, Product } from '../product/types';
import { newParty } from '../guest/actions';
import {
  UPDATE_PRODUCT,
  UPDATE_PRODUCTS,
  type UpdateProductAction,
  type UpdateProductsAction,
} from '../product/actions';
import type { CartLine, CartState } from './types';

export const initialState: CartState = { branch_id: null, line_items: [] };

type ItemRef = Pick<CartLine, 'itemable_type' | 'itemable_id'>;

const sameItem = (line: ItemRef, item: ItemRef) =>
  sameId(line.itemable_type, item.itemable_type) && sameId(line.itemable_id, item.itemable_id);

function findLine(lines: CartLine[], item: ItemRef, note: string | undefined): number {
  const wanted = note ?? '';
  return lines.findIndex((line) => sameItem(line, item) && line.note === wanted);
}

// A zero minimum or original price means "none", like a missing one.
const present = (value: number | null | undefined): value is number =>
  value !== undefined && value !== null && value !== 0;

function newLine(item: Itemable | CartLine, note: string, held: number): CartLine {
  const line: CartLine = {
    itemable_type: item.itemable_type,
    itemable_id: item.itemable_id,
    // The minimum order quantity belongs to the item, not to each of its notes.
    quantity: held === 0 && present(item.min_quantity_for_order) ? item.min_quantity_for_order : 1,
    price: item.price,
    name: item.name,
    note,
  };
  // Fields the itemable lacks stay absent rather than becoming explicit undefined values.
  if (item.stock_quantity !== undefined) line.stock_quantity = item.stock_quantity;
  if (item.min_quantity_for_order !== undefined)
    line.min_quantity_for_order = item.min_quantity_for_order;
  if (item.category_ids !== undefined) line.category_ids = item.category_ids;
  if (present(item.original_price)) line.original_price = item.original_price;
  if (typeof item.options_text === 'string' && item.options_text !== '')
    line.options_text = item.options_text;
  return line;
}

/**
 * The back office prices an order from its menu as it is when the order arrives. A dish whose
 * price was changed (at the console) while it sat in the cart therefore shows the new price
 * here too: the total the guest confirms is the total the order will have.
 */
function followMenuPrices(state: CartState, products: Product[]): void {
  if (state.line_items.length === 0) return;
  for (const product of products)
    for (const item of product.variants ?? [])
      for (const line of state.line_items)
        if (sameItem(line, item) && typeof item.price === 'number' && line.price !== item.price)
          line.price = item.price;
}

// Each reducer is named as its action: the action's type reads "cart/REMOVE_SENT". The
// misspelling of PLUS_ITAMBLE is the type's real name; other parts of the system match on it.
const cartSlice = createSlice({
  name: 'cart',
  initialState,
  reducers: {
    PLUS_ITAMBLE: {
      reducer: (state, action: PayloadAction<{ itemable: Itemable | CartLine; note: string }>) => {
        const { itemable } = action.payload;
        const note = action.payload.note ?? '';
        const at = findLine(state.line_items, itemable, note);
        if (at >= 0) {
          state.line_items[at].quantity += 1;
          return;
        }
        let held = 0;
        for (const line of state.line_items) if (sameItem(line, itemable)) held += line.quantity;
        state.line_items.push(newLine(itemable, note, held));
      },
      prepare: (itemable: Itemable | CartLine, note: string) => ({ payload: { itemable, note } }),
    },
    MINUS_ITEMABLE: (state, action: PayloadAction<CartLine>) => {
      const at = findLine(state.line_items, action.payload, action.payload.note);
      if (at < 0) return;
      if (state.line_items[at].quantity > 1) state.line_items[at].quantity -= 1;
      else state.line_items.splice(at, 1);
    },
    /** The lines the back office now has leave the cart; anything added meanwhile stays. */
    REMOVE_SENT: (state, action: PayloadAction<CartLine[]>) => {
      for (const sent of action.payload) {
        const at = findLine(state.line_items, sent, sent.note);
        if (at < 0) continue;
        const left = state.line_items[at].quantity - sent.quantity;
        if (left > 0) state.line_items[at].quantity = left;
        else state.line_items.splice(at, 1);
      }
    },
    /**
     * Lines the back office refused come back to the cart, each at least as many as were sent,
     * so the guest sees them and can send them again; a cart that still holds them stays as it is.
     */
    RETURN_UNSENT: (state, action: PayloadAction<CartLine[]>) => {
      for (const sent of action.payload) {
        const at = findLine(state.line_items, sent, sent.note);
        if (at < 0) state.line_items.push({ ...sent });
        else if (state.line_items[at].quantity < sent.quantity)
          state.line_items[at].quantity = sent.quantity;
      }
    },
    CLEAR_CART: () => initialState,
  },
  extraReducers: (builder) => {
    builder
      .addCase<typeof UPDATE_PRODUCTS, UpdateProductsAction>(UPDATE_PRODUCTS, (state, action) =>
        followMenuPrices(state, action.products),
      )
      .addCase<typeof UPDATE_PRODUCT, UpdateProductAction>(UPDATE_PRODUCT, (state, action) =>
        followMenuPrices(state, [action.product]),
      )
      // What a party left in the cart unsent is not the next party's. An unanswered order keeps
      // its own copy of its lines (the submission), so nothing sent is lost here.
      .addCase(newParty, () => initialState);
  },
});

export const cartReducer = cartSlice.reducer;
export const {
  PLUS_ITAMBLE: plus,
  MINUS_ITEMABLE: minus,
  REMOVE_SENT: removeSent,
  RETURN_UNSENT: returnUnsent,
  CLEAR_CART: clearCart,
} = cartSlice.actions;
