/*
 * Checks that an idempotency key lives exactly as long as its intent has no final answer, and that
 * unanswered submissions come back properly when a stored copy is restored. Each test gets a fresh
 * store, installed as the one keyedRequest reaches through getStore, so keys made in one test
 * cannot leak into the next. The first group sends intents with scripted outcomes and compares the
 * keys the sender received; the second dispatches restore and reads the submission module's state.
 */
import { makeStore, setStoreForTesting, type AppStore } from '../core/store';
import { restore } from '../core/restore';
import { cartSubmissionPhase, cartSubmissionStarted } from '../modules/submission/actions';
import { KEY_LIFETIME_MS } from '../modules/submission/reducer';
import type { CartSubmission } from '../modules/submission/types';
import { keyedRequest } from './keyed';
import { RestError, type Headers, type RestReply } from './rest';

let store: AppStore;
beforeEach(() => {
  store = makeStore();
  setStoreForTesting(store);
});
afterAll(() => setStoreForTesting(undefined));

const noReply = () => new RestError('网络错误，请检查网络连接是否正常');
const answered = (status: number) => new RestError('refused', { status, data: { msg: 'x' } });

type Outcome = 'ok' | 'noReply' | 400 | 409 | 422;

// Sends the intent once with the given outcome and hands back the key it went with.
async function sendOnce(intent: string, outcome: Outcome): Promise<string> {
  // keyedRequest gives the key to its sender only as a header, so the sender notes it here before
  // it answers or throws.
  let key = '';
  const send = async (headers: Headers): Promise<RestReply> => {
    key = headers['Idempotency-Key'];
    if (outcome === 'ok') return { status: 200, data: {} };
    throw outcome === 'noReply' ? noReply() : answered(outcome);
  };
  // The rejection is swallowed because keyedRequest rethrows once it has settled the key, and only
  // the key matters here.
  await keyedRequest(intent, send).catch(() => undefined);
  return key;
}

describe('one intent, one key', () => {
  it.each<{ first: Outcome; keepsKey: boolean }>([
    { first: 'noReply', keepsKey: true },
    { first: 409, keepsKey: true },
    { first: 'ok', keepsKey: false },
    { first: 400, keepsKey: false },
    { first: 422, keepsKey: false },
  ])('after $first the same request goes with the same key: $keepsKey', async (c) => {
    const first = await sendOnce('open table 3', c.first);
    const second = await sendOnce('open table 3', 'ok');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // After 'noReply' the key is still stored under the intent, so the second send finds it; after
    // 400 it was dropped and a new one is made.
    expect(second === first).toBe(c.keepsKey);
    // Answered now: the intent is done, and the next one is new.
    expect(await sendOnce('open table 3', 'ok')).not.toBe(second);
  });

  it('another intent unanswered at the same time has a key of its own', async () => {
    const a = await sendOnce('call waiter 加水', 'noReply');
    const b = await sendOnce('call waiter 纸巾', 'noReply');
    expect(b).not.toBe(a);
    // Resending the older intent first shows that keys are looked up by intent, not by which was
    // made last.
    expect(await sendOnce('call waiter 加水', 'ok')).toBe(a);
    expect(await sendOnce('call waiter 纸巾', 'ok')).toBe(b);
  });
});

describe('unanswered submissions read back after a restart', () => {
  const cart: CartSubmission = {
    key: 'k-1',
    kind: 'place',
    branch_id: 7,
    table_id: 30,
    body: { cart: { table_id: 30, line_items_attributes: [] } },
    lines: [],
    at: 1,
  };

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
    // The 'old' key is one second past KEY_LIFETIME_MS and the 'fresh' one is one second old, so
    // only 'fresh' may remain.
    store.dispatch(restore({ services: { submissionModule: stored } }));
    const state = store.getState().services.submissionModule;
    expect(state.cart).toEqual(expected);
    expect(Object.keys(state.keys)).toEqual(keys);
    // Nothing is in the air after a restart: the held cart waits for its resend.
    expect(state.phase).toBe('idle');
  });

  it('read back while the same submission is in the air, it stays in the air', () => {
    // The submission is under way before the restore arrives, so the restore must not set its
    // phase back to idle.
    store.dispatch(cartSubmissionStarted(cart));
    store.dispatch(cartSubmissionPhase('sending'));
    store.dispatch(restore({ services: { submissionModule: { cart, keys: {} } } }));
    expect(store.getState().services.submissionModule.phase).toBe('sending');
  });
});
