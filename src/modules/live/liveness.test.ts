/*
 * Drives startLiveness with scripted events and counts the catch-ups and reconnection tries they
 * cause. The harness passes in its own network and app-state sources and keeps the listeners
 * registered on them, while the mocked cable module keeps the channel listener; a step calls one
 * of these or ends a catch-up, then waits for promise callbacks to settle. The store comes from
 * makeStore, so the status that decides between catching up and reconnecting is the one its own
 * state yields. The last group checks serialRunner alone, with promises the test settles itself.
 */
import type { AppStateStatus } from 'react-native';

import { makeStore } from '../../core/store';
import { connectionSelector, connectionStatusSelector } from '../connection';
import type { ChannelEvent } from '../../api/cable';
import { serialRunner, startLiveness } from './liveness';

// The channel and the catch-up are stood in for: what is under test is which events lead to a
// catch-up, and how many.
const mockChannel: {
  listener: ((event: ChannelEvent) => void) | null;
  subscription: object | null;
} = { listener: null, subscription: { identifier: 'x' } };
const mockReconnectNow = jest.fn(() => true);
/**
 * One entry for each catch-up begun, pushed when the dispatched thunk runs. Its promise stays open
 * until resolve is called, so a case can hold a catch-up in flight while more events arrive.
 */
const mockCatchUps: { resolve: () => void }[] = [];

// Read through a getter: the stand-in module is made before this file's constants exist.
jest.mock('../../api/cable', () => ({
  get channel() {
    return mockChannel;
  },
  reconnectNow: () => mockReconnectNow(),
  setChannelListener: (next: (event: ChannelEvent) => void) => {
    mockChannel.listener = next;
  },
}));
jest.mock('./catchUp', () => ({
  catchUp: () => () =>
    new Promise<void>((resolve) => {
      mockCatchUps.push({ resolve });
    }),
}));

type Step =
  ChannelEvent | 'network off' | 'network on' | 'to background' | 'to foreground' | 'catch-up done';

function harness() {
  const store = makeStore();
  let network: ((state: { isConnected: boolean | null }) => void) | null = null;
  let app: ((next: AppStateStatus) => void) | null = null;
  const stop = startLiveness(store, {
    network: {
      addEventListener: (listener) => {
        network = listener;
        return () => undefined;
      },
    },
    appState: {
      currentState: 'active',
      addEventListener: (_type, listener) => {
        app = listener;
        return { remove: () => undefined };
      },
    },
  });
  // setImmediate fires once pending promise callbacks have drained, so serialRunner's catch and
  // finally have run, and a waiting run has begun, before the next step.
  const flush = () => new Promise((next) => setImmediate(next));
  const run = async (steps: Step[]) => {
    for (const step of steps) {
      // A step that matches none of the named branches is a channel event and goes to the mocked
      // cable's listener. 'catch-up done' resolves the first entry, and entries stay in the list,
      // so a case can end only its first catch-up this way.
      if (step === 'network off') network?.({ isConnected: false });
      else if (step === 'network on') network?.({ isConnected: true });
      else if (step === 'to background') app?.('background');
      else if (step === 'to foreground') app?.('active');
      else if (step === 'catch-up done') mockCatchUps.find(Boolean)?.resolve();
      else mockChannel.listener?.(step);
      await flush();
    }
  };
  return { store, run, stop };
}

beforeEach(() => {
  // Emptied in place, because the mocked catchUp pushes into this same array.
  mockCatchUps.length = 0;
  mockReconnectNow.mockClear();
  mockChannel.subscription = { identifier: 'x' };
});

describe('when the tablet catches up', () => {
  // In the folding case the second 'confirmed' starts run 1, the third and fourth only set the
  // flag for another run, and 'catch-up done' starts run 2: two catch-ups for three reconnections.
  // In the case with "on" twice, the second "on" equals the state already held, so the listener
  // returns before reconnectNow.
  const cases: { name: string; steps: Step[]; catchUps: number; reconnects: number }[] = [
    {
      name: 'the first confirmation of a sign-in',
      steps: ['started', 'confirmed'],
      catchUps: 0,
      reconnects: 0,
    },
    {
      name: 'one reconnection',
      steps: ['started', 'confirmed', 'lost', 'confirmed'],
      catchUps: 1,
      reconnects: 0,
    },
    {
      name: 'failed tries before a reconnection count once',
      steps: ['started', 'confirmed', 'lost', 'lost', 'lost', 'confirmed'],
      catchUps: 1,
      reconnects: 0,
    },
    {
      name: 'two reconnections, each after the catch-up before it ended',
      steps: ['started', 'confirmed', 'lost', 'confirmed', 'catch-up done', 'lost', 'confirmed'],
      catchUps: 2,
      reconnects: 0,
    },
    {
      name: 'reconnections during a catch-up fold into one more',
      steps: [
        'started',
        'confirmed',
        'lost',
        'confirmed',
        'lost',
        'confirmed',
        'lost',
        'confirmed',
        'catch-up done',
      ],
      catchUps: 2,
      reconnects: 0,
    },
    {
      name: 'a new sign-in starts over: its first confirmation is no reconnection',
      steps: ['started', 'confirmed', 'started', 'confirmed'],
      catchUps: 0,
      reconnects: 0,
    },
    {
      name: 'back to the foreground while connected',
      steps: ['started', 'confirmed', 'to background', 'to foreground'],
      catchUps: 1,
      reconnects: 0,
    },
    {
      name: 'back to the foreground while cut off: reconnect now, catch up on confirmation',
      steps: ['started', 'confirmed', 'to background', 'lost', 'to foreground'],
      catchUps: 0,
      reconnects: 1,
    },
    {
      name: 'the same, confirmed afterwards',
      steps: ['started', 'confirmed', 'to background', 'lost', 'to foreground', 'confirmed'],
      catchUps: 1,
      reconnects: 1,
    },
    {
      name: 'the network comes back',
      steps: ['started', 'confirmed', 'network off', 'lost', 'network on'],
      catchUps: 0,
      reconnects: 1,
    },
    {
      name: 'the network says "on" twice: one immediate try',
      steps: ['started', 'confirmed', 'network off', 'network on', 'network on'],
      catchUps: 0,
      reconnects: 1,
    },
    { name: 'a refusal', steps: ['started', 'rejected'], catchUps: 0, reconnects: 0 },
  ];

  it.each(cases)('$name', async ({ steps, catchUps, reconnects }) => {
    const { run, stop } = harness();
    await run(steps);
    expect(mockCatchUps).toHaveLength(catchUps);
    expect(mockReconnectNow).toHaveBeenCalledTimes(reconnects);
    stop();
  });

  it('a return to the app while signed out does nothing', async () => {
    const { run, stop } = harness();
    await run(['started', 'confirmed']);
    // A null subscription makes the app-state listener return early, although the store's status
    // is still 'connected' and would otherwise ask for a catch-up.
    mockChannel.subscription = null;
    await run(['to background', 'to foreground']);
    expect(mockCatchUps).toHaveLength(0);
    expect(mockReconnectNow).not.toHaveBeenCalled();
    stop();
  });
});

describe('what the connection state hears', () => {
  it('follows the channel and the network', async () => {
    const { store, run, stop } = harness();
    const status = () => connectionStatusSelector(store.getState());
    await run(['started']);
    expect(status()).toBe('connecting');
    expect(connectionSelector(store.getState()).since).not.toBeNull();
    await run(['confirmed']);
    expect(status()).toBe('connected');
    await run(['network off']);
    expect(status()).toBe('offline');
    // The network's return alone does not restore 'connected', though the channel was confirmed
    // before; that takes the new confirmation sent next.
    await run(['network on']);
    expect(status()).toBe('connecting');
    await run(['confirmed', 'rejected']);
    expect(status()).toBe('offline');
    stop();
  });
});

describe('serialRunner', () => {
  it('never runs twice at once and keeps at most one run waiting', async () => {
    const ends: (() => void)[] = [];
    const request = serialRunner(() => new Promise<void>((end) => ends.push(end)));
    request();
    request();
    request();
    // The first request calls the work synchronously; the second and third both set the same flag,
    // so they add one run between them.
    expect(ends).toHaveLength(1);
    ends[0]();
    await new Promise((next) => setImmediate(next));
    expect(ends).toHaveLength(2);
    ends[1]();
    await new Promise((next) => setImmediate(next));
    expect(ends).toHaveLength(2);
  });

  it('goes on after a failed run', async () => {
    let calls = 0;
    const request = serialRunner(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('down')) : Promise.resolve();
    });
    // The first run rejects and the second request waits behind it. The rejection is swallowed,
    // the waiting run makes calls 2, and the runner is idle again, so the request after the waits
    // starts at once and makes it 3.
    request();
    request();
    await new Promise((next) => setImmediate(next));
    await new Promise((next) => setImmediate(next));
    expect(calls).toBe(2);
    request();
    expect(calls).toBe(3);
  });
});
