import type { RequestOptions } from '../../api/rest';
import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { updateProduct, updateProducts } from './actions';
import * as api from './api';
import type { Product, ProductQuery } from './types';

// Loads every page into one list and stores it once. `params` is the caller's own record and
// is advanced page by page, so it must never be a store value (those are frozen).
export const query =
  (params: ProductQuery, options?: RequestOptions): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const rows: Product[] = [];
    for (;;) {
      // Asked plainly unless told otherwise: the endpoint is called exactly as before.
      const reply = await (options ? api.query(params, options) : api.query(params));
      const page = reply.data?.data;
      if (!Array.isArray(page) || page.length === 0) break;
      for (const row of page) rows.push(row);
      params.page += 1;
      if (page.length < params.per_page) break;
      // Another store chosen meanwhile: its own load fills the slice, the rest of this one is moot.
      if (!isChosenBranch(getState(), params.branch_id)) return;
    }
    if (isChosenBranch(getState(), params.branch_id)) dispatch(updateProducts(rows));
  };

// Fire and forget: the sold-out message goes on without waiting, and a failure has its alert.
export const get =
  (branchId: Id, productId: Id): AppThunk<void> =>
  (dispatch, getState) => {
    api.get(branchId, productId).then(
      (reply) => {
        if (isChosenBranch(getState(), branchId)) dispatch(updateProduct(reply.data.data));
      },
      () => undefined,
    );
  };
