/*
 * Renders components in tests inside the safe-area, Redux, action sheet and dialog providers.
 * renderScreens turns a list of entries into a stack navigator and passes it to
 * renderWithProviders, which chooses a store, installs it and then renders. The installed store
 * and navigationRef live outside the rendered tree, so two views mounted at once would share them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeStore, setStoreForTesting, type AppStore, type RootState } from '../core/store';
import { ScreenHeader } from '../components/ScreenHeader';
import { ActionSheetHost } from '../lib/actionSheet';
import { DialogHost } from '../lib/DialogHost';
import { navigationRef } from '../navigation/rootNavigation';

type Options = Omit<RenderOptions, 'wrapper'> & {
  preloadedState?: Partial<RootState>;
  /**
   * Takes precedence over preloadedState, which is then ignored.
   */
  store?: AppStore;
};

/**
 * Given up front so that SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 1024, height: 768 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// A fresh store for each test, installed as the app's store so that the REST client and the
// message handler see the same one as the component under test.
function providers(store: AppStore, children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <ActionSheetHost>
          <>
            {children}
            <DialogHost />
          </>
        </ActionSheetHost>
      </Provider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  { preloadedState, store, ...options }: Options = {},
) {
  const theStore = store ?? makeStore(preloadedState);
  // Must precede render, so that code run by the first render or its effects already finds this
  // store.
  setStoreForTesting(theStore);
  const view = render(ui, { ...options, wrapper: ({ children }) => providers(theStore, children) });
  return { store: theStore, ...view };
}

export type StackEntry = {
  name: string;
  component: ComponentType<any>;
  title?: string;
  params?: object;
};

// Mounts screens in one stack with the app's header, the last entry on top, as the app's
// inner stacks do.
export function renderScreens(entries: StackEntry[], options: Options = {}) {
  const Stack = createStackNavigator();
  // Entries A and B give index 1 and keys A-0 and B-1; the position keeps keys unique when a name
  // repeats.
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry, i) => ({
      key: `${entry.name}-${i}`,
      name: entry.name,
      params: entry.params,
    })),
  };
  // A navigator rejects duplicate screen names, so the Map keeps one entry per name. For a
  // repeated name the last component and title win, while each route keeps its own params.
  const ui = (
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator
        screenOptions={{ header: (props) => <ScreenHeader {...props} />, animation: 'none' }}
      >
        {[...new Map(entries.map((e) => [e.name, e])).values()].map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            component={entry.component}
            options={{ title: entry.title }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  return renderWithProviders(ui, options);
}
