import { makeStore, setStoreForTesting, type AppStore } from '../../core/store';
import * as rest from '../../api/rest';
import { table } from '../../test/fixtures';
import { updateBranch } from '../branch';
import { setTables, syncTables } from './actions';
import { clear, open } from './thunks';
import type { Table } from './types';

jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../../api/rest', () => ({
  ...jest.requireActual('../../api/rest'),
  post: jest.fn(),
  get: jest.fn(),
}));
const post = jest.mocked(rest.post);
const get = jest.mocked(rest.get);

const noReply = () => new rest.RestFailure('noReply', rest.NETWORK_ERROR_TEXT);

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

/** Every send of the table request goes unanswered, and nothing can be read back either. */
function networkDown() {
  post.mockImplementation(() => Promise.reject(noReply()));
  get.mockImplementation(() => Promise.reject(noReply()));
}

function networkUp(answer: Table) {
  post.mockImplementation(() => Promise.resolve({ status: 200, data: { data: answer } }) as never);
}

const keysSent = () =>
  post.mock.calls.map(([, , headers]) => (headers as Record<string, string>)['Idempotency-Key']);

async function settle(work: Promise<unknown>): Promise<void> {
  const done = work.catch(() => undefined);
  await jest.runAllTimersAsync();
  await done;
}

// A table request left with "网络错误" keeps its key for the waiter's next tap. Meanwhile the
// table may have had a whole party (opened elsewhere, eaten, paid, freed): the key then stands
// for a state that is gone, and the back office would replay the first party's answer.
describe('a table request unanswered for one party is never answered for the next', () => {
  const cases: {
    name: string;
    first: Table;
    unchanged: Table;
    later: Table;
    send: () => ReturnType<typeof open>;
  }[] = [
    {
      name: '开台 of a free table',
      // A party opened, served and freed elsewhere leaves the table free, changed only in time.
      first: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T11:00:00+08:00' }),
      unchanged: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T11:00:00+08:00' }),
      later: table(3, { workflow_state: 'idle', updated_at: '2024-05-01T12:30:00+08:00' }),
      send: () => open(5, 3, 2),
    },
    {
      name: '清台 of a paid table',
      first: table(3, { workflow_state: 'paid', seating_id: 40 }),
      unchanged: table(3, { workflow_state: 'paid', seating_id: 40 }),
      later: table(3, { workflow_state: 'paid', seating_id: 41 }),
      send: () => clear(5, 3),
    },
  ];

  it.each(cases)(
    '$name: the same party again reuses the key, a later one gets its own',
    async (c) => {
      store.dispatch(setTables([c.first]));
      networkDown();
      await settle(store.dispatch(c.send()));
      const [firstKey] = keysSent();
      expect(new Set(keysSent())).toEqual(new Set([firstKey]));

      // The next tap on the table as it was: the same intent, the same key.
      store.dispatch(syncTables([c.unchanged]));
      post.mockClear();
      await settle(store.dispatch(c.send()));
      expect(new Set(keysSent())).toEqual(new Set([firstKey]));

      // The table has seen another party since: a new intent.
      store.dispatch(syncTables([c.later]));
      post.mockClear();
      networkUp({
        ...c.later,
        workflow_state: c.later.workflow_state === 'idle' ? 'opened' : 'idle',
      });
      await settle(store.dispatch(c.send()));
      expect(keysSent()).toHaveLength(1);
      expect(keysSent()[0]).not.toBe(firstKey);
    },
  );
});
