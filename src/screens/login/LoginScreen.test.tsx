/*
 * Tests how the two account fields form a login id and how the sign-in screen behaves from the
 * form to the main screen. The session API, live channel, navigation and persistence are mocked
 * while the store is real, so the tests read the session from the store and the side effects from
 * the mocks. One account fixture passes through the mocked login into the store and on to the
 * channel. Fake timers let the delayed persistence restart be stepped to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as cable from '../../api/cable';
import { startPersistence } from '../../core/persistence';
import { makeStore } from '../../core/store';
import * as sessionApi from '../../modules/session/api';
import { resetRoot } from '../../navigation/rootNavigation';
import { renderWithProviders } from '../../test/render';
import { PERSISTENCE_RESTART_MS } from '../../core/restartPersistence';
import { LoginScreen } from './LoginScreen';
import { loginIdOf } from './loginId';
import { REGISTER_PATH } from './registerUrl';

jest.mock('../../modules/session/api');
jest.mock('../../navigation/rootNavigation', () => ({ resetRoot: jest.fn(), navigationRef: {} }));
jest.mock('../../core/persistence', () => ({ startPersistence: jest.fn(() => Promise.resolve()) }));
// The channel is a working object, so the screen can put its own onReceived on it and a test can
// call that as if a message had come in. It is built inside the factory because Jest hoists
// jest.mock above the imports and other declarations.
jest.mock('../../api/cable', () => {
  const channel = { onReceived: () => undefined } as { onReceived: (payload: unknown) => void };
  return { channel, initialize: jest.fn(), unsubscribe: jest.fn() };
});
jest.mock('../../modules/live/messages', () => ({ handleMessage: jest.fn() }));
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const api = jest.mocked(sessionApi);
const { handleMessage } = jest.requireMock<{ handleMessage: jest.Mock }>(
  '../../modules/live/messages',
);

/**
 * The same object sits in the account below, so a test can check that the channel starts with the
 * configuration the login returned.
 */
const wsConfig = { url: 'ws://office/cable', channel: 'PadChannel', token: 'w1' };
const account = {
  login_id: 'demo:pad1',
  name: '一号机',
  authentication_token: 'tok',
  ws_config: wsConfig,
};

type Deferred = { promise: Promise<unknown>; resolve: () => void; reject: (e: Error) => void };

/**
 * Gives a promise the test settles by hand, which holds a sign-in in flight for as long as needed.
 */
function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so both are assigned before the return; the
  // ! tells TypeScript so.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = () => ok({ status: 200, data: { data: account } });
    reject = fail;
  });
  return { promise, resolve, reject };
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * The pattern leaves open what stands before the label and fixes its end. Awaiting act lets an
 * answer that is already settled run through to the state updates behind it.
 */
async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByText(/ 立即登录$/));
  });
}

// clearAllMocks forgets calls but keeps implementations, so startPersistence still returns its
// promise, and the sign-in tests set their own login answer.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

// An empty device account drops the colon, an empty enterprise account keeps it, and spaces stay:
// ' demo ' with ' pad1' gives ' demo : pad1'.
describe('login id', () => {
  test.each([
    ['demo', 'pad1', 'demo:pad1'],
    ['demo', '', 'demo'],
    ['', 'pad1', ':pad1'],
    ['', '', ''],
    [' demo ', ' pad1', ' demo : pad1'],
  ])('enterprise %j with device %j gives %j', (main, sub, expected) => {
    expect(loginIdOf(main, sub)).toBe(expected);
  });
});

describe('login screen', () => {
  test('shows the form with its limits and masking, and sends the fields as typed', async () => {
    api.login.mockResolvedValue({ status: 200, data: { data: account } } as never);
    renderWithProviders(<LoginScreen />);
    expect(screen.getByText('Tabulon——Platora')).toBeTruthy();
    const fields = ['请输入企业账号', '请输入设备账号', '请输入密码'].map((p) =>
      screen.getByPlaceholderText(p),
    );
    expect(fields.map((f) => f.props.maxLength)).toEqual([30, 40, 40]);
    expect(fields.map((f) => Boolean(f.props.secureTextEntry))).toEqual([false, false, true]);
    expect(fields[0].props.autoFocus).toBe(true);

    // The trailing space must reach the API: 'demo ' and 'pad1' go out as 'demo :pad1'.
    type('请输入企业账号', 'demo ');
    type('请输入设备账号', 'pad1');
    type('请输入密码', 'secret');
    await pressLogin();
    expect(api.login).toHaveBeenCalledWith('demo :pad1', 'secret');
  });

  test('empty fields still go out: an empty login id and an empty password', async () => {
    api.login.mockRejectedValue(new Error('400'));
    renderWithProviders(<LoginScreen />);
    await pressLogin();
    expect(api.login).toHaveBeenCalledWith('', '');
  });

  test('a good sign-in sets the receive hook before the channel starts, resets to Main at once and restarts persistence 100 ms later', async () => {
    api.login.mockResolvedValue({ status: 200, data: { data: account } } as never);
    // Records the hook in place at the moment initialize runs. If the screen set it later, this
    // value would differ from the final one it is compared with.
    let hookAtInitialize: unknown;
    jest.mocked(cable.initialize).mockImplementation(() => {
      hookAtInitialize = cable.channel.onReceived;
    });
    const { store } = renderWithProviders(<LoginScreen />);
    type('请输入企业账号', 'demo');
    type('请输入密码', 'secret');
    await pressLogin();

    expect(cable.initialize).toHaveBeenCalledWith(wsConfig);
    expect(hookAtInitialize).toBe(cable.channel.onReceived);
    expect(resetRoot).toHaveBeenCalledWith('Main');
    expect(store.getState().services.sessionModule.authentication_token).toBe('tok');

    expect(startPersistence).not.toHaveBeenCalled();
    act(() => {
      // One millisecond short of the delay nothing may have started; the next one triggers it,
      // which pins the delay from both sides.
      jest.advanceTimersByTime(PERSISTENCE_RESTART_MS - 1);
    });
    expect(startPersistence).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(startPersistence).toHaveBeenCalledWith(store);

    // What arrives on the channel reaches the handler as plain data.
    cable.channel.onReceived(JSON.stringify({ msg: { type: 'PAY_SUCCESS', table_id: 3 } }));
    // The call before this one sends JSON text and this one an object; both must reach the handler
    // as objects.
    cable.channel.onReceived({ msg: { type: 'ESTIMATE_CLEAR' } });
    expect(handleMessage.mock.calls).toEqual([
      [{ msg: { type: 'PAY_SUCCESS', table_id: 3 } }],
      [{ msg: { type: 'ESTIMATE_CLEAR' } }],
    ]);
  });

  test('a refused sign-in keeps the typed form, leaves no session and goes nowhere', async () => {
    api.login.mockRejectedValue(new Error('401'));
    const { store } = renderWithProviders(<LoginScreen />);
    type('请输入企业账号', 'demo');
    type('请输入设备账号', 'pad9');
    type('请输入密码', 'wrong');
    await pressLogin();
    // Runs the clock well past the restart delay, so a restart that had been scheduled would show
    // in the checks.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByPlaceholderText('请输入企业账号').props.value).toBe('demo');
    expect(screen.getByPlaceholderText('请输入设备账号').props.value).toBe('pad9');
    expect(screen.getByPlaceholderText('请输入密码').props.value).toBe('wrong');
    expect(store.getState().services.sessionModule.authentication_token).toBeNull();
    expect(resetRoot).not.toHaveBeenCalled();
    expect(cable.initialize).not.toHaveBeenCalled();
    expect(startPersistence).not.toHaveBeenCalled();
  });

  test.each([
    { outcome: 'accepted', settle: (done: Deferred) => done.resolve(), signedIn: true },
    {
      outcome: 'refused',
      settle: (done: Deferred) => done.reject(new Error('401')),
      signedIn: false,
    },
  ])(
    'taps while a sign-in is on its way send nothing more ($outcome); a refusal frees the button',
    async ({ settle, signedIn }) => {
      // Left pending while three presses come in, of which only the first may call the API.
      const done = deferred();
      api.login.mockImplementation(() => done.promise as never);
      const { store } = renderWithProviders(<LoginScreen />);
      type('请输入企业账号', 'demo');
      type('请输入密码', 'secret');
      await pressLogin();
      await pressLogin();
      await pressLogin();
      expect(api.login).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
        busy: true,
      });
      await act(async () => settle(done));
      expect(jest.mocked(resetRoot).mock.calls).toEqual(signedIn ? [['Main']] : []);
      expect(cable.initialize).toHaveBeenCalledTimes(signedIn ? 1 : 0);
      expect(Boolean(store.getState().services.sessionModule.authentication_token)).toBe(signedIn);
      // The remaining checks concern a freed button, which applies to a refusal only.
      if (signedIn) return;
      expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
        busy: false,
      });
      // A second call shows that the button works again, not just that it looks idle.
      api.login.mockRejectedValueOnce(new Error('401'));
      await pressLogin();
      expect(api.login).toHaveBeenCalledTimes(2);
    },
  );

  test('a session already in the store goes straight to Main with the channel started, without the form', () => {
    const store = makeStore();
    // Filled before the first render, so the screen finds the session at once and has no need of
    // the form.
    store.dispatch({ type: 'session/UPDATE', payload: { authentication_token: 'tok', account } });
    renderWithProviders(<LoginScreen />, { store });
    expect(screen.queryByPlaceholderText('请输入企业账号')).toBeNull();
    expect(cable.initialize).toHaveBeenCalledWith(wsConfig);
    expect(resetRoot).toHaveBeenCalledWith('Main');
    expect(api.login).not.toHaveBeenCalled();
  });

  test('without a session it notes so on the console and shows the form', () => {
    renderWithProviders(<LoginScreen />);
    expect(console.log).toHaveBeenCalledWith(
      '未登录',
      JSON.stringify({ authentication_token: null, account: {} }),
    );
    expect(resetRoot).not.toHaveBeenCalled();
  });

  test('the registration button opens the registration page; a failure stays on the console', async () => {
    // Rejects just this one call, which plays a device that cannot open the page.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<LoginScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText(/ 立即注册$/));
    });
    // Only the end of the address is checked, so the test holds whatever host stands in front.
    expect(open.mock.calls[0][0]).toMatch(new RegExp(`${REGISTER_PATH}$`));
    expect(error).toHaveBeenCalledWith('An error occurred', expect.any(Error));
    expect(screen.getByPlaceholderText('请输入企业账号')).toBeTruthy();
  });
});
