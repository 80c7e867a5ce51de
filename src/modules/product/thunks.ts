import { RestFailure } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { removeProducts, updateProduct, updateProducts } from './actions';
import * as api from './api';
import { tell, told } from '../live/failures';
import { loadPages } from './pagedLoad';
import type { Product, ProductQuery } from './types';

/** Page requests kept in flight ahead of the page being stored. */
export const PAGES_IN_FLIGHT = 4;

// Loads every page into one list and stores it once. On a restaurant's Wi-Fi each page costs a
// round trip, so the next pages are asked for before the earlier ones are in; they are still
// stored in page order, and the first short page ends the load. `params` is the caller's own
// record and is advanced as pages are taken, so it must never be a store value (those are frozen).
export const query =
  (params: ProductQuery, announce = true): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    // A page's failure is told only once the load needs that page (one beyond the end of the menu
    // is not needed, and must not alarm anyone), and not at all for a load the tablet makes by itself.
    let rows: Product[] | null;
    try {
      rows = await loadPages<Product>({
        firstPage: params.page,
        perPage: params.per_page,
        inFlight: PAGES_IN_FLIGHT,
        fetchPage: async (page) => {
          const reply = await api.query({ ...params, page });
          return reply.data?.data;
        },
        // Another store chosen meanwhile: its own load fills the slice, the rest of this one is moot.
        stillWanted: () => isChosenBranch(getState(), params.branch_id),
        onPage: (page) => {
          params.page = page + 1;
        },
      });
    } catch (error) {
      if (announce) tell(error);
      throw error;
    }
    if (rows) dispatch(updateProducts(rows));
  };

// Fire and forget: the sold-out message goes on without waiting, and a failure has its alert.
export const get =
  (branchId: Id, productId: Id): AppThunk<void> =>
  (dispatch, getState) => {
    told(api.get(branchId, productId)).then(
      (reply) => {
        if (isChosenBranch(getState(), branchId)) dispatch(updateProduct(reply.data.data));
      },
      () => undefined,
    );
  };

/**
 * The dishes the back office says changed, each read again and put in its place; a dish it no
 * longer has (taken off the menu meanwhile) leaves the store. Quiet: staff changed the menu, the
 * guest at this tablet asked for nothing.
 */
export const refetch =
  (branchId: Id, productIds: Id[]): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await Promise.all(
      productIds.map(async (productId) => {
        try {
          const reply = await api.get(branchId, productId);
          if (isChosenBranch(getState(), branchId)) dispatch(updateProduct(reply.data.data));
        } catch (error) {
          const status = error instanceof RestFailure ? error.status : undefined;
          if (status === 404 && isChosenBranch(getState(), branchId))
            dispatch(removeProducts([productId]));
        }
      }),
    );
  };
