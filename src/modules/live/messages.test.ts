/*
 * Checks how each kind of live message changes the store, which requests it sends and which alerts
 * it shows. Messages go straight to handleMessage, whose requests pass through a recording proxy
 * to a started back office. Each test starts with a new store, signed in, with one ordered table
 * current and its order held; a neighbouring table and one of a second store serve as targets that
 * must often stay untouched. Single scenarios come first, then a table of malformed frames, a
 * table of well-formed messages for the right and the wrong targets, and last the replies that
 * arrive late. Unchanged state is mostly proved by object identity.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import { alertInfo } from '../../lib/alerts';
import { updateBranch } from '../branch/actions';
import { query as queryBranches } from '../branch/thunks';
import { get as getOrder } from '../order/thunks';
import { PAGES_IN_FLIGHT, query as queryProducts } from '../product/thunks';
import { authenticate } from '../session/thunks';
import { lastUpdatedAtSelector } from '../table/selectors';
import { setCurrentTable } from '../table/actions';
import { tableApi } from '../table';
import { get as getTable, queryAll } from '../table/thunks';
import type { Table } from '../table/types';
import { startBackOffice, type BackOffice } from '../../test/backOffice';
import { until } from '../../test/liveSocket';
import { installNodeNetwork } from '../../test/nodeFetch';
import { startRecordingProxy, type RecordingProxy } from '../../test/recordingProxy';
import { handleMessage } from './messages';
import { setBaseUrl } from '../../api/rest';
import { connectRest } from '../../core/restHooks';

// Mocked so that tests can read the alert texts, and so that no real dialog or navigation is
// needed.
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

let backOffice: BackOffice;
let proxy: RecordingProxy;
let store: AppStore;
let branchId: number;
let ordered: Table;
// Another ordered table of the same store, and an ordered table of the enterprise's second store.
let neighbour: Table;
let otherStoreId: number;
let otherStoreTable: Table;

beforeAll(async () => {
  installNodeNetwork();
  backOffice = await startBackOffice();
  proxy = await startRecordingProxy(backOffice.url);
  // The app talks to the proxy rather than to the back office, which fills proxy.requests and lets
  // a test replace a single answer.
  setBaseUrl(proxy.url);
}, 60000);

afterAll(async () => {
  // Optional calls: if the setup failed part-way, one or both were never assigned.
  await proxy?.close();
  await backOffice?.stop();
});

// Signed in, a branch chosen, its tables loaded and one table's open order current.
beforeEach(async () => {
  store = makeStore();
  setStoreForTesting(store);
  await store.dispatch(authenticate('demo:pad1', backOffice.password));
  await store.dispatch(queryBranches());
  const branch = store.getState().services.branchModule.branches[0];
  branchId = Number(branch.id);
  store.dispatch(updateBranch(branch));
  await store.dispatch(queryAll(branchId));
  // Needs at least two tables with an open order in the first store; they become the table on
  // screen and its neighbour.
  const withOrders = Object.values(store.getState().services.tableModule.tables).filter(
    (t) => t.workflow_state === 'ordered' && t.current_order_id,
  );
  [ordered, neighbour] = withOrders;
  const other = store.getState().services.branchModule.branches[1];
  otherStoreId = Number(other.id);
  // Asked through the API object instead of a dispatched thunk, so that the second store's table
  // is known to the tests without being loaded into the board.
  otherStoreTable = (await tableApi.query({ branch_id: otherStoreId })).data.data.find(
    (t) => t.current_order_id,
  )!;
  // The table must become current before its order is fetched: entering another table clears the
  // order held, and a reply for an order of another table is dropped.
  store.dispatch(setCurrentTable(ordered));
  await store.dispatch(getOrder(branchId, ordered.current_order_id!));
  // The setup's own requests are dropped, so that the list holds only what a message caused.
  proxy.requests.length = 0;
  jest.mocked(alertInfo).mockClear();
});

/**
 * Cuts off ".json?" and the query, which leaves a path to compare; a test that cares about the
 * query reads the recorded URL itself.
 */
const paths = () => proxy.requests.map((r) => r.url.replace(/\.json\?.*$/, ''));
/**
 * Gives NaN when no order is held, since the store then keeps an empty object without an id.
 */
const orderId = () => Number(store.getState().services.orderModule.currentOrder.id);

describe('live messages', () => {
  it('TABLE_NOTIFICATION naming its table reads that table alone, and nothing when the table held is as new', async () => {
    const before = store.getState().services.tableModule.tables[String(neighbour.id)];
    // Carries no updated_at, so nothing tells whether the table held is already as new, and the
    // table has to be read.
    const change = { type: 'TABLE_NOTIFICATION', branch_id: branchId, table_id: neighbour.id };
    // Three at once: one read, and one more for what came while it ran.
    await Promise.all([1, 2, 3].map(() => handleMessage({ msg: change })));
    expect(paths()).toEqual([
      `/common_api/v1//branches/${branchId}/tables/${neighbour.id}`,
      `/common_api/v1//branches/${branchId}/tables/${neighbour.id}`,
    ]);
    // A different object proves that the reply reached the store, even where its values are the
    // same as before.
    expect(store.getState().services.tableModule.tables[String(neighbour.id)]).not.toBe(before);

    proxy.requests.length = 0;
    // Taken after the reads above, so it is the time of the table now held. A message with this
    // same time is not newer and asks for nothing; one second later is newer and causes one read.
    const held = store.getState().services.tableModule.tables[String(neighbour.id)].updated_at!;
    await handleMessage({ msg: { ...change, updated_at: held } });
    expect(proxy.requests).toEqual([]);
    await handleMessage({
      msg: { ...change, updated_at: new Date(Date.parse(held) + 1000).toISOString() },
    });
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/tables/${neighbour.id}`]);

    // The table carried with the message is merged when newer, and nothing is asked.
    proxy.requests.length = 0;
    const now = store.getState().services.tableModule.tables[String(neighbour.id)];
    // Five seconds ahead of the table held and with a changed guest count, so a merge is visible.
    // The older copy sent afterwards, with guest_num 1, must not overwrite it.
    const later = {
      ...now,
      guest_num: 9,
      updated_at: new Date(Date.parse(now.updated_at!) + 5000).toISOString(),
    };
    await handleMessage({ msg: { ...change, updated_at: later.updated_at, table: later } });
    expect(store.getState().services.tableModule.tables[String(neighbour.id)]).toEqual(later);
    const older = { ...now, guest_num: 1 };
    await handleMessage({ msg: { ...change, updated_at: older.updated_at, table: older } });
    expect(store.getState().services.tableModule.tables[String(neighbour.id)]).toEqual(later);
    expect(proxy.requests).toEqual([]);
  });

  it('TABLE_NOTIFICATION without a table refreshes from the newest change held, for the chosen branch only', async () => {
    handleMessage({ msg: { type: 'TABLE_NOTIFICATION', branch_id: branchId + 1000 } });
    expect(proxy.requests).toEqual([]);
    // Read before the message is handled, because the refresh itself may move the newest time
    // forward.
    const newest = lastUpdatedAtSelector(store.getState())!;
    // The branch id is sent as a text here: ids must match whether they come as text or as number.
    handleMessage({ msg: { type: 'TABLE_NOTIFICATION', branch_id: String(branchId) } });
    await until(() => proxy.requests.length === 1, 'the refresh');
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/tables`]);
    // Decoded first, because the query's brackets may be percent-encoded in the URL. The filter is
    // "greater or equal", so changes made at that very moment are included.
    expect(decodeURIComponent(proxy.requests[0].url)).toContain(`&q[updated_at_gteq]=${newest}`);
  });

  it('PAY_SUCCESS for the order held alerts, then fetches its table and the order again', async () => {
    // Keeps the state from before the message; the checks below compare against its table and
    // order objects, which must both have been replaced.
    const state = store.getState();
    await handleMessage({
      msg: {
        type: 'PAY_SUCCESS',
        branch_id: branchId,
        table_id: ordered.id,
        order_id: ordered.current_order_id,
      },
    });
    expect(alertInfo).toHaveBeenCalledWith('支付成功！');
    const key = String(ordered.id);
    expect(store.getState().services.tableModule.tables[key]).not.toBe(
      state.services.tableModule.tables[key],
    );
    expect(store.getState().services.orderModule.currentOrder).not.toBe(
      state.services.orderModule.currentOrder,
    );
    // The table and the order are each fetched once, in either order, so both lists are sorted.
    expect(paths().sort()).toEqual(
      [
        `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${ordered.current_order_id}`,
        `/common_api/v1//branches/${branchId}/tables/${ordered.id}`,
      ].sort(),
    );
  });

  it('ORDER_CHANGED reads the order held again, quietly; for another order or store nothing', async () => {
    const held = store.getState().services.orderModule.currentOrder;
    // Two messages that must do nothing: the right store with the neighbour's order, then the
    // order held but under the other store's id. Store and order both have to match.
    await handleMessage({
      msg: { type: 'ORDER_CHANGED', branch_id: branchId, order_id: neighbour.current_order_id },
    });
    await handleMessage({
      msg: { type: 'ORDER_CHANGED', branch_id: otherStoreId, order_id: orderId() },
    });
    expect(proxy.requests).toEqual([]);
    await handleMessage({
      msg: {
        type: 'ORDER_CHANGED',
        branch_id: branchId,
        table_id: ordered.id,
        order_id: ordered.current_order_id,
      },
    });
    // Only the order is read, not the table, although the message names the table as well.
    expect(paths()).toEqual([
      `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${ordered.current_order_id}`,
    ]);
    expect(store.getState().services.orderModule.currentOrder).not.toBe(held);
    expect(alertInfo).not.toHaveBeenCalled();
  });

  it('VERIFY_VIPINFO_SCAN_SUCCESS for the order held only alerts', () => {
    // Without a branch_id the message still counts, as its order is the one held. PAY_SUCCESS is
    // stricter: without its store it does nothing.
    handleMessage({ msg: { type: 'VERIFY_VIPINFO_SCAN_SUCCESS', order_id: orderId() } });
    expect(alertInfo).toHaveBeenCalledWith('扫码成功!');
    expect(proxy.requests).toEqual([]);
  });

  it('VERIFY_VIPINFO for another order does nothing', () => {
    // One more than the order held is enough to make the id a stranger's, and neither an alert nor
    // a binding may follow.
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: orderId() + 1, vip_info: { vip_no: '88000003' } },
    });
    expect(alertInfo).not.toHaveBeenCalled();
    expect(proxy.requests).toEqual([]);
  });

  it('VERIFY_VIPINFO binds the member, then switches the order to card payment', async () => {
    const id = orderId();
    // The order id comes as a text and must still match the numeric one.
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: String(id), vip_info: { vip_no: '88000003' } },
    });
    expect(alertInfo).toHaveBeenCalledWith('授权成功!正在绑定');
    // handleMessage is not awaited here, so the test polls until both requests are recorded. Their
    // order matters: the member has to be bound before card payment is chosen.
    await until(() => proxy.requests.length === 2, 'binding and payment method');
    const base = `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${id}`;
    expect(paths()).toEqual([`${base}/change_vip_info`, `${base}/change_pay_method`]);
    // The member's number from the message is what is sent as vip_info_id.
    expect(JSON.parse(proxy.requests[0].body)).toEqual({ vip_info_id: '88000003' });
    expect(JSON.parse(proxy.requests[1].body)).toEqual({
      order: { pay_method_name_sym: 'vip_card_pay' },
    });
    await until(() => jest.mocked(alertInfo).mock.calls.length === 2, 'the second alert');
    expect(alertInfo).toHaveBeenLastCalledWith('绑定成功，正在进行支付');
    // The requests being recorded does not mean that the replies are in the store, hence one more
    // wait for the order that carries the member.
    await until(
      () => store.getState().services.orderModule.currentOrder.vip_info?.vip_no === '88000003',
      'the bound order',
    );
  });

  it('VERIFY_VIPINFO stops when the binding fails', async () => {
    // The proxy answers the binding itself, once, with a refusal whose msg must reach the user as
    // the second alert; the first is the one shown when binding starts.
    proxy.answerOnce('change_vip_info', { status: 400, body: { msg: '会员不存在' } });
    handleMessage({
      msg: { type: 'VERIFY_VIPINFO', order_id: orderId(), vip_info: { vip_no: 'x' } },
    });
    await until(() => jest.mocked(alertInfo).mock.calls.length === 2, 'the refusal');
    expect(alertInfo).toHaveBeenLastCalledWith('会员不存在');
    // The switch to card payment must not be sent after a failed binding, or the order would be
    // set to pay by a member it does not have.
    expect(paths().filter((p) => p.endsWith('change_pay_method'))).toEqual([]);
  });

  it('ESTIMATE_CLEAR fetches the product and replaces it; without a branch nothing', async () => {
    await store.dispatch(
      queryProducts({ branch_id: branchId, per_page: 50, page: 1, skip_mask: false }),
    );
    // An index other than the first, so that the check below can tell replacing in place from
    // moving the product to the front.
    const target = store.getState().services.productModule.products[3];
    // The pages asked for ahead of the end may still be on their way: they are not the message's.
    const fullPages = Math.floor(store.getState().services.productModule.products.length / 50);
    // A full page leads to one more request, on top of the PAGES_IN_FLIGHT sent at the start: 120
    // products in pages of 50 make 2 full pages, so 2 + PAGES_IN_FLIGHT requests. The pattern
    // matches the list alone, as a single product has its id before ".json".
    await until(
      () =>
        proxy.requests.filter((r) => /\/products\.json\?/.test(r.url)).length ===
        fullPages + PAGES_IN_FLIGHT,
      'the pages asked for ahead',
    );
    // Safe to empty only after the wait above, or a late page request would be counted as the
    // message's.
    proxy.requests.length = 0;
    const before = store.getState().services.productModule;
    // The message names no branch, so the chosen one is used; the path expected below contains its
    // id.
    handleMessage({ msg: { type: 'ESTIMATE_CLEAR', product_id: target.id } });
    await until(() => store.getState().services.productModule !== before, 'the replaced product');
    expect(paths()).toEqual([`/common_api/v1//branches/${branchId}/products/${target.id}`]);
    expect(store.getState().services.productModule.products[3].id).toBe(target.id);

    // A new store has no branch chosen, so the same message has no store to ask for. The count
    // stays at the one request already sent.
    const bare = makeStore();
    setStoreForTesting(bare);
    handleMessage({ msg: { type: 'ESTIMATE_CLEAR', product_id: target.id } });
    expect(proxy.requests).toHaveLength(1);
  });

  it('an unknown type is written to the console and changes nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = store.getState();
    const message = { msg: { type: 'SOMETHING_ELSE', x: 1 } };
    handleMessage(message);
    // The whole frame is logged, not only its msg part, so the console shows exactly what arrived.
    expect(log).toHaveBeenCalledWith('Ws:unhandled', message);
    expect(store.getState()).toBe(before);
    expect(proxy.requests).toEqual([]);
    log.mockRestore();
  });
});

describe('frames of no known shape are written to the console and change nothing', () => {
  // Each would have sent a request for "undefined" or a member of nobody, or thrown, if read as
  // it came.
  const frames: [string, () => unknown][] = [
    ['no frame at all', () => null],
    ['a frame without a message', () => ({ identifier: 'x' })],
    ['a message that is a text', () => ({ msg: 'PAY_SUCCESS' })],
    ['a type that is no text', () => ({ msg: { type: 7, branch_id: branchId } })],
    ['a type named like an object method', () => ({ msg: { type: 'toString' } })],
    [
      'PAY_SUCCESS without its table',
      () => ({ msg: { type: 'PAY_SUCCESS', branch_id: branchId, order_id: orderId() } }),
    ],
    [
      'PAY_SUCCESS with a table that is no id',
      () => ({
        msg: { type: 'PAY_SUCCESS', branch_id: branchId, table_id: { id: 1 }, order_id: orderId() },
      }),
    ],
    [
      'PAY_SUCCESS naming its store by a record',
      () => ({
        msg: {
          type: 'PAY_SUCCESS',
          branch_id: { id: branchId },
          table_id: ordered.id,
          order_id: orderId(),
        },
      }),
    ],
    [
      'VERIFY_VIPINFO without the member',
      () => ({ msg: { type: 'VERIFY_VIPINFO', branch_id: branchId, order_id: orderId() } }),
    ],
    [
      'VERIFY_VIPINFO with a member without number',
      () => ({
        msg: {
          type: 'VERIFY_VIPINFO',
          branch_id: branchId,
          order_id: orderId(),
          vip_info: { name: '张三' },
        },
      }),
    ],
    [
      'VERIFY_VIPINFO_SCAN_SUCCESS with an empty order id',
      () => ({ msg: { type: 'VERIFY_VIPINFO_SCAN_SUCCESS', branch_id: branchId, order_id: '' } }),
    ],
    [
      'ESTIMATE_CLEAR without its product',
      () => ({ msg: { type: 'ESTIMATE_CLEAR', branch_id: branchId } }),
    ],
    [
      'TABLE_NOTIFICATION naming its store by a list',
      () => ({ msg: { type: 'TABLE_NOTIFICATION', branch_id: [branchId] } }),
    ],
  ];

  // Frames are built inside the test, because the branch, table and order ids they use are set by
  // the hooks, long after the list itself is made.
  it.each(frames)('%s', async (_name, frame) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Compared by identity at the end, so even an action that changed nothing visible but produced
    // a new state would fail the test.
    const before = store.getState();
    const sent = frame();
    // Awaited, so that a handler that failed later, in a promise, would fail the test as well.
    await handleMessage(sent);
    expect(log).toHaveBeenCalledWith('Ws:unhandled', sent);
    // Restored before the remaining checks, so that their failure cannot leave console.log
    // silenced for later tests.
    log.mockRestore();
    expect(store.getState()).toBe(before);
    expect(proxy.requests).toEqual([]);
    expect(alertInfo).not.toHaveBeenCalled();
  });
});

// What the tablet holds when the message arrives: the table screen of `ordered` with its order,
// or the screen of `neighbour` before its order has arrived (so no order is held).
type Held = 'ordered with its order' | 'neighbour, no order yet';

/**
 * What a message may cause, and nothing beyond it: alerts are compared in the order shown,
 * requests regardless of order.
 */
type Effect = {
  alerts: string[];
  // Requests sent, as [what, which]: 'table' / 'order' / 'refresh' / 'product' and an id.
  requests: [string, 'ordered' | 'neighbour' | 'other store' | 'any'][];
};

// Each message names a store, a table and an order; it may act only on what it names, and only
// where the tablet holds that store, table or order.
type Case = [string, () => Record<string, unknown>, Held, Effect];

/**
 * A function, because branchId has no value yet when the list of cases is made; it is read when
 * the test builds its message.
 */
const A = () => branchId;
const orderOf = (t: Table) => t.current_order_id;
/**
 * The messages are functions for the same reason, while the expected requests name tables by role
 * and are turned into ids in the test. With the neighbour on screen, a payment for the ordered
 * table reads that table once but neither alerts nor reads the order, since that order is no
 * longer held.
 */
const cases: Case[] = [
  [
    'PAY_SUCCESS for the order held',
    () => ({
      type: 'PAY_SUCCESS',
      branch_id: A(),
      table_id: ordered.id,
      order_id: orderOf(ordered),
    }),
    'ordered with its order',
    {
      alerts: ['支付成功！'],
      requests: [
        ['order', 'ordered'],
        ['table', 'ordered'],
      ],
    },
  ],
  [
    'PAY_SUCCESS for another table of the store',
    () => ({
      type: 'PAY_SUCCESS',
      branch_id: A(),
      table_id: neighbour.id,
      order_id: orderOf(neighbour),
    }),
    'ordered with its order',
    { alerts: [], requests: [['table', 'neighbour']] },
  ],
  [
    'PAY_SUCCESS for a table of another store',
    () => ({
      type: 'PAY_SUCCESS',
      branch_id: otherStoreId,
      table_id: otherStoreTable.id,
      order_id: orderOf(otherStoreTable),
    }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'PAY_SUCCESS that names no store',
    () => ({ type: 'PAY_SUCCESS', table_id: ordered.id, order_id: orderOf(ordered) }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'PAY_SUCCESS for a table left before its order arrived',
    () => ({
      type: 'PAY_SUCCESS',
      branch_id: A(),
      table_id: ordered.id,
      order_id: orderOf(ordered),
    }),
    'neighbour, no order yet',
    { alerts: [], requests: [['table', 'ordered']] },
  ],
  [
    'VERIFY_VIPINFO_SCAN_SUCCESS for another order',
    () => ({ type: 'VERIFY_VIPINFO_SCAN_SUCCESS', branch_id: A(), order_id: orderOf(neighbour) }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'VERIFY_VIPINFO_SCAN_SUCCESS naming another store',
    () => ({
      type: 'VERIFY_VIPINFO_SCAN_SUCCESS',
      branch_id: otherStoreId,
      order_id: orderOf(ordered),
    }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'VERIFY_VIPINFO_SCAN_SUCCESS with no order held',
    () => ({ type: 'VERIFY_VIPINFO_SCAN_SUCCESS', branch_id: A(), order_id: orderOf(ordered) }),
    'neighbour, no order yet',
    { alerts: [], requests: [] },
  ],
  [
    'VERIFY_VIPINFO naming another store',
    () => ({
      type: 'VERIFY_VIPINFO',
      branch_id: otherStoreId,
      order_id: orderOf(ordered),
      vip_info: { vip_no: '88000003' },
    }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'TABLE_NOTIFICATION of another store',
    () => ({ type: 'TABLE_NOTIFICATION', branch_id: otherStoreId, table_id: otherStoreTable.id }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
  [
    'TABLE_NOTIFICATION of the store, whatever is on screen',
    () => ({ type: 'TABLE_NOTIFICATION', branch_id: A(), table_id: neighbour.id }),
    'neighbour, no order yet',
    { alerts: [], requests: [['table', 'neighbour']] },
  ],
  [
    'ESTIMATE_CLEAR of another store',
    () => ({ type: 'ESTIMATE_CLEAR', branch_id: otherStoreId, product_id: 1 }),
    'ordered with its order',
    { alerts: [], requests: [] },
  ],
];

describe('a message acts only on the store, table and order it names', () => {
  it.each(cases)('%s', async (_name, message, held, effect) => {
    // The setup leaves the ordered table current with its order; entering the neighbour clears
    // that order and fetches none, which gives the second starting state.
    if (held === 'neighbour, no order yet') store.dispatch(setCurrentTable(neighbour));
    // Taken after the switch of tables, so the comparison below sees only what the message
    // changed.
    const before = store.getState().services;
    const tablesBefore = Object.keys(before.tableModule.tables).sort();
    await handleMessage({ msg: message() });

    // Only the text, the first argument of each alert, is compared; an empty list therefore means
    // no alert at all.
    expect(jest.mocked(alertInfo).mock.calls.map(([text]) => text)).toEqual(effect.alerts);
    // Built inside the test, as the tables are chosen anew before each one.
    const idOf = { ordered, neighbour, 'other store': otherStoreTable } as const;
    // Turns a role into a path: ['table', 'neighbour'] becomes the chosen branch's /tables/ path
    // with the neighbour's id, and 'order' uses the current_order_id of the table instead.
    const expected = effect.requests.map(([what, which]) => {
      const base = `/common_api/v1//branches/${branchId}`;
      if (what === 'refresh') return `${base}/tables`;
      const table = idOf[which as keyof typeof idOf];
      return what === 'table'
        ? `${base}/tables/${table.id}`
        : `${base}/eat_in_hall_orders/${table.current_order_id}`;
    });
    // A full comparison, so an extra request fails the case just as a missing one does.
    expect(paths().sort()).toEqual(expected.sort());

    const after = store.getState().services;
    // The board never gains a tile, the order held stays the one of the table on screen.
    expect(Object.keys(after.tableModule.tables).sort()).toEqual(tablesBefore);
    // With no order held, both ids are undefined and still equal, so the check also forbids an
    // order from appearing.
    expect(after.orderModule.currentOrder.id).toEqual(before.orderModule.currentOrder.id);
    // Where no order read is expected, the order must be the same object; where one is, the reply
    // replaces the object and only its id has to stay.
    if (!effect.requests.some(([what]) => what === 'order')) {
      expect(after.orderModule.currentOrder).toBe(before.orderModule.currentOrder);
    }
  });
});

describe('replies that come back after the tablet moved on', () => {
  it('an order reply is dropped once another table has been entered', async () => {
    // Not awaited, so the request for the neighbour's order is still open when the ordered table
    // is entered.
    const fetching = store.dispatch(getOrder(branchId, neighbour.current_order_id!));
    store.dispatch(setCurrentTable(ordered));
    expect(store.getState().services.orderModule.currentOrder.id).toEqual(ordered.current_order_id);
    await fetching;
    const { currentOrder, isLoadingOrder } = store.getState().services.orderModule;
    expect(currentOrder.id).toEqual(ordered.current_order_id);
    // Dropping the reply must still end the loading state, or the screen would go on waiting for
    // an order that was thrown away.
    expect(isLoadingOrder).toBe(false);
  });

  it('entering another table drops the order of the one before; re-entering keeps it', () => {
    const held = store.getState().services.orderModule.currentOrder;
    store.dispatch(setCurrentTable(ordered));
    // Identity again: entering the table already current must not clear or copy its order.
    expect(store.getState().services.orderModule.currentOrder).toBe(held);
    store.dispatch(setCurrentTable(neighbour));
    // An empty object, not null, stands for "no order held", so code can read its id and get
    // undefined.
    expect(store.getState().services.orderModule.currentOrder).toEqual({});
  });

  it('a table of another store never joins the board', async () => {
    const before = Object.keys(store.getState().services.tableModule.tables).sort();
    // The thunk still hands the fetched table to its caller; only the board refuses it, as its set
    // of ids must be the same afterwards.
    const fetched = await store.dispatch(getTable(otherStoreId, otherStoreTable.id));
    expect(fetched.id).toEqual(otherStoreTable.id);
    expect(Object.keys(store.getState().services.tableModule.tables).sort()).toEqual(before);
  });
});
