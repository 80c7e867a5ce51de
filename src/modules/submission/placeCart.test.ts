/*
 * Runs the cart's send and resend against a real store with the order and table calls mocked, and
 * checks where the lines end up after each kind of answer. The tests share one `store` variable:
 * `seatedWithCart` fills it, and `heldAcrossRestart` then replaces it with a fresh store that
 * knows the cart only as a stored submission. One of the two has to run before `cartOf` reads
 * anything. A refusal may return lines only to the party they belong to, and a send without any
 * reply ends either placed or still held.
 */
import { keptAnswer } from '../live/keyed';
import { NETWORK_ERROR_TEXT, RestFailure } from '../../api/rest';
import { alertInfo } from '../../lib/alerts';
import { restore } from '../../core/restore';
import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import { table, variant } from '../../test/fixtures';
import { updateBranch } from '../branch/actions';
import { plus } from '../cart/actions';
import { getSelector as cartSelector } from '../cart/selectors';
import { newParty } from '../guest/actions';
import * as orderApi from '../order/api';
import { serveSeating, setCurrentTable } from '../table/actions';
import * as tableApi from '../table/api';
import { placeCart, resendHeldCart, UNCONFIRMED_TEXT } from './placeCart';
import { cartSubmissionSelector } from './selectors';

jest.mock('../order/api');
// Only `keptAnswer` is replaced. `RESEND_DELAYS_MS` stays the real one, since `deliver` takes both
// its pauses and its number of resends from it.
jest.mock('../live/keyed', () => ({
  ...jest.requireActual('../live/keyed'),
  keptAnswer: jest.fn(),
}));
jest.mock('../table/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const api = jest.mocked(orderApi);
const tables = jest.mocked(tableApi);
const kept = jest.mocked(keptAnswer);

const rice = variant(41, { name: '米饭', price: 2 });
const fish = variant(42, { name: '水煮鱼', price: 48 });
const TABLE = table(30, { workflow_state: 'opened', seating_id: 8 });

/**
 * A 400 without an error code: `deliver` gives the lines back, reads the table again and returns
 * `nothing`.
 */
const soldOut = new RestFailure('refused', '「水煮鱼」已估清，请选择其他菜品', {
  status: 400,
  data: { msg: '「水煮鱼」已估清，请选择其他菜品' },
});
/**
 * The same status, but its error code takes `deliver` down the `seatingEnded` branch, which skips
 * `giveBack` and clears the cart.
 */
const seatingEnded = new RestFailure('refused', '该桌已重新开台，请联系服务员', {
  status: 400,
  data: { msg: '该桌已重新开台，请联系服务员', error_code: 21 },
});

let store: AppStore;
afterAll(() => setStoreForTesting(undefined));

const cartOf = () =>
  cartSelector(store.getState()).line_items.map((l) => [l.name, l.quantity] as const);

/** A tablet at table 30 of store 7, serving its seating, with 2 米饭 and 1 水煮鱼 in the cart. */
function seatedWithCart(): AppStore {
  store = makeStore();
  setStoreForTesting(store);
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(setCurrentTable(TABLE));
  store.dispatch(serveSeating(TABLE));
  // Two taps on the same dish with the same note make one line of quantity 2, so the cart holds
  // two lines, not three.
  store.dispatch(plus(rice, ''));
  store.dispatch(plus(rice, ''));
  store.dispatch(plus(fish, ''));
  return store;
}

/** The cart sent and left unanswered, then the app started again from what it stored. */
async function heldAcrossRestart(): Promise<void> {
  seatedWithCart();
  // Stopped while the cart was in the air: the storage holds the submission, nothing more.
  api.place.mockReturnValueOnce(new Promise(() => undefined));
  // Not awaited, because this reply never settles. The submission is in the store before `deliver`
  // reaches its first await.
  void store.dispatch(placeCart());
  await Promise.resolve();
  const stored = store.getState().services.submissionModule;
  expect(stored.cart?.lines).toHaveLength(2);
  store = makeStore();
  setStoreForTesting(store);
  // The new store has no submission with this key, so the restored one gets the phase `idle`; in
  // any other phase `resendHeldCart` would return without sending.
  store.dispatch(restore({ services: { submissionModule: stored } }));
  // `giveBack` compares this branch with the submission's `branch_id`, so without store 7 chosen
  // again a refused resend would return no lines.
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(setCurrentTable(TABLE));
}

beforeEach(() => {
  // `deliver` pauses between resends with `setTimeout`; fake timers let a test run through those
  // pauses without waiting.
  jest.useFakeTimers();
  // Recorded calls start from zero in each test, which the indexes into `api.place.mock.calls`
  // rely on.
  jest.clearAllMocks();
  tables.get.mockResolvedValue({ status: 200, data: { data: TABLE } });
});
afterEach(() => jest.useRealTimers());

describe('a refused cart gives its lines back to the guest', () => {
  it('after a restart, the refused resend puts its lines into the emptied cart, to be sent again', async () => {
    await heldAcrossRestart();
    expect(cartOf()).toEqual([]);
    api.place.mockRejectedValueOnce(soldOut);
    await store.dispatch(resendHeldCart());
    expect(cartSubmissionSelector(store.getState())).toBeNull();
    expect(cartOf()).toEqual([
      ['米饭', 2],
      ['水煮鱼', 1],
    ]);
    // Sent again, they go as a new submission under a new key.
    api.place.mockResolvedValueOnce({ status: 200, data: { data: { id: 900 } } });
    await expect(store.dispatch(placeCart())).resolves.toBe('sent');
    // Call 0 is the send cut off by the restart, call 1 the refused resend and call 2 this one.
    // Argument 1 is the body, argument 2 the headers.
    expect(api.place.mock.calls[2][1].cart.line_items_attributes.map((l) => l.quantity)).toEqual([
      2, 1,
    ]);
    expect(api.place.mock.calls[2][2]).not.toEqual(api.place.mock.calls[1][2]);
    expect(cartOf()).toEqual([]);
  });

  it('in the same run the cart still holds them: nothing is doubled, a dish added meanwhile stays', async () => {
    seatedWithCart();
    let refuse!: (e: unknown) => void;
    api.place.mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    const sending = store.dispatch(placeCart());
    // Added after the submission took its copy of the lines: it holds 2 米饭 while the cart now has
    // 3. Giving back the 2 must leave 3, not 5.
    store.dispatch(plus(rice, ''));
    refuse(soldOut);
    await expect(sending).resolves.toBe('nothing');
    expect(cartOf()).toEqual([
      ['米饭', 3],
      ['水煮鱼', 1],
    ]);
  });

  it.each([
    {
      name: 'the party has left (a new one was welcomed)',
      // `newParty` marks the held submission `party_left`, and `giveBack` stops there.
      meanwhile: () => store.dispatch(newParty()),
      refusal: soldOut,
    },
    {
      name: 'the tablet went to another store',
      // The submission was made for store 7, so `giveBack` finds 9 in its place and returns
      // nothing.
      meanwhile: () => store.dispatch(updateBranch({ id: 9, name: '二号店' })),
      refusal: soldOut,
    },
    { name: 'the seating has ended', meanwhile: () => undefined, refusal: seatingEnded },
  ])('not when $name: the cart stays empty', async ({ meanwhile, refusal }) => {
    await heldAcrossRestart();
    meanwhile();
    api.place.mockRejectedValueOnce(refusal);
    await store.dispatch(resendHeldCart());
    // The submission is dropped even though its lines go nowhere; otherwise it would be resent for
    // a party that is gone.
    expect(cartSubmissionSelector(store.getState())).toBeNull();
    expect(cartOf()).toEqual([]);
  });
});

describe('a cart whose every reply was lost', () => {
  const noReply = () => new RestFailure('noReply', NETWORK_ERROR_TEXT);
  const sent = [
    ['米饭', 2],
    ['水煮鱼', 1],
  ];

  it.each([
    {
      name: 'the back office kept its answer: placed',
      kept: true,
      left: [],
      held: false,
      told: [],
    },
    {
      name: 'nothing to be told: unconfirmed, held for the guest’s resend',
      kept: false,
      left: sent,
      held: true,
      told: [[UNCONFIRMED_TEXT]],
    },
  ])('$name', async (c) => {
    seatedWithCart();
    api.place.mockRejectedValue(noReply());
    kept.mockResolvedValueOnce(c.kept ? { status: 200, data: { data: { id: 900 } } } : null);
    // The catch is attached before the timers run, so the final rejection is already handled when
    // it comes, and the failure can be compared as a value.
    const done = store.dispatch(placeCart()).catch((e: unknown) => e);
    await jest.runAllTimersAsync();
    await expect(done).resolves.toEqual(c.kept ? 'sent' : expect.any(RestFailure));
    // One first send and a resend after each pause: the loop gives up once `attempt` reaches the
    // number of delays, here 4.
    expect(api.place).toHaveBeenCalledTimes(5);
    // The answer is asked for under the first send's key, as the resends carry that same key.
    expect(kept).toHaveBeenCalledWith(api.place.mock.calls[0][2]?.['Idempotency-Key']);
    expect(cartOf()).toEqual(c.left);
    expect(cartSubmissionSelector(store.getState()) !== null).toBe(c.held);
    expect(jest.mocked(alertInfo).mock.calls).toEqual(c.told);
  });
});
