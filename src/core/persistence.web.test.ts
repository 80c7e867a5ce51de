/*
 * Checks that a sign-in and a locked table survive a restart, by running startPersistence on real
 * stores over the browser's localStorage. A restart is played by making a second store: it begins
 * at the initial state and receives whatever the first one saved. Saving is delayed, so a test
 * dispatches, awaits flush, and only then looks at storage or starts the next store. The write
 * queue and the stale flag live in the persistence module and carry over from test to test; only
 * localStorage is emptied between them.
 */
import { updateBranch } from '../modules/branch/actions';
import { updateNavigationLock } from '../modules/setting/actions';
import { lockedTableSelector, navigationLockSelector } from '../modules/setting/selectors';
import { setCurrentTable } from '../modules/table/actions';
import { readStoredCopy, startPersistence, writeSession } from './persistence';
import { makeStore } from './store';

/**
 * Both keys repeat constants that persistence.ts does not export, so they have to change together
 * with it.
 */
const STATE_KEY = 'platora.state';
const TOKEN_KEY = 'platora.token';
/**
 * The token here equals the session's, because reading back puts the one stored token into both
 * places; different values would fail the round-trip comparisons.
 */
const account = {
  login_id: 'demo:pad1',
  name: '一号机',
  authentication_token: 'secret-token',
  ws_config: { url: 'ws://x/cable' },
};

/**
 * A save starts in a zero-delay timer and then runs through a chain of promises, so each turn of
 * the loop lets another stretch of that chain finish before the test looks.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => localStorage.clear());

describe('restoring the sign-in', () => {
  it('brings back only the stored sign-in; every other slice stays initial', async () => {
    await writeSession({ authentication_token: 'secret-token', account });
    const store = makeStore();
    const initial = store.getState().services;
    await startPersistence(store);
    const services = store.getState().services;
    expect(services.sessionModule).toEqual({ authentication_token: 'secret-token', account });
    for (const key of Object.keys(initial) as (keyof typeof initial)[]) {
      // Compared by reference: restoring must not even rebuild a slice, including the setting
      // slice, for which the stored copy holds an open lock and no table.
      if (key !== 'sessionModule') expect(services[key]).toBe(initial[key]);
    }
  });

  // The cases leave the read at different points: no text gives null, a map without services or
  // without a session slice is dispatched as it stands, and broken JSON makes the parse throw.
  it.each([
    ['nothing stored', null],
    ['a copy without services', JSON.stringify({ other: 1 })],
    ['services without a sign-in', JSON.stringify({ services: { branchModule: {} } })],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a map', '[1,2]'],
  ])('%s leaves the app signed out without a crash', async (_label, stored) => {
    if (stored !== null) localStorage.setItem(STATE_KEY, stored);
    const store = makeStore();
    // The parse error must end inside startPersistence; a rejected promise here would reach
    // whoever awaits the start.
    await expect(startPersistence(store)).resolves.toBeUndefined();
    expect(store.getState().services.sessionModule).toEqual({
      authentication_token: null,
      account: {},
    });
  });

  it('keeps the token out of the ordinary copy', async () => {
    // The account passed in holds the token as well, so this also covers its removal from the
    // nested account, not just from the session's own field.
    await writeSession({ authentication_token: 'secret-token', account });
    expect(localStorage.getItem(STATE_KEY)).not.toContain('secret-token');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('secret-token');
    expect((await readStoredCopy())?.services?.sessionModule).toEqual({
      authentication_token: 'secret-token',
      account,
    });
  });
});

describe('saving', () => {
  it('writes the sign-in after it changes, and a second start reads it back', async () => {
    const store = makeStore();
    await startPersistence(store);
    store.dispatch({
      type: 'session/UPDATE',
      payload: { authentication_token: 'secret-token', account },
    });
    await flush();
    const other = makeStore();
    await startPersistence(other);
    expect(other.getState().services.sessionModule.authentication_token).toBe('secret-token');

    // Signing out is saved too: the next start is signed out.
    store.dispatch({
      type: 'session/LOGOUT',
      payload: { authentication_token: null, account: {} },
    });
    // The restore into the second store scheduled a save of the old token too. It is queued ahead
    // of the sign-out, and writes run in order, so the sign-out is what stays stored.
    await flush();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    // The second store still holds the token, so this passes only if a signed-out copy is really
    // dispatched. Signing out removes the token but leaves the ordinary copy in place, which is
    // read back as a null token and an empty account.
    await startPersistence(other);
    expect(other.getState().services.sessionModule).toEqual({
      authentication_token: null,
      account: {},
    });
  });

  it('a sign-in that could not be written is not undone by reading the older copy back', async () => {
    await writeSession({ authentication_token: 'old-token', account: { login_id: 'demo:pad2' } });
    const store = makeStore();
    await startPersistence(store);
    // Replaced on the prototype, where localStorage finds its methods. The failed write marks the
    // stored copy as stale, so the next start skips the read that would bring back old-token.
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('storage full');
    });
    store.dispatch({
      type: 'session/UPDATE',
      payload: { authentication_token: 'secret-token', account },
    });
    await flush();
    setItem.mockRestore();
    await startPersistence(store);
    expect(store.getState().services.sessionModule.authentication_token).toBe('secret-token');

    // Once a write goes through again, the stored copy is read back as before.
    store.dispatch({
      type: 'session/UPDATE',
      payload: { authentication_token: 'newer-token', account },
    });
    await flush();
    // Written past the store, which still holds newer-token: seeing other-token afterwards proves
    // that storage was read again.
    await writeSession({ authentication_token: 'other-token', account: { login_id: 'demo' } });
    await startPersistence(store);
    expect(store.getState().services.sessionModule.authentication_token).toBe('other-token');
  });

  it('starting again restores the stored copy again', async () => {
    const store = makeStore();
    await startPersistence(store);
    await writeSession({ authentication_token: 'other-token', account: { login_id: 'demo' } });
    await startPersistence(store);
    expect(store.getState().services.sessionModule.authentication_token).toBe('other-token');
  });
});

describe('the lock across a restart', () => {
  const branch = { id: 7, name: '鼎香楼·人民广场店' };
  const table = { id: 31, name: 'B05', workflow_state: 'ordered' };

  // The running tablet: signed in, in a store, on a table, locked or not.
  async function tablet({ signedIn = true, onTable = true, locked = true } = {}) {
    const store = makeStore();
    await startPersistence(store);
    if (signedIn)
      store.dispatch({
        type: 'session/UPDATE',
        payload: { authentication_token: 'secret-token', account },
      });
    // The store is chosen before the table, because choosing one empties the current table; the
    // other way round no case would be locked on a table.
    store.dispatch(updateBranch(branch));
    if (onTable) store.dispatch(setCurrentTable(table as never));
    if (locked) store.dispatch(updateNavigationLock(true));
    await flush();
    return store;
  }

  // With no table on view, the place to return to is null, and writeSession derives the stored
  // lock from that place, so the lock is saved as open. The signed-out case differs: the place is
  // worked out without looking at the session, so it holds that a lock without a sign-in does not
  // come back.
  it.each([
    { name: 'locked on a table', setup: {}, lock: true, place: { branch, table_id: 31 } },
    { name: 'unlocked', setup: { locked: false }, lock: false, place: null },
    { name: 'locked with no table on view', setup: { onTable: false }, lock: false, place: null },
    { name: 'locked but signed out', setup: { signedIn: false }, lock: false, place: null },
  ])('$name: the next start is locked $lock', async ({ setup, lock, place }) => {
    await tablet(setup);
    const next = makeStore();
    await startPersistence(next);
    expect(navigationLockSelector(next.getState())).toBe(lock);
    expect(lockedTableSelector(next.getState())).toEqual(place);
    // Nothing else of the store comes back: the table is loaded again from the back office.
    expect(next.getState().services.branchModule.branch).toBeNull();
    expect(next.getState().services.tableModule.currentTable).toBeNull();
  });

  it('unlocking, and signing out, are saved too', async () => {
    const running = await tablet();
    // The session object stays the same here; the save is set off by the place alone, whose text
    // changes to null.
    running.dispatch(updateNavigationLock(false));
    await flush();
    let next = makeStore();
    await startPersistence(next);
    expect(navigationLockSelector(next.getState())).toBe(false);

    // The running store still has table 31 in view, so locking again needs no new choice of table.
    running.dispatch(updateNavigationLock(true));
    await flush();
    running.dispatch({
      type: 'session/LOGOUT',
      payload: { authentication_token: null, account: {} },
    });
    await flush();
    next = makeStore();
    await startPersistence(next);
    expect(navigationLockSelector(next.getState())).toBe(false);
    expect(lockedTableSelector(next.getState())).toBeNull();
  });
});
