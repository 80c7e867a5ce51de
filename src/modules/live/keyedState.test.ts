import { makeStore, setStoreForTesting, type AppStore, type AppThunk } from '../../core/store';
import * as rest from '../../api/rest';
import { table, variant } from '../../test/fixtures';
import { updateBranch } from '../branch';
import { updateCombos } from '../combo/actions';
import { addComboPackage } from '../combo/thunks';
import type { Combo } from '../combo/types';
import { syncTables } from '../table/actions';
import { clear, open } from '../table/thunks';
import type { Table } from '../table/types';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../api/rest', () => ({
  ...jest.requireActual('../../api/rest'),
  post: jest.fn(),
  get: jest.fn(),
}));
const post = jest.mocked(rest.post);
const get = jest.mocked(rest.get);

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store = makeStore();
  setStoreForTesting(store);
  store.dispatch(updateBranch({ id: 5, name: '二号店' }));
});
afterEach(() => jest.useRealTimers());
afterAll(() => setStoreForTesting(undefined));

const noReply = () => new rest.RestFailure('noReply', rest.NETWORK_ERROR_TEXT);

/** Every send unanswered, and nothing can be read back either. */
function networkDown() {
  post.mockImplementation(() => Promise.reject(noReply()));
  get.mockImplementation(() => Promise.reject(noReply()));
}

function networkUp(answer: unknown) {
  post.mockImplementation(() => Promise.resolve({ status: 200, data: { data: answer } }) as never);
}

const keysSent = () =>
  post.mock.calls.map(([, , headers]) => (headers as Record<string, string>)['Idempotency-Key']);

async function settle(work: Promise<unknown>): Promise<void> {
  const done = work.catch(() => undefined);
  await jest.runAllTimersAsync();
  await done;
}

const combo = (price: number, mainDishes = [101, 102]): Combo => ({
  id: 8,
  name: '商务套餐',
  price,
  combo_items: [
    {
      id: 10,
      name: '主菜',
      select_count: 1,
      is_necessary: true,
      variants: mainDishes.map((id) => variant(id)),
    },
  ],
});
const choice = [{ combo_item_id: 10, variant_id: 101, quantity: 1 }];
const madePackage = { itemable_type: 'ComboPackage', itemable_id: 78, name: '商务套餐', price: 92 };

type Case = {
  name: string;
  /** The record as the tablet holds it: first, unchanged at the next tap, then changed. */
  hold: (state: 'first' | 'unchanged' | 'changed') => void;
  send: () => AppThunk<Promise<void>>;
  answer: unknown;
};

const tableCase = (
  name: string,
  records: Record<'first' | 'unchanged' | 'changed', Table>,
  send: () => AppThunk<Promise<void>>,
  answer: Partial<Table>,
): Case => ({
  name,
  hold: (state) => store.dispatch(syncTables([records[state]])),
  send,
  answer: { ...records.changed, ...answer },
});

// A request left with "网络错误" keeps its key for the next tap. Meanwhile the record it acts on
// may have moved on (a whole party opened, served and freed elsewhere; a combo edited at the
// console): the key then stands for a state that is gone, and the back office would replay an
// answer given for it.
const cases: Case[] = [
  tableCase(
    '开台 of a free table, freed again after another party',
    {
      // A party opened, served and freed elsewhere leaves the table free, changed only in time.
      first: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T11:00:00+08:00' }),
      unchanged: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T11:00:00+08:00' }),
      changed: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T12:30:00+08:00' }),
    },
    () => open(5, 3, 2),
    { workflow_state: 'opened' },
  ),
  tableCase(
    '清台 of a paid table, paid again by another party',
    {
      first: table(3, { workflow_state: 'paid', seating_id: 40 }),
      unchanged: table(3, { workflow_state: 'paid', seating_id: 40 }),
      changed: table(3, { workflow_state: 'paid', seating_id: 41 }),
    },
    () => clear(5, 3),
    { workflow_state: 'idle' },
  ),
  ...[
    { name: 'a combo package, the combo repriced', changed: combo(92) },
    { name: 'a combo package, the combo’s dishes changed', changed: combo(88, [101, 103]) },
  ].map(({ name, changed }): Case => ({
    name,
    hold: (state) => store.dispatch(updateCombos([state === 'changed' ? changed : combo(88)])),
    send: () => addComboPackage(5, 8, choice),
    answer: madePackage,
  })),
];

describe('a key left unanswered is never used for its record once that has moved on', () => {
  it.each(cases)('$name: the same tap reuses the key until then', async (c) => {
    c.hold('first');
    networkDown();
    await settle(store.dispatch(c.send()));
    const [firstKey] = keysSent();
    expect(new Set(keysSent())).toEqual(new Set([firstKey]));

    // The next tap on the record as it was: the same intent, the same key.
    c.hold('unchanged');
    post.mockClear();
    await settle(store.dispatch(c.send()));
    expect(new Set(keysSent())).toEqual(new Set([firstKey]));

    // The record has moved on: a new intent, with a key of its own.
    c.hold('changed');
    post.mockClear();
    networkUp(c.answer);
    await settle(store.dispatch(c.send()));
    expect(keysSent()).toHaveLength(1);
    expect(keysSent()[0]).not.toBe(firstKey);
  });
});
