/*
 * Checks which parts of the state survive the two actions that reset across slices: choosing a
 * store and signing out. A store is filled with non-initial values by busyState, one action is
 * dispatched, and the result is read through the selectors in STORE_BOUND and KEPT or compared
 * with the initial slices. Choosing a store empties the first group and keeps the second; signing
 * out goes further and clears both, sparing only the staff language. A new slice that belongs to a
 * store needs a filled value in busyState and a row in STORE_BOUND to be covered.
 */
import { updateBranch } from '../modules/branch/actions';
import { branchesSelector, branchSelector } from '../modules/branch/selectors';
import { getSelector as cartSelector } from '../modules/cart/selectors';
import { categoriesSelector } from '../modules/category/selectors';
import { combosSelector } from '../modules/combo/selectors';
import { connectionSelector } from '../modules/connection/selectors';
import { currentOrderSelector } from '../modules/order/selectors';
import { categoryProductsSelector, productsSelector } from '../modules/product/selectors';
import { sessionSelector } from '../modules/session/selectors';
import { updateNavigationLock, updateStaffLanguage } from '../modules/setting/actions';
import { navigationLockSelector, staffLanguageSelector } from '../modules/setting/selectors';
import {
  currentTableSelector,
  tablesSelector,
  tableZonesSelector,
} from '../modules/table/selectors';
import { makeStore, type RootState } from './store';

/**
 * Two stores, so that a real change and choosing the same one again can both be tried; busyState
 * starts on the first.
 */
const branchA = { id: 1, name: '一号店' };
const branchB = { id: 2, name: '二号店' };

// Every slice away from its initial value, so that a reset shows.
function busyState(): RootState {
  const initial = makeStore().getState().services;
  return {
    services: {
      ...initial,
      sessionModule: { authentication_token: 'tok', account: { login_id: 'demo' } },
      branchModule: { ...initial.branchModule, branches: [branchA, branchB], branch: branchA },
      productModule: {
        ...initial.productModule,
        products: [{ id: 9 }],
        categoryProducts: { '3': [{ id: 9 }] },
      },
      categoryModule: {
        ...initial.categoryModule,
        categories: [{ id: 3 }],
        currentCategory: { id: 3 },
      },
      cartModule: { ...initial.cartModule, branch_id: 1, line_items: [{ itemable_id: 9 }] },
      comboModule: { ...initial.comboModule, combos: [{ id: 5 }] },
      tableModule: {
        ...initial.tableModule,
        tables: { '12': { id: 12 } },
        tableZones: [{ id: 1 }],
        currentTable: { id: 12 },
      },
      orderModule: { ...initial.orderModule, currentOrder: { id: 77 } },
      settingModule: { ...initial.settingModule, navigation_lock: true },
      connectionModule: { status: 'offline', since: 1000, network: false },
    } as unknown as RootState['services'],
  };
}

/**
 * The label travels with its reader so that a failed comparison inside a loop names the part of
 * the state that went wrong.
 */
type Reading = [what: string, read: (state: RootState) => unknown];

// What belongs to one store, read as the screens read it: empty again once a store is chosen.
const STORE_BOUND: [...Reading, empty: unknown][] = [
  ['the tables', (s) => tablesSelector(s), {}],
  ['the table zones', (s) => tableZonesSelector(s), []],
  ['the current table', (s) => currentTableSelector(s), null],
  ['the products', (s) => productsSelector(s), []],
  ['the products by category', (s) => categoryProductsSelector(s), {}],
  ['the categories', (s) => categoriesSelector(s), []],
  ['the combo packages', (s) => combosSelector(s), []],
  ['the cart', (s) => cartSelector(s).line_items, []],
  ['the current order', (s) => currentOrderSelector(s), {}],
];

// What outlives a store choice: the sign-in, the list of stores, the lock, the connection.
const KEPT: Reading[] = [
  ['the sign-in', (s) => sessionSelector(s)],
  ['the stores', (s) => branchesSelector(s)],
  ['the lock', (s) => navigationLockSelector(s)],
  ['the connection', (s) => connectionSelector(s)],
];

describe('global resets', () => {
  const initial = makeStore().getState().services;

  it('starts with the ten slices in their order, then the connection and the party', () => {
    // Object.keys gives the order in which the slices were put together, so moving one fails here
    // just as adding or removing one does.
    expect(Object.keys(initial)).toEqual([
      'sessionModule',
      'branchModule',
      'productModule',
      'categoryModule',
      'cartModule',
      'comboModule',
      'tableModule',
      'orderModule',
      'settingModule',
      'submissionModule',
      'connectionModule',
      'guestModule',
    ]);
    expect(initial.submissionModule).toEqual({ cart: null, phase: 'idle', keys: {} });
    expect(initial.settingModule.navigation_lock).toBe(false);
    expect(initial.sessionModule).toEqual({ authentication_token: null, account: {} });
  });

  // The second case guards against a shortcut that skips the reset when the branch is unchanged:
  // choosing branch 1 while on branch 1 must still empty its tables, cart and order.
  it.each([
    ['another branch', branchB],
    ['the current branch again', branchA],
  ])('choosing %s empties what belongs to a store and keeps the rest', (_label, branch) => {
    const store = makeStore(busyState());
    const before = store.getState();
    // Each part must hold something beforehand, or the check after the dispatch would pass without
    // any reset. The tables, for example, go from one entry under 12 to an empty map.
    for (const [what, read, empty] of STORE_BOUND)
      expect({ what, held: read(before) }).not.toEqual({ what, held: empty });
    store.dispatch(updateBranch(branch));
    const after = store.getState();
    for (const [what, read, empty] of STORE_BOUND)
      expect({ what, held: read(after) }).toEqual({ what, held: empty });
    // The list of stores sits in the same slice as the chosen branch, so that slice cannot simply
    // be put back to its initial value.
    for (const [what, read] of KEPT)
      expect({ what, held: read(after) }).toEqual({ what, held: read(before) });
    // The choice itself must outlive the reset it causes.
    expect(branchSelector(after)).toEqual(branch);
  });

  // No branch is chosen yet and the slices are already initial, so this holds that the reset
  // yields proper empty values there too, not undefined.
  it('the first branch choice after start-up resets the still-empty slices too', () => {
    const store = makeStore();
    store.dispatch(updateBranch(branchA));
    for (const [what, read, empty] of STORE_BOUND)
      expect({ what, held: read(store.getState()) }).toEqual({ what, held: empty });
  });

  it('signing out returns every slice to its initial value, the lock included', () => {
    const store = makeStore(busyState());
    store.dispatch({ type: 'session/LOGOUT', payload: initial.sessionModule });
    // Compares all the slices at once, so the list of stores and the connection, which a store
    // choice leaves alone, must be back at their initial values as well.
    expect(store.getState().services).toEqual(initial);
    expect(store.getState().services.settingModule.navigation_lock).toBe(false);
    expect(store.getState().services.branchModule.branch).toBeNull();
  });

  it('signing out keeps the staff language, the tablet’s own, for the sign-in screen that follows', () => {
    const store = makeStore(busyState());
    store.dispatch(updateNavigationLock(true));
    store.dispatch(updateStaffLanguage('ja'));
    store.dispatch({ type: 'session/LOGOUT', payload: initial.sessionModule });
    expect(staffLanguageSelector(store.getState())).toBe('ja');
    expect(navigationLockSelector(store.getState())).toBe(false);
    // The setting slice now rightly differs from its initial value by the language, so it is
    // swapped out before comparing the rest. That swap would also hide a lock left on, hence the
    // separate check above.
    expect({ ...store.getState().services, settingModule: initial.settingModule }).toEqual(initial);
  });

  it('an action no slice handles keeps the root identical', () => {
    const store = makeStore(busyState());
    const before = store.getState();
    store.dispatch({ type: 'nobody/CARES' });
    // Checked by reference: a root reducer that built a new object on every action would pass an
    // equality check but fail this one, and would make an ignored action look like a change.
    expect(store.getState()).toBe(before);
  });
});
