/*
 * Runs store-bound loads against a real Redux store while the mocked HTTP get holds every request
 * open, so that a choice of store can fall between request and reply. Each entry of the load table
 * pairs a thunk with the reply to feed it and a count of what the state then holds. The same
 * entries run once with another store chosen meanwhile and once with the same store chosen again;
 * a last test counts the requests of a paged load.
 */
import { get as restGet } from '../../api/rest';
import { makeStore, type AppStore, type AppThunk } from '../../core/store';
import { product, table } from '../../test/fixtures';
import type { RootState } from '../../core/rootReducer';
import { query as queryCategories } from '../category/thunks';
import { query as queryCombos } from '../combo/thunks';
import { PAGES_IN_FLIGHT, get as getProduct, query as queryProducts } from '../product/thunks';
import { queryAll, queryZones, refresh } from '../table/thunks';
import { updateBranch } from './actions';

jest.mock('../../api/rest', () => ({ get: jest.fn(), post: jest.fn() }));

const A = { id: 7, name: '一店' };
const B = { id: 8, name: '二店' };

// Each request waits until the test answers it, so a store can be chosen while it is in flight.
let answer: (data: unknown) => Promise<void>;
beforeEach(() => {
  type Settle = (reply: { status: number; data: unknown }) => void;
  // Filled in the order of the requests and emptied from the front, so each answer settles the
  // oldest request still open. A new list per test keeps unanswered requests from leaking into the
  // next one.
  const waiting: Settle[] = [];
  jest.mocked(restGet).mockReset();
  jest
    .mocked(restGet)
    .mockImplementation(() => new Promise((resolve) => waiting.push(resolve as Settle)) as never);
  answer = async (data) => {
    // Gives a thunk that asks one microtask late the time to register its request before the list
    // is read.
    await Promise.resolve();
    const next = waiting.shift();
    if (!next) throw new Error('no request is waiting');
    next({ status: 200, data: { data } });
    // The reply passes through several awaits before a thunk dispatches or asks for more; these
    // turns let that happen before the test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
});

type Load = {
  name: string;
  start: (branchId: number) => AppThunk<Promise<void>>;
  reply: unknown;
  held: (state: RootState) => number;
};

const loads: Load[] = [
  {
    name: 'products',
    start: (id) => queryProducts({ branch_id: id, per_page: 20, page: 1, skip_mask: false }),
    reply: [product(1, [3])],
    held: (s) => s.services.productModule.products.length,
  },
  {
    name: 'a sold-out product',
    start: (id) => async (dispatch) => dispatch(getProduct(id, 1)),
    reply: product(1, [3]),
    held: (s) => s.services.productModule.products.length,
  },
  {
    name: 'categories',
    start: (id) => queryCategories(id),
    reply: [{ id: 3, name: '热菜' }],
    held: (s) => s.services.categoryModule.categories.length,
  },
  {
    name: 'combos',
    start: (id) => queryCombos(id),
    reply: [{ id: 5, name: '双人餐', price: 88, combo_items: [] }],
    held: (s) => s.services.comboModule.combos.length,
  },
  {
    name: 'tables',
    start: (id) => queryAll(id),
    reply: [table(1)],
    held: (s) => Object.keys(s.services.tableModule.tables).length,
  },
  {
    name: 'table zones',
    start: (id) => queryZones(id),
    reply: [{ id: 2, name: '大厅' }],
    held: (s) => s.services.tableModule.tableZones.length,
  },
  {
    name: 'table refresh',
    start: (id) => refresh(id, undefined),
    reply: [table(1)],
    held: (s) => Object.keys(s.services.tableModule.tables).length,
  },
];

describe('a load that finishes after the store changed', () => {
  let store: AppStore;
  beforeEach(() => {
    store = makeStore();
    // isChosenBranch accepts any id while no store is chosen, so a store has to be chosen first
    // for a late reply to count as foreign.
    store.dispatch(updateBranch(A));
  });

  it.each(loads)('$name of the store left behind stay out of the new one', async (load) => {
    const pending = store.dispatch(load.start(A.id));
    store.dispatch(updateBranch(B));
    await answer(load.reply);
    // A reply that is dropped is not a failure: the load still resolves.
    await expect(pending).resolves.toBeUndefined();
    expect(load.held(store.getState())).toBe(0);
  });

  it.each(loads)('$name land when the same store is chosen again', async (load) => {
    const pending = store.dispatch(load.start(A.id));
    // A new object with the same id 7, so the match has to go by id and not by reference. Choosing
    // it empties the slices, and the one entry counted below therefore comes from the late reply.
    store.dispatch(updateBranch({ ...A }));
    await answer(load.reply);
    await pending;
    expect(load.held(store.getState())).toBe(1);
  });

  it('a paged load stops asking once another store is chosen', async () => {
    // With one product per page, a reply of one product is a full page and does not look like the
    // end of the list.
    const pending = store.dispatch(
      queryProducts({ branch_id: A.id, per_page: 1, page: 1, skip_mask: false }),
    );
    await answer([product(1, [3])]);
    // The first pages went out together, and one more once the first was stored.
    const askedBefore = jest.mocked(restGet).mock.calls.length;
    expect(askedBefore).toBe(PAGES_IN_FLIGHT + 1);
    store.dispatch(updateBranch(B));
    await answer([product(2, [3])]);
    await pending;
    // The second page arrives for the store left behind: it leads to no further request, and the
    // product of the first page went with the change of store.
    expect(restGet).toHaveBeenCalledTimes(askedBefore);
    expect(store.getState().services.productModule.products).toEqual([]);
  });
});
