/*
 * Checks what `Kiosk` asks of the device: orientation, status bar, navigation bar and keeping the
 * screen awake. The Expo modules are replaced by stubs, so the tests count calls and read their
 * arguments. App state changes are simulated by calling the listeners caught in `beforeEach`, and
 * sign-in and sign-out by dispatching to a store.
 */
import { act } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as StatusBar from 'expo-status-bar';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { makeStore } from './store';
import { logoutSession, updateSession } from '../modules/session/actions';
import { renderWithProviders } from '../test/render';
import { Kiosk } from './Kiosk';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(() => Promise.resolve()) }));
// The enum is stubbed as well, so the expected lock value below is the plain string 'LANDSCAPE'.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 'LANDSCAPE', PORTRAIT: 'PORTRAIT' },
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-status-bar', () => ({
  setStatusBarHidden: jest.fn(),
  setStatusBarStyle: jest.fn(),
}));

const signedIn = { authentication_token: 'tok', account: { login_id: 'demo' } };
const signedOut = { authentication_token: null, account: {} };

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
beforeEach(() => {
  // Clears the recorded calls but keeps the stub implementations, so each test counts from zero.
  jest.clearAllMocks();
  appStateListeners = [];
  // Catches each listener instead of subscribing it; the returned object needs `remove` for code
  // that unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (s: AppStateStatus) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});

describe('kiosk mode', () => {
  test('locks landscape and hides the status bar at once', () => {
    renderWithProviders(<Kiosk />);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('LANDSCAPE');
    expect(StatusBar.setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
    expect(StatusBar.setStatusBarHidden).not.toHaveBeenCalledWith(false, expect.anything());
  });

  test.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s the navigation bar is hidden %i time(s) at start and again on each return',
    (os, times) => {
      // The platform is swapped through a getter and put back in `finally`, so a failed
      // expectation does not carry it into later tests.
      const original = Platform.OS;
      Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
      try {
        renderWithProviders(<Kiosk />);
        expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledTimes(times);
        // Going to the background must add no call; only the return to 'active' does. Android
        // counts 1, 1, 2 and iOS stays at 0.
        act(() => appStateListeners.forEach((l) => l('background')));
        expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledTimes(times);
        act(() => appStateListeners.forEach((l) => l('active')));
        expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledTimes(times * 2);
        if (times) expect(NavigationBar.setVisibilityAsync).toHaveBeenLastCalledWith('hidden');
        // The status bar is hidden on both platforms, once at start and once on the return.
        expect(StatusBar.setStatusBarHidden).toHaveBeenCalledTimes(2);
      } finally {
        Object.defineProperty(Platform, 'OS', { get: () => original, configurable: true });
      }
    },
  );

  test('keeps the screen awake exactly while an account is signed in', () => {
    const store = makeStore();
    renderWithProviders(<Kiosk />, { store });
    expect(KeepAwake.activateKeepAwakeAsync).not.toHaveBeenCalled();

    // `void` discards what `dispatch` returns, so `act` gets a callback without a result.
    act(() => void store.dispatch(updateSession(signedIn)));
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    // Read from the call itself, so the release below is checked against the same tag without
    // fixing its text here.
    const tag = jest.mocked(KeepAwake.activateKeepAwakeAsync).mock.calls[0][0];

    // Another change of the session that stays signed in asks for nothing new.
    act(() => void store.dispatch(updateSession({ ...signedIn, account: { login_id: 'b' } })));
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);

    act(() => void store.dispatch(logoutSession(signedOut)));
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenLastCalledWith(tag);
  });

  test('a session restored at start keeps the screen awake from the first draw', () => {
    const store = makeStore();
    // Dispatched before rendering, so the component meets a signed-in session on its first draw,
    // with no change to react to.
    store.dispatch(updateSession(signedIn));
    renderWithProviders(<Kiosk />, { store });
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(KeepAwake.deactivateKeepAwake).not.toHaveBeenCalled();
  });
});
