/*
 * Checks how connection events shape the status and the banner. The table replays a list of events
 * on a fresh store, then compares the final status and asks whether the banner shows at chosen
 * moments. Two further tests cover the moment the banner is due and what signing out resets. Each
 * event and question is given its moment explicitly, so no test waits or depends on the real
 * clock.
 */
import { makeStore } from '../../core/store';
import {
  channelLost,
  channelStarted,
  networkChanged,
  rejected,
  subscribed,
  type ConnectionAction,
} from './actions';
import {
  bannerDueAt,
  bannerShown,
  connectionSelector,
  connectionStatusSelector,
} from './selectors';
import type { ConnectionStatus } from './types';

type Case = {
  name: string;
  /**
   * Dispatched in this order, which matters: a loss after a confirmation starts a new outage,
   * while a loss during an outage keeps its first moment.
   */
  events: ConnectionAction[];
  status: ConnectionStatus;
  /** Moments at which the banner must be hidden, and shown. */
  hiddenAt: number[];
  /**
   * Left empty where the banner must not come; the moments in hiddenAt then carry the check.
   */
  shownAt: number[];
};

// Times are milliseconds on one clock; the banner waits strictly more than 2 s after the channel
// stopped being confirmed.
const cases: Case[] = [
  {
    name: 'signed in, not yet confirmed',
    events: [channelStarted(0)],
    status: 'connecting',
    hiddenAt: [0, 1999, 2000],
    shownAt: [2001, 60_000],
  },
  {
    name: 'confirmed within the delay: no banner at all',
    events: [channelStarted(0), subscribed(1500)],
    status: 'connected',
    hiddenAt: [1000, 2001, 60_000],
    shownAt: [],
  },
  {
    name: 'the channel drops after being confirmed',
    events: [channelStarted(0), subscribed(100), channelLost(1000)],
    status: 'connecting',
    hiddenAt: [1000, 3000],
    shownAt: [3001],
  },
  {
    name: 'failed retries keep the first moment of the outage',
    events: [channelStarted(0), subscribed(100), channelLost(1000), channelLost(2900)],
    status: 'connecting',
    hiddenAt: [2999],
    shownAt: [3001],
  },
  {
    name: 'confirmed again: the banner goes at once',
    events: [channelStarted(0), subscribed(100), channelLost(1000), subscribed(9000)],
    status: 'connected',
    hiddenAt: [9000, 20_000],
    shownAt: [],
  },
  {
    name: 'the device loses its network',
    events: [channelStarted(0), subscribed(100), networkChanged(false, 1000)],
    status: 'offline',
    hiddenAt: [2500],
    shownAt: [3001],
  },
  {
    name: 'the channel drops while the device has no network',
    events: [channelStarted(0), subscribed(100), networkChanged(false, 1000), channelLost(1200)],
    status: 'offline',
    hiddenAt: [],
    shownAt: [3001],
  },
  {
    name: 'the network comes back: trying again, still not current',
    events: [
      channelStarted(0),
      subscribed(100),
      networkChanged(false, 1000),
      networkChanged(true, 4000),
    ],
    status: 'connecting',
    hiddenAt: [],
    shownAt: [4000],
  },
  {
    name: 'a channel started without a network',
    events: [networkChanged(false, 0), channelStarted(500)],
    status: 'offline',
    hiddenAt: [2000],
    shownAt: [2001],
  },
  {
    name: 'the network comes back while confirmed: nothing changes',
    events: [channelStarted(0), subscribed(100), networkChanged(true, 5000)],
    status: 'connected',
    hiddenAt: [9000],
    shownAt: [],
  },
  {
    name: 'the subscription is refused',
    events: [channelStarted(0), rejected(300)],
    status: 'offline',
    hiddenAt: [1999],
    shownAt: [2001],
  },
  {
    name: 'a confirmation overrides a stale word of no network',
    events: [channelStarted(0), networkChanged(false, 100), subscribed(2500)],
    status: 'connected',
    hiddenAt: [2500, 9000],
    shownAt: [],
  },
  {
    name: 'a second start (another sign-in) while confirmed stays confirmed',
    events: [channelStarted(0), subscribed(100), channelStarted(5000)],
    status: 'connected',
    hiddenAt: [9000],
    shownAt: [],
  },
];

describe('connection state and banner', () => {
  it.each(cases)('$name', ({ events, status, hiddenAt, shownAt }) => {
    // A store per case, since a leftover `since` or network flag would change what the next events
    // do.
    const store = makeStore();
    for (const event of events) store.dispatch(event);
    const state = store.getState();
    expect(connectionStatusSelector(state)).toBe(status);
    // One snapshot serves all moments: bannerShown takes the time as an argument and compares it
    // with `since`, so nothing is dispatched between checks.
    const connection = connectionSelector(state);
    // The moment is paired with the answer so that a failed comparison names the moment it failed
    // at.
    for (const at of hiddenAt) expect([at, bannerShown(connection, at)]).toEqual([at, false]);
    for (const at of shownAt) expect([at, bannerShown(connection, at)]).toEqual([at, true]);
  });

  it('says when the banner is due, and that it is not coming once confirmed', () => {
    const store = makeStore();
    // Due at 10,000 + 2,000 = 12,000. At that very moment bannerShown is still false, because it
    // asks for more than the delay.
    store.dispatch(channelStarted(10_000));
    expect(bannerDueAt(connectionSelector(store.getState()))).toBe(12_000);
    store.dispatch(subscribed(10_500));
    expect(bannerDueAt(connectionSelector(store.getState()))).toBeNull();
    // The confirmation cleared `since`, so this loss sets it to 20,000; the one at 21,000 leaves
    // it there, and the banner is due at 22,000.
    store.dispatch(channelLost(20_000));
    store.dispatch(channelLost(21_000));
    expect(bannerDueAt(connectionSelector(store.getState()))).toBe(22_000);
  });

  it('signing out forgets the outage; choosing a store does not', () => {
    const store = makeStore();
    store.dispatch(channelStarted(0));
    // The state is now offline with `since` 0 and network false, so all three fields differ from
    // their initial values before the sign-out. The 0 survives because `??=` replaces only null or
    // undefined.
    store.dispatch(networkChanged(false, 100));
    store.dispatch({ type: 'branch/UPDATE_BRANCH', payload: { id: 1 } });
    expect(connectionStatusSelector(store.getState())).toBe('offline');
    // The connection slice has no case for this action, so the reset has to come from the reducer
    // the store is built with.
    store.dispatch({ type: 'session/LOGOUT', payload: {} });
    expect(connectionSelector(store.getState())).toEqual({
      status: 'connecting',
      since: null,
      network: true,
    });
  });
});
