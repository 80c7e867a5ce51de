/*
 * Feeds kitchen messages to handleMessage on a tablet signed in to a test back office, and judges
 * them by the requests that reach the proxy, the order in the store and the notice on show. Each
 * test starts with one table and its order held, a second ordered table for contrast, and an
 * emptied request list, so whatever is recorded afterwards was caused by the messages.
 */
import { connectRest } from '../../core/restHooks';
import type { AppStore } from '../../core/store';
import { currentNotice } from '../../lib/notice';
import { get as getOrder } from '../order/thunks';
import { setCurrentTable } from '../table/actions';
import type { Table } from '../table/types';
import { backOfficeBehindProxy, signedInAtFirstStore } from '../../test/tabletBackOffice';
import { handleMessage } from './messages';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn() }));
connectRest();

const { backOffice, proxy } = backOfficeBehindProxy();
let store: AppStore;
let branchId: number;
let held: Table;
let neighbour: Table;

// A table's order on screen, another ordered table of the same store beside it.
beforeEach(async () => {
  // The acknowledgement test leaves fake timers on; without this the sign-in of the next test
  // would run on a stopped clock.
  jest.useRealTimers();
  ({ store, branchId } = await signedInAtFirstStore(backOffice()));
  // The tests need two tables with orders of their own. With only one, neighbour would be
  // undefined and about(neighbour) would throw.
  [held, neighbour] = Object.values(store.getState().services.tableModule.tables).filter(
    (t) => t.workflow_state === 'ordered' && t.current_order_id,
  );
  store.dispatch(setCurrentTable(held));
  await store.dispatch(getOrder(branchId, held.current_order_id!));
  proxy().requests.length = 0;
});

const paths = () => proxy().requests.map((r) => r.url.replace(/\.json\?.*$/, ''));

describe('kitchen messages on the tablet', () => {
  it('KITCHEN_STATE of the order on screen reads it again; of another order or store, nothing', async () => {
    // Here store is a branch id that defaults to the signed-in one, and it hides the outer
    // AppStore of the same name.
    const about = (table: Table, store = branchId) => ({
      msg: {
        type: 'KITCHEN_STATE',
        branch_id: store,
        table_id: table.id,
        order_id: table.current_order_id,
        line_item_ids: [1],
      },
    });
    await handleMessage(about(neighbour));
    // The order matches this time but the branch does not, so kitchenState returns before it
    // compares orders.
    await handleMessage(about(held, branchId + 1000));
    expect(proxy().requests).toEqual([]);
    await handleMessage(about(held));
    expect(paths()).toEqual([
      `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${held.current_order_id}`,
    ]);
    const lines = store.getState().services.orderModule.currentOrder.line_items ?? [];
    // every() is true for an empty list, so the lines must be shown to exist before their states
    // mean anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.kitchen_state === 'queued')).toBe(true);
  });

  it.each([
    ['ORDER_CHANGED first', ['ORDER_CHANGED', 'KITCHEN_STATE']],
    ['KITCHEN_STATE first', ['KITCHEN_STATE', 'ORDER_CHANGED']],
  ])(
    'a dish taken back (KITCHEN_STATE marked order_changed, with its ORDER_CHANGED) reads the order once, %s',
    async (_, types) => {
      const about = {
        branch_id: branchId,
        table_id: held.id,
        order_id: held.current_order_id,
      };
      const sent = {
        ORDER_CHANGED: { type: 'ORDER_CHANGED', ...about },
        KITCHEN_STATE: { type: 'KITCHEN_STATE', ...about, line_item_ids: [1], order_changed: true },
      } as const;
      const before = store.getState().services.orderModule.currentOrder;
      // Each message is awaited before the next. kitchenState returns early on order_changed in
      // either position, so the single read belongs to ORDER_CHANGED.
      for (const type of types) await handleMessage({ msg: sent[type as keyof typeof sent] });
      expect(paths()).toEqual([
        `/common_api/v1//branches/${branchId}/eat_in_hall_orders/${held.current_order_id}`,
      ]);
      // Compares identity, not content: the read must have put a new order object in the store.
      expect(store.getState().services.orderModule.currentOrder).not.toBe(before);
    },
  );

  it('REQUEST_ACKNOWLEDGED says "服务员已收到" on the tablet of that table only, for a few seconds', async () => {
    // Switched on only after the setup has signed in, so that the notice's own timeout can be run
    // out by hand below.
    jest.useFakeTimers();
    const ack = (table: Table) => ({
      msg: {
        type: 'REQUEST_ACKNOWLEDGED',
        branch_id: branchId,
        table_id: table.id,
        order_id: table.current_order_id,
        request_id: 7,
        kind: 'call_waiter',
      },
    });
    // This message names an order and the tablet holds one, so the two order ids decide; table ids
    // count only when either order is absent.
    await handleMessage(ack(neighbour));
    expect(currentNotice()).toBeNull();
    await handleMessage(ack(held));
    expect(currentNotice()?.text).toBe('服务员已收到');
    jest.advanceTimersByTime(4000);
    expect(currentNotice()).toBeNull();
    expect(proxy().requests).toEqual([]);
  });

  it('a kitchen message without the ids it is acted on is left alone', async () => {
    // Keeps the output quiet and counts the dropped messages, one line for each.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await handleMessage({ msg: { type: 'KITCHEN_STATE', branch_id: branchId, table_id: held.id } });
    // Without branch_id the store cannot be checked, so a matching table_id alone is not enough to
    // show the notice.
    await handleMessage({ msg: { type: 'REQUEST_ACKNOWLEDGED', table_id: held.id } });
    expect(log).toHaveBeenCalledTimes(2);
    expect(currentNotice()).toBeNull();
    expect(proxy().requests).toEqual([]);
    log.mockRestore();
  });
});
