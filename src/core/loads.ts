/*
 * Describes the five loads that fill a store's data, as a table that can be walked in order. Each
 * entry pairs a check on the current state with a thunk creator that takes the branch id, and
 * carries its weight in a progress bar. Nothing is dispatched here: the caller decides when to
 * start a load and how to use the check.
 */
import type { RootState } from './rootReducer';
import type { AppThunk } from './store';
import { query as queryCategories } from '../modules/category';
import { categoriesSelector } from '../modules/category/selectors';
import { query as queryCombos } from '../modules/combo';
import { combosSelector } from '../modules/combo/selectors';
import type { Id } from '../modules/ids';
import { query as queryProducts } from '../modules/product';
import { productsSelector } from '../modules/product/selectors';
import { queryAll, queryZones } from '../modules/table';
import { tableZonesSelector, tablesSelector } from '../modules/table/selectors';

export const PRODUCTS_PER_PAGE = 20;

export type StoreLoad = {
  name: 'tableZones' | 'tables' | 'products' | 'categories' | 'combos';
  /** Hundredths of the bar this load fills once complete; the five add up to 100. */
  share: number;
  /**
   * Tells from the state alone whether there is data, not whether a request is running or has
   * failed.
   */
  present: (state: RootState) => boolean;
  start: (branchId: Id) => AppThunk<Promise<void>>;
};

/**
 * Null, undefined and an empty list all count as not there, so a store that really has no combos
 * never reports them present.
 */
const filled = (list: readonly unknown[] | null | undefined) =>
  Array.isArray(list) && list.length > 0;

// What the service screens need of a store, in the order the loads start.
export const STORE_LOADS: readonly StoreLoad[] = [
  {
    name: 'tableZones',
    share: 8,
    present: (state) => filled(tableZonesSelector(state)),
    start: (branchId) => queryZones(branchId),
  },
  {
    name: 'tables',
    share: 12,
    // Tables are kept as a record keyed by id, not as a list, so the keys are counted.
    present: (state) => Object.keys(tablesSelector(state) ?? {}).length > 0,
    start: (branchId) => queryAll(branchId),
  },
  {
    name: 'products',
    share: 45,
    present: (state) => filled(productsSelector(state)),
    // A fresh record each time: the paged load advances it.
    start: (branchId) =>
      queryProducts({
        branch_id: branchId,
        per_page: PRODUCTS_PER_PAGE,
        page: 1,
        skip_mask: false,
      }),
  },
  {
    name: 'categories',
    share: 20,
    present: (state) => filled(categoriesSelector(state)),
    start: (branchId) => queryCategories(branchId),
  },
  {
    name: 'combos',
    share: 15,
    present: (state) => filled(combosSelector(state)),
    start: (branchId) => queryCombos(branchId),
  },
];
