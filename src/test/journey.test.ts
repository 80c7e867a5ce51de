/*
 * Runs one order from sign-in to payment against a real back office process, using the app's own
 * store, thunks and live channel without rendering a screen. The steps form a chain: the branch
 * chosen after sign-in is used by the loads, the opened table by the cart, and the placed order by
 * the payment. Requests carry the flow up to the guest's confirmation; after that the test sends
 * nothing and waits for the live channel to bring the store up to date.
 */
import { channel, closeChannelForTesting, setWebSocketImplementation } from '../api/cable';
import type { LiveFrame } from '@platora/contract/wire';

import { handleMessage } from '../modules/live/messages';
import { setBaseUrl } from '../api/rest';
import { makeStore, setStoreForTesting } from '../core/store';
import { updateBranch } from '../modules/branch/actions';
import { branchesSelector } from '../modules/branch/selectors';
import { query as queryBranches } from '../modules/branch/thunks';
import { plus } from '../modules/cart/actions';
import { cartSumQuantitySelector, getSelector as cartSelector } from '../modules/cart/selectors';
import { placeCart } from '../modules/submission/placeCart';
import { query as queryCategories } from '../modules/category/thunks';
import { query as queryCombos } from '../modules/combo/thunks';
import { payMethodsSelector } from '../modules/order/selectors';
import { getPayOnline } from '../modules/order/api';
import { remoteChangePayMethod } from '../modules/order/thunks';
import { query as queryProducts } from '../modules/product/thunks';
import { authenticate } from '../modules/session/thunks';
import type { WsConfig } from '../modules/session/types';
import { setCurrentTable } from '../modules/table/actions';
import { currentTableSelector, tablesSelector } from '../modules/table/selectors';
import { get as getTable, open, queryAll, queryZones } from '../modules/table/thunks';
import { startBackOffice, type BackOffice } from './backOffice';
import { RecordingWebSocket, until } from './liveSocket';
import { installNodeNetwork, nodeFetch } from './nodeFetch';
import { connectRest } from '../core/restHooks';

jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

let backOffice: BackOffice;

// The 60 s limit is longer than the 30 s `startBackOffice` allows by default, so a server that
// does not start fails with its own output and not with a bare Jest timeout.
beforeAll(async () => {
  installNodeNetwork();
  setWebSocketImplementation(RecordingWebSocket);
  backOffice = await startBackOffice();
  setBaseUrl(backOffice.url);
}, 60000);

afterAll(async () => {
  closeChannelForTesting();
  // `backOffice` is still undefined if startup failed, hence the optional call. Stopping also
  // deletes the temporary database directory.
  await backOffice?.stop();
});

it('signs in, loads a store, orders from the cart and is paid on a phone', async () => {
  const store = makeStore();
  setStoreForTesting(store);

  const account = await store.dispatch(authenticate('demo:pad1', backOffice.password));
  // Both handlers are in place before `initialize` connects, so neither the connection nor an
  // early message can be missed.
  channel.onReceived = (payload) => handleMessage(payload as LiveFrame);
  let subscribed = false;
  channel.onConnected = () => {
    subscribed = true;
  };
  channel.initialize(account.ws_config as WsConfig);
  await until(() => subscribed, 'the live subscription');

  await store.dispatch(queryBranches());
  // The payment step needs this method, so the branch is picked by having it; a branch without it
  // would fail much later, at the pay method lookup.
  const branch = branchesSelector(store.getState()).find((b) =>
    (b.pay_methods ?? []).some((m) => m.name_sym === 'shouqianba'),
  )!;
  store.dispatch(updateBranch(branch));
  const branchId = branch.id;
  await Promise.all([
    store.dispatch(queryZones(branchId)),
    store.dispatch(queryAll(branchId)),
    store.dispatch(queryProducts({ branch_id: branchId, per_page: 20, page: 1, skip_mask: false })),
    store.dispatch(queryCategories(branchId)),
    store.dispatch(queryCombos(branchId)),
  ]);
  const services = store.getState().services;
  // With 20 products per page, more than 20 in the store proves that loading went past the first
  // page.
  expect(services.productModule.products.length).toBeGreaterThan(20);
  expect(services.categoryModule.categories.length).toBeGreaterThan(0);
  expect(services.tableModule.tableZones.length).toBeGreaterThan(0);

  const idle = Object.values(tablesSelector(store.getState())).find(
    (t) => t.workflow_state === 'idle',
  )!;
  await store.dispatch(open(branchId, idle.id, 3));
  // `idle` was captured before the table was opened, so the table is read from the store again by
  // its id.
  store.dispatch(setCurrentTable(tablesSelector(store.getState())[String(idle.id)]));
  expect(currentTableSelector(store.getState())?.workflow_state).toBe('opened');

  // Takes one orderable variant from each product that has one, up to two products. The first is
  // added twice and the second once, which covers both a repeated and a single item.
  const available = services.productModule.products
    .map((p) => p.variants.find((v) => !v.estimate_clear))
    .filter((v) => v !== undefined)
    .slice(0, 2);
  store.dispatch(plus(available[0], ''));
  store.dispatch(plus(available[0], ''));
  store.dispatch(plus(available[1], ''));
  // Read before sending, because the cart is empty once the order is placed.
  const quantity = cartSumQuantitySelector(store.getState());
  // The cart goes as the menu sends it; the order it answers with is the one shown, read nowhere else.
  await expect(store.dispatch(placeCart())).resolves.toBe('sent');
  expect(cartSelector(store.getState()).line_items).toEqual([]);
  const placed = store.getState().services.orderModule.currentOrder;
  // Quantities are summed instead of counting lines, since the variant added twice may take a
  // single line.
  expect(placed.line_items?.reduce((n, l) => n + l.quantity, 0)).toBe(quantity);
  // Fetched from the server again, so the link between table and order is checked on what the back
  // office holds.
  const table = await store.dispatch(getTable(branchId, idle.id));
  expect(table.current_order_id).toBe(placed.id);

  const method = payMethodsSelector(store.getState()).find((m) => m.name_sym === 'shouqianba')!;
  const order = await store.dispatch(
    remoteChangePayMethod(branchId, placed.id!, {
      order: { pay_method_name_sym: 'shouqianba' },
      payway: method.payway,
      is_offline_scene: false,
    }),
  );
  const payItem = order.pay_items![0];
  const { qr_code_url } = (await getPayOnline(branchId, order.id!, payItem.id)).data.data;

  // The guest's phone opens the QR code's page and confirms.
  const page = new URL(qr_code_url!);
  // The token moves from the page's query string into the form body. `searchParams.get` decodes
  // it, so it is encoded again to keep characters such as + or & intact.
  const confirm = await nodeFetch(`${page.origin}${page.pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
  });
  expect(confirm.status).toBe(200);

  // PAY_SUCCESS comes over the live channel and refreshes the table and the order.
  await until(
    () =>
      store.getState().services.orderModule.currentOrder.pay_item_state === 'paid' &&
      tablesSelector(store.getState())[String(idle.id)].workflow_state === 'paid',
    'the paid state',
  );
  // The current table was set while it was opened and not set again here, so reading paid shows
  // that the selector follows the live update.
  expect(currentTableSelector(store.getState())?.workflow_state).toBe('paid');
}, 60000);
