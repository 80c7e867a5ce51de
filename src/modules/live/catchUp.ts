import type { AppThunk } from '../../core/store';
import { sameId } from '../../lib/ids';
import { branchSelector } from '../branch/selectors';
import { currentOrderSelector } from '../order/selectors';
import { poll as pollOrder } from '../order/thunks';
import { query as queryProducts } from '../product/thunks';
import { currentTableSelector } from '../table/selectors';
import { resync } from '../table/thunks';

// Big pages: a catch-up wants the sold-out flags back in a few requests, not one per screenful.
const CATCH_UP_PAGE = 200;

const settle = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    () => undefined,
  );

/**
 * What the tablet may have missed while its live channel was down or the app was away: every
 * table of the store, the order on the table screen, the sold-out flags of the menu. Quiet: a
 * failure shows nothing, since the next reconnection or return to the app tries again.
 */
export const catchUp = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const branch = branchSelector(getState());
  if (!branch) return;
  const branchId = branch.id;
  const heldOrder = currentOrderSelector(getState()).id;

  const tablesThenOrder = dispatch(resync(branchId)).then(() => {
    // An order is held only on the table screen. The table may have moved on to another order
    // (paid, cleared and opened again) meanwhile: the table's own order is the one to show.
    if (heldOrder === undefined) return undefined;
    const orderOfTable = currentTableSelector(getState())?.current_order_id;
    const orderId = orderOfTable ?? heldOrder;
    return dispatch(pollOrder(branchId, orderId, !sameId(orderId, heldOrder)));
  });
  const products = dispatch(
    queryProducts(
      { branch_id: branchId, per_page: CATCH_UP_PAGE, page: 1, skip_mask: false },
      false,
    ),
  );
  await Promise.all([settle(tablesThenOrder), settle(products)]);
};
