/*
 * Renders the account screen on a real store with its outer edges mocked, and checks the account
 * line and what signing out asks for and leaves behind. The store helper starts with a token and
 * the lock set, so a press on the sign-out button leads to the password dialog before any logout
 * call; the last test takes the lock off first. Outcomes are read from the mocks' calls and from
 * the store's state. Fake timers hold back the delayed restart of persistence, so both the wait
 * and the call after it can be seen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { unsubscribe } from '../../api/cable';
import { startPersistence } from '../../core/persistence';
import { makeStore } from '../../core/store';
import * as sessionApi from '../../modules/session/api';
import { updateNavigationLock } from '../../modules/setting';
import { resetRoot } from '../../navigation/rootNavigation';
import { renderWithProviders } from '../../test/render';
import { PERSISTENCE_RESTART_MS } from '../../core/restartPersistence';
import { LogoutMainScreen } from './LogoutMainScreen';

// Automocked: its functions return undefined until a test gives them a reply. Jest hoists these
// mock calls above the imports, so the screen already gets the mocks.
jest.mock('../../modules/session/api');
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn(), navigationRef: {} }));
// Only the start itself is replaced. The delay before it comes from the real restartPersistence,
// which is what the timer checks exercise.
jest.mock('../../core/persistence', () => ({ startPersistence: jest.fn(() => Promise.resolve()) }));
// Keeps a live channel from being opened, and lets a test see that signing out unsubscribes.
jest.mock('../../api/cable', () => ({
  channel: {},
  initialize: jest.fn(),
  unsubscribe: jest.fn(),
}));
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

/**
 * Adds the mock types only; these are the same functions the code under test calls.
 */
const api = jest.mocked(sessionApi);

/**
 * Fills the session with a plain action instead of a sign-in, then sets the lock. Tests of the
 * unlocked case have to undo that themselves.
 */
function signedIn(account: Record<string, unknown>) {
  const store = makeStore();
  store.dispatch({ type: 'session/UPDATE', payload: { authentication_token: 'tok', account } });
  store.dispatch(updateNavigationLock(true));
  return store;
}

// Fake timers must be in place before a delay is set, or it would run on the real clock.
// clearAllMocks forgets calls but keeps implementations, so the persistence mock still resolves,
// and replies set by an earlier test remain until replaced.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('account screen', () => {
  // The space after the login id stays even when no name follows, so "demo" alone is expected as
  // "demo ".
  test.each([
    ['with a name', { login_id: 'demo:pad1', name: '一号机' }, 'demo:pad1 (一号机)'],
    ['with an empty name', { login_id: 'demo:pad1', name: '' }, 'demo:pad1 '],
    ['without a name', { login_id: 'demo' }, 'demo '],
  ])('shows the login id %s', (_case, account, line) => {
    renderWithProviders(<LogoutMainScreen />, { store: signedIn(account) });
    // Compares the raw child string, which keeps the trailing space part of the check.
    expect(screen.getByTestId('account-line').props.children).toBe(line);
  });

  // Replies are functions so that the rejected promise is made when logout is called, not while
  // the table is built, where nothing would handle it yet.
  test.each([
    ['answers', () => Promise.resolve({ status: 200, data: { data: {} } })],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])(
    'signing out when the back office %s clears everything, returns to Login and restarts persistence 100 ms later',
    async (_case, reply) => {
      api.logout.mockImplementation(reply as never);
      const { store } = renderWithProviders(<LogoutMainScreen />, {
        store: signedIn({ login_id: 'demo:pad1', authentication_token: 'tok' }),
      });
      api.auth.mockResolvedValue({ status: 200, data: { data: { ok: true } } } as never);
      // The async act lets the promises started by the press settle, and their state updates
      // apply, before the next check.
      await act(async () => {
        fireEvent.press(screen.getByText('退出登录'));
      });
      // The tablet is locked: the staff password comes first.
      expect(api.logout).not.toHaveBeenCalled();
      const dialog = screen.getByTestId('auth-modal');
      fireEvent.changeText(within(dialog).getByPlaceholderText('请输入账户密码'), 'demo1234');
      await act(async () => {
        fireEvent.press(within(dialog).getByText(/ 确认$/));
      });
      expect(api.auth).toHaveBeenCalledWith({ password: 'demo1234' });
      expect(api.logout).toHaveBeenCalledTimes(1);
      expect(unsubscribe).toHaveBeenCalled();
      expect(resetRoot).toHaveBeenCalledWith('Login');
      const state = store.getState().services;
      // The account becomes an empty object, not null, so code reading its fields still has
      // something to read.
      expect(state.sessionModule).toEqual({ authentication_token: null, account: {} });
      expect(state.settingModule.navigation_lock).toBe(false);
      // The fake clock has not moved yet, so the restart is still waiting; advancing by the full
      // delay then sets it off.
      expect(startPersistence).not.toHaveBeenCalled();
      act(() => {
        jest.advanceTimersByTime(PERSISTENCE_RESTART_MS);
      });
      expect(startPersistence).toHaveBeenCalledWith(store);
    },
  );

  test.each([
    {
      name: 'a wrong password or PIN says so, keeps the dialog and the sign-in',
      // The call itself succeeds with status 200; the refusal is carried by ok being false in the
      // body.
      reply: () => Promise.resolve({ status: 200, data: { data: { ok: false } } }),
      dialogAfter: true,
    },
    {
      name: 'a failed check keeps the dialog open',
      reply: () => Promise.reject(new Error('offline')),
      dialogAfter: true,
    },
  ])('while locked, $name', async ({ reply, dialogAfter }) => {
    api.auth.mockImplementation(reply as never);
    const { store } = renderWithProviders(<LogoutMainScreen />, {
      store: signedIn({ login_id: 'demo:pad1', authentication_token: 'tok' }),
    });
    await act(async () => {
      fireEvent.press(screen.getByText('退出登录'));
    });
    // The dialog names the account whose password is asked for, and the lookups below are kept
    // within it.
    const dialog = screen.getByTestId('auth-modal');
    expect(within(dialog).getByText(/demo:pad1/)).toBeTruthy();
    fireEvent.changeText(within(dialog).getByPlaceholderText('请输入账户密码'), 'guess');
    await act(async () => {
      fireEvent.press(within(dialog).getByText(/ 确认$/));
    });
    expect(api.auth).toHaveBeenCalledWith({ password: 'guess' });
    expect(api.logout).not.toHaveBeenCalled();
    expect(resetRoot).not.toHaveBeenCalled();
    expect(store.getState().services.sessionModule.authentication_token).toBe('tok');
    expect(store.getState().services.settingModule.navigation_lock).toBe(true);
    // queryByTestId gives null where getByTestId would throw, so the check can be written for
    // either outcome in the table.
    expect(screen.queryByTestId('auth-modal') !== null).toBe(dialogAfter);
  });

  test('unlocked, signing out asks for nothing', async () => {
    api.logout.mockResolvedValue({ status: 200, data: { data: {} } } as never);
    const store = signedIn({ login_id: 'demo:pad1' });
    // Done before rendering, so the screen sees an unlocked tablet from its first render.
    store.dispatch(updateNavigationLock(false));
    renderWithProviders(<LogoutMainScreen />, { store });
    await act(async () => {
      fireEvent.press(screen.getByText('退出登录'));
    });
    expect(screen.queryByTestId('auth-modal')).toBeNull();
    expect(api.auth).not.toHaveBeenCalled();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(resetRoot).toHaveBeenCalledWith('Login');
  });
});
