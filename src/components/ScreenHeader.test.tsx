/*
 * Exercises ScreenHeader inside a real drawer and stack, with the store real and only the back
 * key, the alerts and the session requests mocked. Each test calls setup with the stack's routes
 * and the lock's starting state, presses something, then reads the outcome from the navigation
 * state, the store, the alert mock or the screen. The groups cover the left slot, the lock's hold
 * on both ways back, and the password dialog that lifts the lock.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Modal, StyleSheet, Text } from 'react-native';

import { useAppSelector } from '../core/hooks';
import { makeStore } from '../core/store';
import { bootstrap } from '../config/bootstrap';
import { scale } from '../config/scale';
import { alertInfo } from '../lib/alerts';
import * as sessionApi from '../modules/session/api';
import { updateNavigationLock } from '../modules/setting';
import { navigationRef } from '../navigation/rootNavigation';
import { renderWithProviders } from '../test/render';
import { BACK_BUTTON_LOCKED_TEXT, BACK_KEY_LOCKED_TEXT, ScreenHeader } from './ScreenHeader';

// A handler list in place of the platform's back key, with the same most-recent-first rule,
// so that a test can press the key.
jest.mock('../lib/backHandler', () => {
  // The list lives inside the factory because jest lifts jest.mock calls above the imports, before
  // the module's own variables have values.
  const handlers: (() => boolean)[] = [];
  return {
    addBackHandler: (handler: () => boolean) => {
      handlers.push(handler);
      return () => {
        // Removes just one registration, the latest, and does nothing when the handler is already
        // gone.
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    // Works on a copy, so a handler may remove itself or add another during the press. The walk
    // ends at the first handler that returns true; the result is false when all of them pass the
    // key on.
    pressBackKey: () =>
      handlers
        .slice()
        .reverse()
        .some((handler) => handler()),
  };
});
/**
 * Fetches the mocked module to reach pressBackKey, which exists only in the mock and so cannot be
 * imported with types.
 */
const { pressBackKey } = jest.requireMock<{ pressBackKey: () => boolean }>('../lib/backHandler');
jest.mock('../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
jest.mock('../modules/session/api');

const api = jest.mocked(sessionApi);

type Params = { First: undefined; Deeper: undefined; Detail: undefined };
const Stack = createStackNavigator<Params>();
const Drawer = createDrawerNavigator();

const Body = ({ route }: { route: { name: string } }) => <Text>{`body ${route.name}`}</Text>;

// The table detail screen's way of asking for more than a title: the lock empties its left
// slot, and it asks for the lock toggle.
function Detail({ navigation }: StackScreenProps<Params, 'Detail'>) {
  const locked = useAppSelector((state) => state.services.settingModule.navigation_lock);
  // Runs again when the lock changes, so the left slot empties on locking and fills on unlocking
  // while the screen stays mounted. The cast is needed because the library's types do not accept a
  // boolean here.
  useEffect(() => {
    navigation.setOptions({ headerLeft: locked, headerRight: true } as never);
  }, [navigation, locked]);
  return <Text>body Detail</Text>;
}

/**
 * Animation is off so that a screen change needs no transition to finish before a test looks at
 * the result.
 */
function Branch() {
  return (
    <Stack.Navigator
      screenOptions={{ header: (props) => <ScreenHeader {...props} />, animation: 'none' }}
    >
      <Stack.Screen name="First" component={Body} options={{ title: '第一屏' }} />
      <Stack.Screen name="Deeper" component={Body} options={{ title: '第二屏' }} />
      <Stack.Screen name="Detail" component={Detail} options={{ title: '桌台详情' }} />
    </Stack.Navigator>
  );
}

/**
 * Mounts the app's shape, a drawer holding one stack, with the given routes already pushed and the
 * last one in view. The lock and the signed-in account are put in the store before the first
 * render. It returns the render result, from which some tests take the store.
 */
function setup(routes: (keyof Params)[], { locked = false } = {}) {
  const store = makeStore();
  if (locked) store.dispatch(updateNavigationLock(true));
  store.dispatch({
    type: 'session/UPDATE',
    payload: {
      authentication_token: 't',
      account: { login_id: 'demo:pad1', authentication_token: 't' },
    },
  });
  // The index in each key keeps repeated names apart: First, Deeper, Deeper become First-0,
  // Deeper-1 and Deeper-2, with index 2 in view.
  const initialState = {
    routes: [
      {
        name: 'Branch',
        state: {
          index: routes.length - 1,
          routes: routes.map((name, i) => ({ key: `${name}-${i}`, name })),
        },
      },
    ],
  };
  const view = renderWithProviders(
    <NavigationContainer ref={navigationRef} initialState={initialState as never}>
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Branch">{() => <Branch />}</Drawer.Screen>
      </Drawer.Navigator>
    </NavigationContainer>,
    { store },
  );
  return view;
}

const topRoute = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;
/**
 * Counts the screens in the stack nested under the drawer's only route; topRoute cannot tell two
 * Deeper screens apart, but this can.
 */
const stackDepth = () => {
  const drawer = navigationRef.getRootState() as NavigationState;
  return (drawer.routes[0].state as NavigationState | undefined)?.routes.length;
};
/**
 * The drawer router keeps an entry of type drawer in its history while the drawer is away from its
 * default status, which is closed here.
 */
const drawerOpen = () => {
  const drawer = navigationRef.getRootState() as unknown as { history?: { type: string }[] };
  return (drawer.history ?? []).some((entry) => entry.type === 'drawer');
};
/**
 * Screens lower in the stack stay mounted with their headers, so a test ID may match several
 * times; the last match belongs to the screen on top. The query throws when there is no match, so
 * the assertion never hides an undefined.
 */
const visibleHeader = (testID: string) => screen.getAllByTestId(testID).at(-1)!;
const lockState = (store: ReturnType<typeof makeStore>) =>
  store.getState().services.settingModule.navigation_lock;

// Clears recorded calls but leaves mock implementations in place, so tests that need a certain
// auth answer set it themselves.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('left slot', () => {
  test('the first screen of a stack offers the drawer button, even while locked', () => {
    setup(['First'], { locked: true });
    expect(screen.queryByTestId('header-back')).toBeNull();
    // The lock guards going back, not the drawer: the press has to open it with no alert.
    fireEvent.press(screen.getByTestId('header-drawer'));
    expect(drawerOpen()).toBe(true);
    expect(alertInfo).not.toHaveBeenCalled();
  });

  test('a deeper screen offers the back button', () => {
    setup(['First', 'Deeper']);
    expect(screen.getByText('第二屏')).toBeTruthy();
    fireEvent.press(visibleHeader('header-back'));
    expect(topRoute()).toBe('First');
  });

  test('the left slot reaches from the edge to the measured title', () => {
    setup(['First']);
    const width = Dimensions.get('window').width;
    // No layout is computed under test, so the title's measurement is sent by hand. In a window
    // 768 wide, a title of 120 leaves (768 - 120) / 2 = 324 for the left slot.
    fireEvent(screen.getByTestId('header-title'), 'layout', {
      nativeEvent: { layout: { width: 120, height: 20 } },
    });
    expect(StyleSheet.flatten(screen.getByTestId('header-left').props.style).width).toBe(
      (width - 120) / 2,
    );
  });

  test('a screen whose override is true shows an empty left slot', () => {
    setup(['First', 'Detail'], { locked: true });
    expect(screen.getByText('body Detail')).toBeTruthy();
    // First is still mounted beneath, but it shows the drawer button, so no back button may be
    // found anywhere.
    expect(screen.queryAllByTestId('header-back')).toHaveLength(0);
    expect(visibleHeader('header-left').children).toHaveLength(0);
  });

  test('screens that give only a title have no lock toggle', () => {
    setup(['First', 'Deeper']);
    expect(screen.queryByTestId('header-lock')).toBeNull();
    expect(screen.queryByTestId('header-unlock')).toBeNull();
  });
});

describe('navigation lock on going back', () => {
  // Every way back, on a first and a deeper screen, locked and clear.
  const cases: {
    /**
     * Each row gives the starting stack, the lock and the way back, then the one alert expected
     * (null for none) and the screen that must be in view afterwards. The two ways back have
     * different texts, so a mix-up between them fails.
     */
    name: string;
    routes: (keyof Params)[];
    locked: boolean;
    press: 'button' | 'key';
    alert: string | null;
    top: keyof Params;
  }[] = [
    {
      name: 'deeper, back button, locked',
      routes: ['First', 'Deeper'],
      locked: true,
      press: 'button',
      alert: BACK_BUTTON_LOCKED_TEXT,
      top: 'Deeper',
    },
    {
      name: 'deeper, back key, locked',
      routes: ['First', 'Deeper'],
      locked: true,
      press: 'key',
      alert: BACK_KEY_LOCKED_TEXT,
      top: 'Deeper',
    },
    {
      name: 'deeper, back button, clear',
      routes: ['First', 'Deeper'],
      locked: false,
      press: 'button',
      alert: null,
      top: 'First',
    },
    {
      name: 'deeper, back key, clear',
      routes: ['First', 'Deeper'],
      locked: false,
      press: 'key',
      alert: null,
      top: 'First',
    },
    {
      name: 'first, back key, locked',
      routes: ['First'],
      locked: true,
      press: 'key',
      alert: BACK_KEY_LOCKED_TEXT,
      top: 'First',
    },
    {
      name: 'first, back key, clear',
      routes: ['First'],
      locked: false,
      press: 'key',
      alert: null,
      top: 'First',
    },
  ];

  test.each(cases)('$name', ({ routes, locked, press, alert, top }) => {
    setup(routes, { locked });
    let handled: boolean | undefined;
    act(() => {
      if (press === 'key') handled = pressBackKey();
      else fireEvent.press(visibleHeader('header-back'));
    });
    // The key counts as handled even when locked or when there is nowhere to go, so the platform's
    // own default for it does not follow.
    if (press === 'key') expect(handled).toBe(true);
    // Comparing the whole call list checks the text and also that there was exactly one alert.
    if (alert === null) expect(alertInfo).not.toHaveBeenCalled();
    else expect(jest.mocked(alertInfo).mock.calls).toEqual([[alert]]);
    expect(topRoute()).toBe(top);
  });

  test('only the header of the screen in view takes the back key: one press goes back one screen', () => {
    // Two Deeper screens in a row make a double step visible: if a covered header also acted on
    // the key, the depth would fall from 3 to 1 on the first press.
    setup(['First', 'Deeper', 'Deeper']);
    expect(stackDepth()).toBe(3);
    act(() => {
      pressBackKey();
    });
    expect(stackDepth()).toBe(2);
    act(() => {
      pressBackKey();
    });
    expect(stackDepth()).toBe(1);
    expect(topRoute()).toBe('First');
  });

  test('the locked table detail screen refuses the back key too', () => {
    // Detail hides its back button while locked, so this shows that the key is guarded separately
    // from the button.
    setup(['First', 'Detail'], { locked: true });
    act(() => {
      pressBackKey();
    });
    expect(alertInfo).toHaveBeenCalledWith(BACK_KEY_LOCKED_TEXT);
    expect(topRoute()).toBe('Detail');
  });
});

describe('lock toggle and identity check', () => {
  // A function, so that every use finds the field as last rendered. The placeholder also serves as
  // the sign that the dialog is open.
  const passwordField = () => screen.getByPlaceholderText('请输入账户密码');

  function openUnlockDialog() {
    // Detail is used because it asks for the toggle; First does not, so the single-match query for
    // the padlock holds.
    const view = setup(['First', 'Detail'], { locked: true });
    fireEvent.press(screen.getByTestId('header-unlock'));
    return view;
  }

  test('pressing the open padlock locks at once, with no dialog, and empties the left slot', () => {
    const { store } = setup(['First', 'Detail']);
    expect(visibleHeader('header-back')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-lock'));
    expect(lockState(store)).toBe(true);
    expect(screen.queryByPlaceholderText('请输入账户密码')).toBeNull();
    expect(screen.getByTestId('header-unlock')).toBeTruthy();
    // The lock reaches Detail through the store, whose effect then sets the override that empties
    // the slot.
    expect(visibleHeader('header-left').children).toHaveLength(0);
  });

  test('the dialog names the signed-in account and opens with an empty password each time', () => {
    openUnlockDialog();
    expect(screen.getByText('身份验证')).toBeTruthy();
    expect(
      screen.getByText(
        '进行餐厅相关管理操作前需要进行确认您的服务员身份，请输入当前登录账户 demo:pad1 的密码',
      ),
    ).toBeTruthy();
    expect(passwordField().props.value).toBe('');
    fireEvent.changeText(passwordField(), 'typed');
    // Matched by its ending, so whatever stands before the word in the button's label does not
    // matter.
    fireEvent.press(screen.getByText(/ 取消$/));
    expect(screen.queryByPlaceholderText('请输入账户密码')).toBeNull();
    fireEvent.press(screen.getByTestId('header-unlock'));
    expect(passwordField().props.value).toBe('');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(passwordField().props.maxLength).toBe(40);
  });

  test('the dialog strip: a light title and the close text in the basic family at size s3', () => {
    bootstrap();
    openUnlockDialog();
    const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(look('身份验证')).toMatchObject({ fontFamily: 'Roboto-Light' });
    expect(look(' 关闭 ')).toMatchObject({ fontFamily: 'Roboto-Medium', fontSize: scale(13) });
  });

  test.each([
    ['the close control', () => fireEvent.press(screen.getByText(' 关闭 '))],
    // While a modal window is shown the platform hands it the back key as a close request.
    ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the dialog and leaves the lock set', (_name, close) => {
    const { store } = openUnlockDialog();
    close();
    expect(screen.queryByPlaceholderText('请输入账户密码')).toBeNull();
    expect(lockState(store)).toBe(true);
    expect(alertInfo).not.toHaveBeenCalled();
  });

  // The result sits in a data field inside the response's own data. The header reads ok from what
  // the auth action resolves to, so these tests cover the unwrapping too.
  const reply = (ok: boolean) => Promise.resolve({ status: 200, data: { data: { ok } } });

  test.each([
    {
      name: 'a right password unlocks and closes',
      password: 'demo1234',
      answer: () => reply(true),
      locked: false,
      open: false,
    },
    {
      name: 'a wrong password or PIN says so and keeps the dialog and the lock',
      password: 'nope',
      answer: () => reply(false),
      locked: true,
      open: true,
      said: '密码错误',
    },
    {
      name: 'an empty password is sent as it is',
      password: '',
      answer: () => reply(false),
      locked: true,
      open: true,
      said: '密码错误',
    },
    {
      name: 'a failed check keeps the dialog open with the password',
      password: 'demo1234',
      // No text is expected here: the header itself stays silent on a rejected request and leaves
      // the explaining to the REST client, which is mocked away.
      answer: () => Promise.reject(new Error('offline')),
      locked: true,
      open: true,
    },
  ])('$name', async ({ password, answer, locked, open, said }) => {
    api.auth.mockImplementation(answer as never);
    const { store } = openUnlockDialog();
    fireEvent.changeText(passwordField(), password);
    // The async act lets the reply's promise callbacks run and their state updates settle before
    // anything is checked.
    await act(async () => {
      fireEvent.press(screen.getByText(/ 确认$/));
    });
    expect(api.auth).toHaveBeenCalledWith({ password });
    expect(lockState(store)).toBe(locked);
    // A dialog that stays open must keep what was typed, so the waiter can correct it or send it
    // again.
    if (open) expect(passwordField().props.value).toBe(password);
    else expect(screen.queryByPlaceholderText('请输入账户密码')).toBeNull();
    if (said) expect(alertInfo).toHaveBeenCalledWith(said);
    else expect(alertInfo).not.toHaveBeenCalled();
  });
});
