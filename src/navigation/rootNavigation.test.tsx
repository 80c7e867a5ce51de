/*
 * Mounts a small model of the app's nesting, a root stack over a drawer over an inner stack, and
 * checks the splash timing and the root reset in it. The target screens are plain texts, while
 * SplashScreen, repeatGuard, resetRoot and navigationRef are the real ones. The ref is shared by
 * the module, so each case renders its own App to attach it.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import * as StatusBar from 'expo-status-bar';
import { Text } from 'react-native';

import { repeatGuard } from './guard';
import { navigationRef, resetRoot } from './rootNavigation';
import { SPLASH_DELAY_MS, SplashScreen } from './SplashScreen';

// Jest lifts this call above the imports, so SplashScreen receives the mock too and its calls can
// be inspected.
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const Root = createStackNavigator();
const Drawer = createDrawerNavigator();
const Inner = createStackNavigator();

const Login = () => <Text>login route</Text>;
const Deep = () => <Text>deep screen</Text>;

/**
 * Animations are off here and in the root stack, so the expectations need not wait for a
 * transition to finish.
 */
function InnerStack() {
  return (
    <Inner.Navigator UNSTABLE_router={repeatGuard} screenOptions={{ animation: 'none' }}>
      <Inner.Screen name="Branches" component={() => <Text>branches</Text>} />
      <Inner.Screen name="Tables" component={Deep} />
    </Inner.Navigator>
  );
}

function Main() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Branch" component={InnerStack} />
    </Drawer.Navigator>
  );
}

/**
 * The initial route lets a case begin on the splash or straight inside the drawer.
 */
function App({ initial }: { initial: string }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator
        initialRouteName={initial}
        UNSTABLE_router={repeatGuard}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Root.Screen name="Splash" component={SplashScreen} />
        <Root.Screen name="Login" component={Login} />
        <Root.Screen name="Main" component={Main} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

describe('splash screen', () => {
  // Must be in place before the render, because the splash starts its timer when it mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides the status bar for good, waits the full delay, then resets the root to Login', () => {
    render(<App initial="Splash" />);
    expect(StatusBar.setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');
    // At 3999 ms the splash must still stand; the single millisecond further down completes 4000
    // and fires the reset.
    act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('login route')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(StatusBar.setStatusBarHidden).not.toHaveBeenCalledWith(false, expect.anything());
    expect(screen.getByText('login route')).toBeTruthy();
    // One route and not two: Login has replaced Splash instead of covering it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
    expect(SPLASH_DELAY_MS).toBe(4000);
  });
});

describe('resetting the root', () => {
  it('from a screen deep inside the drawer replaces the whole root stack', () => {
    render(<App initial="Main" />);
    // The ref hands the action to the focused navigator, here the inner stack, which knows Tables.
    // The cast is there because the ref is created without a parameter list.
    act(() => navigationRef.navigate('Tables' as never));
    expect(screen.getByText('deep screen')).toBeTruthy();
    act(() => resetRoot('Login'));
    const root = navigationRef.getRootState()!;
    expect(root.routes.map((r) => r.name)).toEqual(['Login']);
    // The new route carries no nested state, so nothing of the drawer or its inner stack is left.
    expect(root.routes[0].state).toBeUndefined();
    expect(screen.getByText('login route')).toBeTruthy();
  });
});
