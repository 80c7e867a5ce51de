/*
 * Checks the life of an idempotency key from the first send to the answer. A scripted back office
 * records the key of each send, fake timers let the resend pauses pass at once, and the store
 * shows whether the intent is busy. Two requests made one after the other then tell whether a key
 * was kept, since an equal key means the same intent. The last group feeds stored submissions
 * through restore and looks at the cart, the keys and the phase that come out.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import { restore } from '../../core/restore';
import { cartSubmissionPhase, cartSubmissionStarted } from '../submission/actions';
import { KEY_LIFETIME_MS } from '../submission/reducer';
import type { CartSubmission } from '../submission/types';
import { keyedBusySelector } from '../submission/selectors';
import { keyedRequest } from './keyed';
import { NETWORK_ERROR_TEXT, RestFailure, type Headers, type RestReply } from '../../api/rest';

let store: AppStore;
beforeEach(() => {
  store = makeStore();
  // keyedRequest takes its store from getStore(), not from an argument, so the new store has to be
  // installed there. A new one for each test also matters because several tests reuse the intent
  // 'open table 3', and a key left by one would be picked up by the next.
  setStoreForTesting(store);
});
afterAll(() => setStoreForTesting(undefined));

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
/**
 * The jest.fn is created inside the mock factory, so it is fetched back from the mocked module to
 * be the same function that keyed.ts calls.
 */
const alertInfo = jest.mocked(
  jest.requireMock('../../lib/alerts').alertInfo as (t: string) => void,
);

const noReply = () => new RestFailure('noReply', NETWORK_ERROR_TEXT);
/**
 * The status sits under response, where isStillRunning looks for 409 and tell looks for the
 * refusal to show.
 */
const answered = (status: number) =>
  new RestFailure('refused', 'x', { status, data: { msg: 'x' } });

type Outcome = 'ok' | 'noReply' | 400 | 409 | 422;

/** A back office that answers each send in turn, recording the key each one carried. */
function backOffice(...outcomes: Outcome[]) {
  const keys: string[] = [];
  const send = async (headers: Headers): Promise<RestReply> => {
    keys.push(headers['Idempotency-Key']);
    // The last outcome repeats once the list is used up: backOffice('noReply') leaves all five
    // sends unanswered, while backOffice(409, 409, 409, 'ok') succeeds on the fourth.
    const outcome = outcomes[Math.min(keys.length - 1, outcomes.length - 1)];
    if (outcome === 'ok') return { status: 200, data: { sent: keys.length } };
    throw outcome === 'noReply' ? noReply() : answered(outcome);
  };
  return { send, keys };
}

const busy = () => keyedBusySelector(store.getState());

// Runs a request to its end, letting the resend pauses pass.
async function settle<T>(work: Promise<T>): Promise<T | Error> {
  // The catch is attached before the timers run, so a rejection during the pauses already has a
  // handler. The error comes back as a value for the test to inspect.
  const done = work.catch((error: Error) => error);
  await jest.runAllTimersAsync();
  return done;
}

describe('one intent, one key, sent until it is answered', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    alertInfo.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  // The sends fall at 0, 1, 3 and 7 s. The fourth is answered, so the loop returns before its 8 s
  // pause.
  it.each<{ first: Outcome }>([{ first: 'noReply' }, { first: 409 }])(
    'after $first it is sent again by itself after 1, 2, 4 and 8 s, with the same key',
    async ({ first }) => {
      const office = backOffice(first, first, first, 'ok');
      const work = keyedRequest('open table 3', office.send);
      expect(busy()).toBe('sending');
      // Advancing by 0 ms moves no clock but lets the promise callbacks run: the first send fails,
      // the phase turns to 'unknown' and the 1000 ms pause begins.
      await jest.advanceTimersByTimeAsync(0);
      expect(office.keys).toHaveLength(1);
      expect(busy()).toBe('unknown');
      await jest.advanceTimersByTimeAsync(999);
      expect(office.keys).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(office.keys).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(2000);
      expect(office.keys).toHaveLength(3);
      await jest.advanceTimersByTimeAsync(4000);
      await expect(work).resolves.toEqual({ status: 200, data: { sent: 4 } });
      expect(new Set(office.keys).size).toBe(1);
      expect(busy()).toBe('idle');
      // "Still being done" is waited for, never shown.
      expect(alertInfo).not.toHaveBeenCalled();
    },
  );

  // A refusal is an answer as much as a success is, so 400 and 422 drop the key. Only the
  // unanswered request leaves it in the store for the next tap.
  it.each<{ first: Outcome; keepsKey: boolean }>([
    { first: 'ok', keepsKey: false },
    { first: 400, keepsKey: false },
    { first: 422, keepsKey: false },
    { first: 'noReply', keepsKey: true },
  ])('after $first (and its resends) the next tap has the same key: $keepsKey', async (c) => {
    const first = backOffice(c.first);
    await settle(keyedRequest('open table 3', first.send));
    const second = backOffice('ok');
    await settle(keyedRequest('open table 3', second.send));
    expect(second.keys[0] === first.keys[0]).toBe(c.keepsKey);
    expect(first.keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('with no answer after the last resend, the truth is read back before anything is said', async () => {
    const office = backOffice('noReply');
    const truth = { status: 200, data: { read: 'back' } };
    const readBack = jest.fn(async () => truth);
    await expect(settle(keyedRequest('request_pay', office.send, { readBack }))).resolves.toBe(
      truth,
    );
    // One first send plus one after each of the four pauses, 15 s of waiting in all; the read-back
    // comes only after these.
    expect(office.keys).toHaveLength(5);
    expect(readBack).toHaveBeenCalledTimes(1);
    expect(alertInfo).not.toHaveBeenCalled();
    expect(busy()).toBe('idle');
    // Done, as the truth says: the next tap is a new intent.
    const next = backOffice('ok');
    await settle(keyedRequest('request_pay', next.send));
    // An answer found by reading back goes through keyAnswered like a direct reply, which is what
    // frees the intent for a new key.
    expect(next.keys[0]).not.toBe(office.keys[0]);
  });

  // A readBack that rejects is turned into null by keyedRequest, so both rows end on the same
  // path: one alert after the loop, and the error of the last send thrown.
  it.each([
    ['tells nothing', async () => null],
    ['cannot be read either', async () => Promise.reject(noReply())],
  ])(
    '"网络错误" only when the truth %s, and the key waits for the next tap',
    async (_w, readBack) => {
      const office = backOffice('noReply');
      const result = await settle(keyedRequest('call waiter', office.send, { readBack }));
      expect(result).toBeInstanceOf(RestFailure);
      expect(alertInfo.mock.calls).toEqual([['网络错误，请检查网络连接是否正常']]);
      // Phase 'idle' only ends the busy display. The key stays in the store, as the next request
      // shows.
      expect(busy()).toBe('idle');
      const next = backOffice('ok');
      await settle(keyedRequest('call waiter', next.send));
      expect(next.keys[0]).toBe(office.keys[0]);
    },
  );

  it('the same tap on another state of the record is another intent, with a key of its own', async () => {
    const before = backOffice('noReply');
    await settle(keyedRequest('change_pay_method alipay', before.send, { state: 'total 25.2' }));
    const after = backOffice('ok');
    await settle(keyedRequest('change_pay_method alipay', after.send, { state: 'total 103.2' }));
    expect(after.keys[0]).not.toBe(before.keys[0]);
    const again = backOffice('ok');
    await settle(keyedRequest('change_pay_method alipay', again.send, { state: 'total 25.2' }));
    expect(again.keys[0]).toBe(before.keys[0]);
  });

  it('another intent unanswered at the same time has a key of its own', async () => {
    const a = backOffice('noReply');
    const b = backOffice('noReply');
    // Each request catches its own failure, so Promise.all waits for both instead of rejecting
    // with the first.
    await settle(
      Promise.all([
        keyedRequest('call waiter 加水', a.send).catch(() => null),
        keyedRequest('call waiter 纸巾', b.send).catch(() => null),
      ]),
    );
    expect(a.keys[0]).not.toBe(b.keys[0]);
    const again = backOffice('ok');
    await settle(keyedRequest('call waiter 加水', again.send));
    expect(again.keys[0]).toBe(a.keys[0]);
  });
});

describe('unanswered submissions read back after a restart', () => {
  // Its time of 1 lies far in the past, yet the cart is expected back: the lifetime that expires
  // keys is not applied to it.
  const cart: CartSubmission = {
    key: 'k-1',
    kind: 'place',
    branch_id: 7,
    table_id: 30,
    body: { cart: { table_id: 30, line_items_attributes: [] } },
    lines: [],
    at: 1,
  };

  // The fresh key is one second old and the other one second past KEY_LIFETIME_MS. In the damaged
  // row both keys are numbers where text is required; typing stored as unknown lets such shapes
  // through.
  it.each<{ name: string; stored: unknown; cart: CartSubmission | null; keys: string[] }>([
    {
      name: 'a cart and a fresh key come back, an expired key does not',
      stored: {
        cart,
        keys: {
          fresh: { key: 'a', at: Date.now() - 1000 },
          old: { key: 'b', at: Date.now() - KEY_LIFETIME_MS - 1000 },
        },
      },
      cart,
      keys: ['fresh'],
    },
    {
      name: 'a damaged copy gives nothing',
      stored: { cart: { key: 5, kind: 'place' }, keys: { x: { key: 3 } } },
      cart: null,
      keys: [],
    },
  ])('$name', ({ stored, cart: expected, keys }) => {
    store.dispatch(restore({ services: { submissionModule: stored } }));
    const state = store.getState().services.submissionModule;
    expect(state.cart).toEqual(expected);
    expect(Object.keys(state.keys)).toEqual(keys);
    // Nothing is in the air after a restart: the held cart waits for its resend.
    expect(state.phase).toBe('idle');
  });

  it('read back while the same submission is in the air, it stays in the air', () => {
    store.dispatch(cartSubmissionStarted(cart));
    store.dispatch(cartSubmissionPhase('sending'));
    // The restored cart has the same key as the one being sent. Falling back to 'idle' here would
    // present a request still under way as one waiting for its resend.
    store.dispatch(restore({ services: { submissionModule: { cart, keys: {} } } }));
    expect(store.getState().services.submissionModule.phase).toBe('sending');
  });
});
