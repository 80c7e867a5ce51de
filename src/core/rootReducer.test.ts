import { makeStore, type RootState } from './store';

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

const BRANCH_BOUND = [
  'tableModule',
  'productModule',
  'comboModule',
  'categoryModule',
  'cartModule',
  'orderModule',
] as const;
const KEPT = ['sessionModule', 'settingModule', 'connectionModule'] as const;

describe('global resets', () => {
  const initial = makeStore().getState().services;

  it('starts with the ten slices in their order, then the connection and the party', () => {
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

  it.each([
    ['another branch', branchB],
    ['the current branch again', branchA],
  ])('choosing %s empties exactly the six store-bound slices', (_label, branch) => {
    const store = makeStore(busyState());
    const before = store.getState().services;
    store.dispatch({ type: 'branch/UPDATE_BRANCH', branch });
    const after = store.getState().services;
    for (const key of BRANCH_BOUND) expect(after[key]).toEqual(initial[key]);
    for (const key of KEPT) expect(after[key]).toBe(before[key]);
    expect(after.branchModule.branches).toBe(before.branchModule.branches);
  });

  it('the first branch choice after start-up resets the still-empty slices too', () => {
    const store = makeStore();
    store.dispatch({ type: 'branch/UPDATE_BRANCH', branch: branchA });
    const after = store.getState().services;
    for (const key of BRANCH_BOUND) expect(after[key]).toEqual(initial[key]);
  });

  it('signing out returns every slice to its initial value, the lock included', () => {
    const store = makeStore(busyState());
    store.dispatch({ type: 'session/LOGOUT', session: initial.sessionModule });
    expect(store.getState().services).toEqual(initial);
    expect(store.getState().services.settingModule.navigation_lock).toBe(false);
    expect(store.getState().services.branchModule.branch).toBeNull();
  });

  it('an action no slice handles keeps the root identical', () => {
    const store = makeStore(busyState());
    const before = store.getState();
    store.dispatch({ type: 'nobody/CARES' });
    expect(store.getState()).toBe(before);
  });
});
