import type { AppThunk } from '../../core/store';
import type { Id } from '../ids';
import { place as placeOrder } from '../order/api';
import { clearCart } from './actions';
import type { PlaceBody } from './types';

// The cart is emptied only once the back end has the order; a failure leaves it for a retry.
export const place =
  (branchId: Id, body: PlaceBody): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await placeOrder(branchId, body);
    dispatch(clearCart());
  };
