/*
 * Feeds handleMessage frames shaped as the channel delivers them and looks for the effects in
 * three places: the alerts, the requests sent and the store. A recording proxy sits between the
 * REST calls and the back office, so a test can count and read requests or replace one reply. The
 * servers are shared by the tests, while each test gets its own signed-in store. The promise
 * handleMessage returns is not awaited; tests wait with until for a visible effect instead.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../core/store';
import { alertInfo } from '../lib/alerts';
import { updateBranch } from '../modules/branch/actions';
import { query as queryBranches } from '../modules/branch/thunks';
import { get as getOrder } from '../modules/order/thunks';
import { query as queryProducts } from '../modules/product/thunks';
import { authenticate } from '../modules/session/thunks';
import { lastUpdatedAtSelector } from '../modules/table/selectors';
import { queryAll } from '../modules/table/thunks';
import type { Table } from '../modules/table/types';
import { startBackOffice, type BackOffice } from '../test/backOffice';
import { until } from '../test/liveSocket';
import { installNodeNetwork } from '../test/nodeFetch';
import { startRecordingProxy, type RecordingProxy } from '../test/recordingProxy';
import { handleMessage } from './messages';
import { setBaseUrl } from './rest';
import { connectRest } from '../core/restHooks';

// Jest lifts these mocks above the imports, so the message handlers already get the fake alerts
// when they load.
jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

let backOffice: BackOffice;
let proxy: RecordingProxy;
let store: AppStore;
let branchId: number;
let ordered: Table;

beforeAll(async () => {
  installNodeNetwork();
  backOffice = await startBackOffice();
  proxy = await startRecordingProxy(backOffice.url);
  // REST calls must go through the proxy, not straight to the back office, or nothing would be
  // recorded.
  setBaseUrl(proxy.url);
}, 60000);

afterAll(async () => {
  // The proxy goes first, as it forwards to the back office. The optional calls keep a failed
  // start-up from raising a second error here.
  await proxy?.close();
  await backOffice?.stop();
});

// Signed in, a branch chosen, its tables loaded and one table's open order current.
beforeEach(async () => {
  store = makeStore();
  // The handlers find the store through getStore(), so the one the test inspects has to be
  // installed before any message is handled.
  setStoreForTesting(store);
  await store.dispatch(authenticate('demo:pad1', backOffice.password));
  await store.dispatch(queryBranches());
  const branch = store.getState().services.branchModule.branches[0];
  branchId = Number(branch.id);
  // storeOf compares a message with the chosen branch; without this step the handlers would treat
  // the messages as none of their business.
  store.dispatch(updateBranch(branch));
  await store.dispatch(queryAll(branchId));
  ordered = Object.values(store.getState().services.tableModule.tables).find(
    (t) => t.workflow_state === 'ordered' && t.current_order_id,
  )!;
  // Makes this the current order, which the VERIFY_VIPINFO handler compares with the order named
  // in the message.
  await store.dispatch(getOrder(branchId, ordered.current_order_id!));
  // Signing in and loading went through the proxy as well. The log is emptied last so that the
  // counts in a test start from zero.
  proxy.requests.length = 0;
  jest.mocked(alertInfo).mockClear();
});

/**
 * Cuts the suffix and query: /common_api/v1//branches/7/tables.json?a=1 becomes
 * /common_api/v1//branches/7/tables.
 */
const paths = () => proxy.requests.map((r) => r.url.replace(/\.json\?.*$/, ''));
const orderId = () => Number(store.getState().services.orderModule.currentOrder.id);

describe('live messages', () => {
  it('TABLE_NOTIFICATION refreshes from the newest change held, for the chosen branch only', async () => {
    handleMessage({ msg: { type: 'TABLE_NOTIFICATION', branch_id: branchId + 1000 } });
    expect(proxy.requests).toEqual([]);
    // Read before the message is sent, since the refresh it starts may bring in newer tables and
    // move this value.
    const newest = lastUpdatedAtSelector(store.getState())!;
    // The id goes as text here although branchId is a number: the two forms must count as the same
    // store.
    handleMessage({ msg: { type: 'TABLE_NOTIFICATION', branch_id: String(branchId) } });
    await until(() => proxy.requests.length === 1, 'the refresh');
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/tables`]);
    expect(decodeURIComponent(proxy.requests[0].url)).toContain(`&q[updated_at_gteq]=${newest}`);
  });

  it('PAY_SUCCESS alerts, then fetches the table and the order named', async () => {
    const state = store.getState();
    store.dispatch({ type: 'order/SET_CURRENT_ORDER', order: {} });
    handleMessage({
      msg: {
        type: 'PAY_SUCCESS',
        branch_id: branchId,
        table_id: ordered.id,
        order_id: ordered.current_order_id,
      },
    });
    expect(alertInfo).toHaveBeenCalledWith('支付成功！');
    const key = String(ordered.id);
    await until(
      () =>
        store.getState().services.orderModule.currentOrder.id !== undefined &&
        store.getState().services.tableModule.tables[key] !==
          state.services.tableModule.tables[key],
      'the order and the table',
    );
    expect(paths().sort()).toEqual(
      [
        `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${ordered.current_order_id}`,
        `/common_api/v1//branches/${branchId}/tables/${ordered.id}`,
      ].sort(),
    );
  });

  it('VERIFY_VIPINFO_SCAN_SUCCESS only alerts', () => {
    handleMessage({ msg: { type: 'VERIFY_VIPINFO_SCAN_SUCCESS' } });
    expect(alertInfo).toHaveBeenCalledWith('扫码成功!');
    expect(proxy.requests).toEqual([]);
  });

  it('VERIFY_VIPINFO for another order does nothing', () => {
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: orderId() + 1, vip_info: { vip_no: '88000003' } },
    });
    expect(alertInfo).not.toHaveBeenCalled();
    expect(proxy.requests).toEqual([]);
  });

  it('VERIFY_VIPINFO binds the member, then switches the order to card payment', async () => {
    const id = orderId();
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: String(id), vip_info: { vip_no: '88000003' } },
    });
    // Can be checked without waiting: this alert is raised before the binding request is
    // dispatched.
    expect(alertInfo).toHaveBeenCalledWith('授权成功!正在绑定');
    await until(() => proxy.requests.length === 2, 'binding and payment method');
    const base = `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${id}`;
    // Left unsorted on purpose, because the order is the rule: the payment method may change only
    // after the member is bound.
    expect(paths()).toEqual([`${base}/change_vip_info`, `${base}/change_pay_method`]);
    expect(JSON.parse(proxy.requests[0].body)).toEqual({ vip_info_id: '88000003' });
    expect(JSON.parse(proxy.requests[1].body)).toEqual({
      order: { pay_method_name_sym: 'vip_card_pay' },
    });
    await until(() => jest.mocked(alertInfo).mock.calls.length === 2, 'the second alert');
    expect(alertInfo).toHaveBeenLastCalledWith('绑定成功，正在进行支付');
    // The requests are counted when they reach the proxy, before their replies are in the store,
    // so the bound member needs a wait of its own.
    await until(
      () => store.getState().services.orderModule.currentOrder.vip_info?.vip_no === '88000003',
      'the bound order',
    );
  });

  it('VERIFY_VIPINFO stops when the binding fails', async () => {
    // Replaces a single reply. The rejected binding skips the step chained after it, which holds
    // both the "bound" alert and the payment request.
    proxy.answerOnce('change_vip_info', { status: 400, body: { msg: '会员不存在' } });
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: orderId(), vip_info: { vip_no: 'x' } },
    });
    // The first alert is the authorisation, raised before the request; the second carries the msg
    // of the 400 reply.
    await until(() => jest.mocked(alertInfo).mock.calls.length === 2, 'the refusal');
    expect(alertInfo).toHaveBeenLastCalledWith('会员不存在');
    expect(paths().filter((p) => p.endsWith('change_pay_method'))).toEqual([]);
  });

  it('ESTIMATE_CLEAR fetches the product and replaces it; without a branch nothing', async () => {
    await store.dispatch(
      queryProducts({ branch_id: branchId, per_page: 50, page: 1, skip_mask: false }),
    );
    const target = store.getState().services.productModule.products[3];
    // Loading the products was recorded too, so the log is emptied again before the message under
    // test.
    proxy.requests.length = 0;
    const before = store.getState().services.productModule;
    // Names no store: for this type a missing branch_id means the chosen one.
    handleMessage({ msg: { type: 'ESTIMATE_CLEAR', product_id: target.id } });
    // Compared by identity, as a replaced product gives the slice a new object even when its
    // contents are equal.
    await until(() => store.getState().services.productModule !== before, 'the replaced product');
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/products/${target.id}`]);
    // The product is replaced where it stands, so it must still be found at index 3.
    expect(store.getState().services.productModule.products[3].id).toBe(target.id);

    const bare = makeStore();
    setStoreForTesting(bare);
    handleMessage({ msg: { type: 'ESTIMATE_CLEAR', product_id: target.id } });
    // The one request is the earlier fetch; a store with no branch chosen adds none.
    expect(proxy.requests).toHaveLength(1);
  });

  it('an unknown type is written to the console and changes nothing', () => {
    // Catches the console line for the check below and keeps it out of the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = store.getState();
    const message = { msg: { type: 'SOMETHING_ELSE', x: 1 } };
    handleMessage(message);
    expect(log).toHaveBeenCalledWith('Ws:unhandled', message);
    // Identity, not equality: any action that changed a slice would have produced a new state
    // object.
    expect(store.getState()).toBe(before);
    expect(proxy.requests).toEqual([]);
    log.mockRestore();
  });
});
