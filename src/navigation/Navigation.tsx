/*
 * Builds the app's whole navigation tree and ties it to the code outside the screens. A root stack
 * starts on Splash and also holds Login and Main; Main is a drawer whose three entries each hold a
 * stack of their own. The container shares one ref, through which the innermost focused route is
 * read and its name passed to the language code, at first when the tree is ready and then on every
 * change of state. PartyWatch sits next to the root stack inside the container, so it stays
 * mounted whichever screen is in front.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';

import { ScreenHeader } from '../components/ScreenHeader';
import { useStaffText } from '../components/useStaffText';
import { keepAppHistory } from '../lib/backHandler';
import { AppTheme } from '../config/theme';
import { AboutScreen } from '../screens/about/AboutScreen';
import { BranchesScreen } from '../screens/branches/BranchesScreen';
import { ComboPackageScreen } from '../screens/comboPackage/ComboPackageScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { LogoutMainScreen } from '../screens/logout/LogoutMainScreen';
import { GuestWelcomeScreen } from '../screens/party/GuestWelcomeScreen';
import { ThankYouScreen } from '../screens/party/ThankYouScreen';
import { ProductsScreen } from '../screens/products/ProductsScreen';
import { TableScreen } from '../screens/table/TableScreen';
import { TablesScreen } from '../screens/tables/TablesScreen';
import { WelcomeScreen } from '../screens/welcome/WelcomeScreen';
import { setRouteInView } from '../core/languageSync';
import { drawerTheme } from './drawerTheme';
import { repeatGuard } from './guard';
import { PartyWatch } from './PartyWatch';
import { navigationRef } from './rootNavigation';
import { SplashScreen } from './SplashScreen';
import { fadeRiseInterpolator } from './transition';
import type { BranchStackParams, DrawerParams, RootStackParams, SingleStackParams } from './types';

/**
 * The navigators are created once, at module level. Creating them inside a component would give
 * React new component types on each render, which would remount the screens and lose their state.
 */
const RootStack = createStackNavigator<RootStackParams>();
const Drawer = createDrawerNavigator<DrawerParams>();
const BranchStack = createStackNavigator<BranchStackParams>();
const AboutStack = createStackNavigator<SingleStackParams>();
const AccountStack = createStackNavigator<SingleStackParams>();

/**
 * A constant function keeps its identity between renders, and returning an element lets
 * ScreenHeader run as a component of its own, with its own hooks.
 */
const renderHeader = (props: StackHeaderProps) => <ScreenHeader {...props} />;

/**
 * With `screen` each card carries its own header, which moves with it in the transition. Swiping
 * back is off, so a stray swipe can't leave a screen.
 */
const innerStackOptions: StackNavigationOptions = {
  header: renderHeader,
  headerMode: 'screen',
  gestureEnabled: false,
  cardStyleInterpolator: fadeRiseInterpolator,
  // In the browser a card would otherwise grow with its content and push what is pinned to
  // the bottom of a screen (the order button) out of the window.
  cardStyle: { flex: 1 },
};

/**
 * Titles are fixed text except on ComboPackage, which reads its route params: a combo named "A"
 * gives "套餐选择 A", and missing params or a missing name leave just the prefix.
 */
function BranchStackScreen() {
  return (
    <BranchStack.Navigator
      initialRouteName="Branches"
      screenOptions={innerStackOptions}
      UNSTABLE_router={repeatGuard}
    >
      <BranchStack.Screen
        name="Branches"
        component={BranchesScreen}
        options={{ title: '选择当前所在的门店' }}
      />
      <BranchStack.Screen
        name="Welcome"
        component={WelcomeScreen}
        options={{ title: '欢迎使用TabulonPlatora' }}
      />
      <BranchStack.Screen name="Table" component={TableScreen} options={{ title: '桌台详情' }} />
      <BranchStack.Screen
        name="Products"
        component={ProductsScreen}
        options={{ title: '商品选择' }}
      />
      <BranchStack.Screen name="Tables" component={TablesScreen} options={{ title: '选择桌台' }} />
      <BranchStack.Screen
        name="GuestWelcome"
        component={GuestWelcomeScreen}
        options={{ title: '欢迎光临' }}
      />
      <BranchStack.Screen
        name="ThankYou"
        component={ThankYouScreen}
        options={{ title: '谢谢惠顾' }}
      />
      <BranchStack.Screen
        name="ComboPackage"
        component={ComboPackageScreen}
        options={({ route }) => ({ title: `套餐选择 ${route.params?.combo?.name ?? ''}` })}
      />
    </BranchStack.Navigator>
  );
}

/**
 * The spread is shallow, so this `cardStyle` replaces the shared one entirely; `flex: 1` has to be
 * repeated here or the card loses it.
 */
function AboutStackScreen() {
  return (
    <AboutStack.Navigator
      initialRouteName="About"
      screenOptions={{
        ...innerStackOptions,
        cardStyle: { flex: 1, backgroundColor: 'transparent' },
      }}
    >
      <AboutStack.Screen name="About" component={AboutScreen} options={{ title: '关于' }} />
    </AboutStack.Navigator>
  );
}

/**
 * Takes the shared options unchanged, so its cards keep the default background, unlike those of
 * the About stack.
 */
function AccountStackScreen() {
  return (
    <AccountStack.Navigator
      initialRouteName="LogoutMain"
      screenOptions={innerStackOptions}
      UNSTABLE_router={repeatGuard}
    >
      <AccountStack.Screen
        name="LogoutMain"
        component={LogoutMainScreen}
        options={{ title: '账户信息' }}
      />
    </AccountStack.Navigator>
  );
}

/**
 * The labels are computed during render, while the route names stay constant: navigation goes by
 * name, so translating a label never affects it.
 */
export function MainDrawer() {
  // The drawer is the waiter's: its entries read in the staff language.
  const { t } = useStaffText();
  return (
    <Drawer.Navigator initialRouteName="Branch" screenOptions={drawerTheme()}>
      <Drawer.Screen
        name="Branch"
        component={BranchStackScreen}
        options={{ drawerLabel: t('drawer.branch') }}
      />
      <Drawer.Screen
        name="AboutsScreen"
        component={AboutStackScreen}
        options={{ drawerLabel: t('drawer.about') }}
      />
      <Drawer.Screen
        name="Logout"
        component={AccountStackScreen}
        options={{ drawerLabel: t('drawer.logout') }}
      />
    </Drawer.Navigator>
  );
}

/**
 * Headers are off at this level because the stacks inside the drawer draw their own; otherwise
 * Main would show two.
 */
export function RootNavigator() {
  return (
    <RootStack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, gestureEnabled: false }}
      UNSTABLE_router={repeatGuard}
    >
      <RootStack.Screen name="Splash" component={SplashScreen} />
      <RootStack.Screen name="Login" component={LoginScreen} />
      <RootStack.Screen name="Main" component={MainDrawer} />
    </RootStack.Navigator>
  );
}

/**
 * The colours are spread a second time because the outer spread would let this `colors` object
 * replace the default one, dropping its text, card and border colours.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: AppTheme.colors.screen.base,
    primary: AppTheme.colors.coffee,
  },
};

/**
 * `getCurrentRoute` goes down to the deepest focused route: with Products open inside Main and
 * Branch it gives "Products", not "Main". With no route yet, undefined is passed on.
 */
const onRouteChange = () =>
  setRouteInView((navigationRef.getCurrentRoute() as { name?: string } | undefined)?.name);
/**
 * The container doesn't call `onStateChange` for the initial state, so the first route is reported
 * from here; without it nothing would be reported until the first navigation.
 */
const onReady = () => {
  keepAppHistory();
  onRouteChange();
};

export function Navigation() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      onReady={onReady}
      onStateChange={onRouteChange}
    >
      <RootNavigator />
      <PartyWatch />
    </NavigationContainer>
  );
}
