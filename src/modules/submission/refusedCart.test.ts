/*
 * Plays a tablet whose picture of a table is out of date against a test back office reached
 * through a recording proxy. `tabletBehindAPaidTable` signs in, loads the branches, tables and
 * dishes, then orders and pays for a table behind the store's back and puts the older view of it
 * in front of the guest. The test sends the cart from there and checks the outcome, the alerts,
 * the requests made and the table as read again.
 */
import { connectRest } from '../../core/restHooks';
import { alertInfo } from '../../lib/alerts';
import { makeStore, setStoreForTesting } from '../../core/store';
import { backOfficeBehindProxy } from '../../test/tabletBackOffice';
import { updateBranch } from '../branch/actions';
import { branchesSelector } from '../branch/selectors';
import { query as queryBranches } from '../branch/thunks';
import { authenticate } from '../session/thunks';
import { nodeFetch } from '../../test/nodeFetch';
import { plus } from '../cart/actions';
import { getSelector as cartSelector } from '../cart/selectors';
import { setCurrentOrder } from '../order/actions';
import * as orderApi from '../order/api';
import { query as queryProducts } from '../product/thunks';
import { productsSelector } from '../product/selectors';
import { setCurrentTable } from '../table/actions';
import { currentTableSelector, tablesSelector } from '../table/selectors';
import { open, queryAll } from '../table/thunks';
import type { Table } from '../table/types';
import { placeCart } from './placeCart';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

const { backOffice, proxy } = backOfficeBehindProxy();

/**
 * Filters the proxy's log down to the POSTs whose address matches, so an empty result shows that
 * no such request was made.
 */
const sent = (path: RegExp) =>
  proxy().requests.filter((r) => r.method === 'POST' && path.test(r.url));

/** The guest's phone pays the order's first code, as a wallet would. */
async function payOnPhone(branchId: number, orderId: number) {
  const changed = await orderApi.changePayMethod(branchId, orderId, {
    order: { pay_method_name_sym: 'shouqianba' },
    payway: 3,
    is_offline_scene: false,
  });
  // Changing the pay method answers with the order, whose first pay item is the one the payment
  // link is then asked for.
  const payItem = changed.data.data.pay_items![0];
  const link = (await orderApi.getPayOnline(branchId, orderId, payItem.id)).data.data.qr_code_url;
  const page = new URL(link!);
  // The token arrives in the link's query but is posted in the form body, so the address is
  // rebuilt from origin and path alone.
  const confirmed = await nodeFetch(`${page.origin}${page.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
  });
  expect(confirmed.status).toBe(200);
}

describe('a cart sent for a table that has moved on', () => {
  // The tablet last saw the table opened and without an order; meanwhile it was ordered and paid
  // (on another tablet, on the guest's phone) and the live message never came.
  async function tabletBehindAPaidTable() {
    const store = makeStore();
    setStoreForTesting(store);
    await store.dispatch(authenticate('demo:pad1', backOffice().password));
    await store.dispatch(queryBranches());
    // A store with 收钱吧, whose code is the address of the phone's payment page.
    const branch = branchesSelector(store.getState()).find((b) =>
      (b.pay_methods ?? []).some((m) => m.name_sym === 'shouqianba'),
    )!;
    const branchId = Number(branch.id);
    store.dispatch(updateBranch(branch));
    await store.dispatch(queryAll(branchId));
    await store.dispatch(
      queryProducts({ branch_id: branchId, per_page: 50, page: 1, skip_mask: false }),
    );
    const idle = Object.values(tablesSelector(store.getState())).find(
      (t) => t.workflow_state === 'idle',
    )!;
    await store.dispatch(open(branchId, idle.id, 2));
    // Taken after opening and before the order below. Store updates replace state rather than
    // change it, so this stays the table as it was then.
    const seen: Table = tablesSelector(store.getState())[String(idle.id)];
    const dish = productsSelector(store.getState())
      .flatMap((p) => p.variants)
      .find((v) => !v.estimate_clear)!;
    // Calls the API directly instead of through `placeCart`, so no submission is started and the
    // cart in the store is untouched.
    const other = await orderApi.place(
      branchId,
      { cart: { table_id: idle.id, line_items_attributes: [{ ...dish, quantity: 1, note: '' }] } },
      {},
    );
    await payOnPhone(branchId, Number(other.data.data.id));
    store.dispatch(setCurrentTable(seen));
    // With no order in hand `newSubmission` builds a `place`, not an `append`, which is the
    // request a paid table has to refuse.
    store.dispatch(setCurrentOrder({}));
    store.dispatch(plus(dish, ''));
    // The setup has already sent requests and may have alerted; both records are emptied so the
    // test sees only what `placeCart` causes.
    proxy().requests.length = 0;
    jest.mocked(alertInfo).mockClear();
    return { store, tableId: idle.id };
  }

  it('a new order for a paid table is one refusal: no 加菜 is offered, the cart waits, and the table is shown as it stands', async () => {
    const { store } = await tabletBehindAPaidTable();
    const outcome = await store.dispatch(placeCart());
    // `orderedElsewhere` would mean the table's order still takes dishes; a paid one does not, so
    // the outcome has to be `nothing`.
    expect(outcome).toBe('nothing');
    expect(jest.mocked(alertInfo).mock.calls).toEqual([
      [expect.stringMatching(/已结账，请先清台再开台/)],
    ]);
    expect(sent(/\/append\.json/)).toEqual([]);
    // The refusal hands the sent line back to a cart that still holds it, and it must not appear
    // as a second line.
    expect(cartSelector(store.getState()).line_items).toHaveLength(1);
    // Read again, the table leads the screens on: a paid table goes to its thank-you.
    expect(currentTableSelector(store.getState())?.workflow_state).toBe('paid');
  });
});
