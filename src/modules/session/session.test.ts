/*
 * Runs the session thunks and reducer on a real store, with the live channel and the account
 * requests mocked. It covers signing in and out through update, restoring a stored copy, and two
 * sign-ins overlapping. Both mocks are shared by the tests, so their recorded calls have to be
 * cleared between uses.
 */
import { dequal } from 'dequal';

import { makeStore } from '../../core/store';
import { restore } from '../../core/restore';
import { updateBranch, updateBranches } from '../branch/actions';
import { branchesSelector, branchSelector } from '../branch/selectors';
import { updateNavigationLock } from '../setting/actions';
import { navigationLockSelector } from '../setting/selectors';
import { getSelector } from './selectors';
import * as sessionApi from './api';
import { authenticate, update } from './thunks';

// Jest lifts this call above the imports, so the mock function is created inside the factory and
// fetched with require afterwards.
jest.mock('../../api/cable', () => {
  const unsubscribe = jest.fn();
  return { unsubscribe, channel: { unsubscribe } };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { unsubscribe } = require('../../api/cable') as { unsubscribe: jest.Mock };

const account = {
  authentication_token: 'tok',
  login_id: 'demo:pad1',
  name: '',
  ws_config: { url: 'ws://x/cable', channel: 'PadChannel', enterprise_id: 1 },
};

// With no factory, Jest mocks every function of the module; login returns undefined until a test
// gives it a reply.
jest.mock('./api');
const api = jest.mocked(sessionApi);

beforeEach(() => unsubscribe.mockClear());

describe('session update', () => {
  it('stores the whole account and its own token', () => {
    const store = makeStore();
    store.dispatch(update(account));
    expect(getSelector(store.getState())).toEqual({ account, authentication_token: 'tok' });
    expect(unsubscribe).not.toHaveBeenCalled();
  });

  it('with the signed-out value ends the subscription before everything resets', () => {
    const store = makeStore();
    store.dispatch(update(account));
    store.dispatch(updateBranches([{ id: 1, name: 'A' }]));
    store.dispatch(updateBranch({ id: 1, name: 'A' }));
    store.dispatch(updateNavigationLock(true));
    // Notes at each store notification whether unsubscribe had been called by then. A single true
    // proves both that the sign-out is one dispatch and that the subscription ended before it.
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(unsubscribe.mock.calls.length > 0));
    store.dispatch(update({ authentication_token: null, account: {} }));
    expect(seen).toEqual([true]);
    const fresh = makeStore().getState();
    // Compares the whole state, so a slice that outlives the sign-out fails here even if the
    // selectors below do not look at it.
    expect(dequal(store.getState(), fresh)).toBe(true);
    expect(navigationLockSelector(store.getState())).toBe(false);
    expect(branchSelector(store.getState())).toBeNull();
    expect(branchesSelector(store.getState())).toEqual([]);
  });
});

describe('restore', () => {
  // The first two copies hold no session, so the token "tok" stays; the third holds one and
  // replaces it with "old".
  it.each([
    { name: 'no services', copy: {}, expected: account.authentication_token },
    {
      name: 'services without a session',
      copy: { services: {} },
      expected: account.authentication_token,
    },
    {
      name: 'a stored session',
      copy: {
        services: { sessionModule: { authentication_token: 'old', account: { login_id: 'x' } } },
      },
      expected: 'old',
    },
  ])('$name', ({ copy, expected }) => {
    const store = makeStore();
    store.dispatch(update(account));
    store.dispatch(restore(copy));
    expect(getSelector(store.getState()).authentication_token).toBe(expected);
  });
});

describe('one sign-in at a time', () => {
  it.each([
    { outcome: 'accepted', reply: () => Promise.resolve({ status: 200, data: { data: account } }) },
    { outcome: 'refused', reply: () => Promise.reject(new Error('401')) },
  ])(
    'a second sign-in while one is on its way shares its outcome ($outcome)',
    async ({ reply }) => {
      // Set inside the promise's executor, that is once login is called, so answer() may only run
      // after that. The reply is created at that moment too, which keeps the refused one from
      // rejecting early.
      let answer!: () => void;
      api.login.mockReset();
      api.login.mockImplementationOnce(
        () => new Promise((done) => (answer = () => done(reply() as never))) as never,
      );
      const store = makeStore();
      const first = store.dispatch(authenticate('demo:pad1', 'a'));
      const second = store.dispatch(authenticate('demo:pad1', 'b'));
      // The same promise, not just an equal outcome: the second password "b" is never sent.
      expect(second).toBe(first);
      expect(api.login).toHaveBeenCalledTimes(1);
      answer();
      const outcomes = await Promise.allSettled([first, second]);
      // One distinct status among the two outcomes means both were fulfilled or both rejected,
      // which fits either case of the table.
      expect(new Set(outcomes.map((o) => o.status)).size).toBe(1);
      // Settled: the next sign-in goes out again.
      api.login.mockResolvedValueOnce({ status: 200, data: { data: account } } as never);
      await store.dispatch(authenticate('demo:pad1', 'c'));
      expect(api.login).toHaveBeenCalledTimes(2);
      expect(api.login).toHaveBeenLastCalledWith('demo:pad1', 'c');
    },
  );
});
