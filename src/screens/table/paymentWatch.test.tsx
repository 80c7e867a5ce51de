/*
 * Mounts the payment watch in a bare component under fake timers and counts how often it asks for
 * the order, when it stops and how often the guest is told. The `paid` flag drives both mocked
 * replies, so a test turns the order and the table paid together by setting it. `mount` starts the
 * watch, `flush` lets replies settle without moving the clock, and `advance` moves it to the next
 * look.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { announcePaid, forgetAnnouncedForTesting, PAID_TEXT } from '../../modules/live/paidNotice';
import { alertInfo } from '../../lib/alerts';
import { channelLost, subscribed } from '../../modules/connection';
import * as orderApi from '../../modules/order/api';
import { setCurrentOrder } from '../../modules/order/actions';
import * as tableApi from '../../modules/table/api';
import { renderWithProviders } from '../../test/render';
import { PAYMENT_POLL_MS, usePaymentWatch } from './paymentWatch';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
// Only `get` is replaced; the rest of the module stays real for the store code that imports it.
jest.mock('../../modules/order/api', () => ({
  ...jest.requireActual('../../modules/order/api'),
  get: jest.fn(),
}));
jest.mock('../../modules/table/api', () => ({
  ...jest.requireActual('../../modules/table/api'),
  get: jest.fn(),
}));

const getOrder = jest.mocked(orderApi.get);
const getTable = jest.mocked(tableApi.get);
let paid = false;

function Watch({ watching }: { watching: boolean }) {
  usePaymentWatch(watching, 3, 12, 77);
  return <Text>watching</Text>;
}

const flush = () => act(async () => undefined);
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * Counts by text, so an alert about something else does not pass for the payment notice.
 */
const paidAlerts = () => jest.mocked(alertInfo).mock.calls.filter(([t]) => t === PAID_TEXT).length;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(alertInfo).mockClear();
  // Announced orders are remembered outside the store. Without this, order 77 paid in one test
  // would stay silent in the next.
  forgetAnnouncedForTesting();
  paid = false;
  // `paid` is read when the call is made, not when the mock is set up, so a test can change the
  // answer between two looks. `mockReset` also drops any one-time reply left unused.
  getOrder.mockReset().mockImplementation(async () => ({
    status: 200,
    data: { data: { id: 77, pay_item_state: paid ? 'paid' : 'unpaid' } },
  }));
  getTable.mockReset().mockImplementation(async () => ({
    status: 200,
    data: { data: { id: 12, name: 'A01', workflow_state: paid ? 'paid' : 'ordered' } },
  }));
});
afterEach(() => jest.useRealTimers());

function mount(watching = true) {
  const view = renderWithProviders(<Watch watching={watching} />);
  // Dispatched synchronously after rendering, so order 77 is in the store before any mocked reply
  // can settle.
  view.store.dispatch(setCurrentOrder({ id: 77 }));
  return view;
}

describe('watching a payment code', () => {
  it('asks at once and every 3 s, quietly, until the order is paid; then one alert and the table', async () => {
    mount();
    await flush();
    expect(getOrder).toHaveBeenCalledTimes(1);
    expect(getOrder).toHaveBeenLastCalledWith({ branch_id: 3, order_id: 77 });
    // Stops 10 ms short of the interval to show that no look comes early; the next 10 ms complete
    // it and bring the second.
    await advance(PAYMENT_POLL_MS - 10);
    expect(getOrder).toHaveBeenCalledTimes(1);
    await advance(10);
    expect(getOrder).toHaveBeenCalledTimes(2);
    expect(paidAlerts()).toBe(0);

    paid = true;
    await advance(PAYMENT_POLL_MS);
    expect(getOrder).toHaveBeenCalledTimes(3);
    expect(paidAlerts()).toBe(1);
    expect(getTable).toHaveBeenCalledWith({ branch_id: 3, table_id: 12 });
    // Three more intervals pass with the count still at 3, so the paid answer ended the polling
    // although `watching` is still true.
    await advance(PAYMENT_POLL_MS * 3);
    expect(getOrder).toHaveBeenCalledTimes(3);
  });

  it('a failed look tries again on the next tick', async () => {
    getOrder.mockRejectedValueOnce(new Error('no reply'));
    mount();
    await flush();
    await advance(PAYMENT_POLL_MS);
    expect(getOrder).toHaveBeenCalledTimes(2);
  });

  it('stops when the code is closed, and does not start without one', async () => {
    const { rerender } = mount();
    await flush();
    rerender(<Watch watching={false} />);
    await advance(PAYMENT_POLL_MS * 4);
    expect(getOrder).toHaveBeenCalledTimes(1);

    // `mockClear` forgets the calls but keeps the reply. The first tree is still mounted with
    // `watching` false, so it adds none to the count.
    getOrder.mockClear();
    mount(false);
    await advance(PAYMENT_POLL_MS * 4);
    expect(getOrder).not.toHaveBeenCalled();
  });

  it('asks at once when the live channel is confirmed again', async () => {
    const { store } = mount();
    await flush();
    await act(async () => {
      store.dispatch(subscribed());
    });
    await act(async () => {
      store.dispatch(channelLost());
    });
    // Taken after the channel is lost, so only the reconnection is measured. No time is advanced
    // in this test, which means the extra look cannot come from the poll timer.
    const before = getOrder.mock.calls.length;
    await act(async () => {
      store.dispatch(subscribed());
    });
    expect(getOrder.mock.calls.length).toBe(before + 1);
  });

  it('a payment the live message already announced is not announced again', async () => {
    announcePaid(77);
    paid = true;
    mount();
    await flush();
    // The one alert is from `announcePaid` itself. The watch finds the order paid on its first
    // look and adds no second alert, but it still fetches the table.
    expect(paidAlerts()).toBe(1);
    expect(getTable).toHaveBeenCalled();
  });
});
