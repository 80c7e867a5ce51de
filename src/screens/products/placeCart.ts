import type { AppThunk } from '../../core/store';
import { sameId } from '../../lib/ids';
import { clearCart } from '../../modules/cart/actions';
import { place } from '../../modules/cart/thunks';
import { append } from '../../modules/order/thunks';

export type PlaceOutcome = 'sent' | 'nothing';

// A second confirm while the cart is still on its way would send the same dishes again.
let sending = false;

/**
 * Sends the cart for the current table: appended to the table's open order when the order on
 * hand is that order, otherwise as a new order. Reads the store when it runs, so a line added
 * while the confirm dialog was up goes too. A failure has been alerted and leaves the cart whole.
 */
export const placeCart = (): AppThunk<Promise<PlaceOutcome>> => async (dispatch, getState) => {
  const { tableModule, orderModule, branchModule, cartModule } = getState().services;
  const table = tableModule.currentTable;
  const branchId = branchModule.branch?.id;
  if (!table || table.id === undefined || table.id === null || table.id === '') return 'nothing';
  if (branchId === undefined || branchId === null) return 'nothing';
  if (sending) return 'nothing';
  sending = true;
  try {
    const order = orderModule.currentOrder;
    if (order.id !== undefined && order.id !== null && sameId(order.id, table.current_order_id)) {
      // The cart holds no note of its own, so the body carries the lines alone.
      await dispatch(append(branchId, order.id, { itemables: cartModule.line_items }));
      dispatch(clearCart());
    } else {
      await dispatch(
        place(branchId, {
          cart: { table_id: table.id, line_items_attributes: cartModule.line_items },
        }),
      );
    }
    return 'sent';
  } finally {
    sending = false;
  }
};
