import { dequal } from 'dequal';

import { makeStore } from '../../core/store';
import { restore } from '../../core/restore';
import { updateBranch, updateBranches } from '../branch/actions';
import { branchesSelector, branchSelector } from '../branch/selectors';
import { update_navigation_lock } from '../setting/actions';
import { navigationLockSelector } from '../setting/selectors';
import { getSelector } from './selectors';
import { update } from './thunks';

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
    store.dispatch(update_navigation_lock(true));
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(unsubscribe.mock.calls.length > 0));
    store.dispatch(update({ authentication_token: null, account: {} }));
    expect(seen).toEqual([true]);
    const fresh = makeStore().getState();
    expect(dequal(store.getState(), fresh)).toBe(true);
    expect(navigationLockSelector(store.getState())).toBe(false);
    expect(branchSelector(store.getState())).toBeNull();
    expect(branchesSelector(store.getState())).toEqual([]);
  });
});

describe('restore', () => {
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
