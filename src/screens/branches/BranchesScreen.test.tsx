/*
 * Runs the store grid inside a real stack navigator and Redux store, with the branch API and the
 * alerts mocked. The setup helper mounts the screen, a press is followed by running the timers,
 * and the outcome is read from the store and from the routes held by the shared navigationRef.
 * Timers are faked because the screen puts off its press handler to the next frame.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Image, Text } from 'react-native';

import { makeStore } from '../../core/store';
import { updateBranches, type Branch } from '../../modules/branch';
import * as branchApi from '../../modules/branch/api';
import { setTables } from '../../modules/table';
import { navigationRef } from '../../navigation/rootNavigation';
import { table } from '../../test/fixtures';
import { repeatGuard } from '../../navigation/guard';
import { renderWithProviders } from '../../test/render';
import { BranchesScreen, STORE_PICTURE_PARAMS } from './BranchesScreen';

jest.mock('../../modules/branch/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const api = jest.mocked(branchApi);

/**
 * Store 5 has no image, so one cell goes through the case where pictureOf returns an empty source.
 */
const stores: Branch[] = [1, 2, 3, 4, 5].map((id) => ({
  id,
  name: `门店${id}`,
  image: id === 5 ? undefined : `http://img/${id}.png`,
}));

const Stack = createStackNavigator();
const Welcome = () => <Text>loading screen</Text>;

// The branch stack as the app builds it: it pushes, and drops a navigation to the screen on top.
function setup(store = makeStore()) {
  return renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator UNSTABLE_router={repeatGuard} screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Branches" component={BranchesScreen} />
        <Stack.Screen name="Welcome" component={Welcome} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
}

/**
 * The press only queues an animation frame. Running the pending timers inside act fires it, so the
 * dispatch and the navigation are done when this returns.
 */
function pressCell(name: string) {
  fireEvent.press(screen.getByText(name));
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

const stackRoutes = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

test('an empty list is fetched when the screen is first shown, then drawn in list order', async () => {
  api.query.mockResolvedValue({ status: 200, data: { data: stores } } as never);
  setup();
  // An empty async act lets the mocked promise settle and the store update render before anything
  // is checked.
  await act(async () => undefined);
  expect(api.query).toHaveBeenCalledTimes(1);
  expect(screen.getAllByTestId('branch-cell')).toHaveLength(5);
  const sources = screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { uri?: string }).uri);
  expect(sources).toEqual([
    `http://img/1.png${STORE_PICTURE_PARAMS}`,
    `http://img/2.png${STORE_PICTURE_PARAMS}`,
    `http://img/3.png${STORE_PICTURE_PARAMS}`,
    `http://img/4.png${STORE_PICTURE_PARAMS}`,
    undefined,
  ]);
});

test('a list already in the store is shown without a request', () => {
  const store = makeStore();
  // One entry is enough to make the screen's length check fail and skip the fetch.
  store.dispatch(updateBranches(stores.slice(0, 1)));
  setup(store);
  expect(api.query).not.toHaveBeenCalled();
  expect(screen.getAllByTestId('branch-cell')).toHaveLength(1);
  expect(stackRoutes()).toEqual(['Branches']);
});

test('a failed fetch leaves the grid empty', async () => {
  api.query.mockRejectedValue(new Error('offline'));
  setup();
  await act(async () => undefined);
  expect(screen.queryAllByTestId('branch-cell')).toHaveLength(0);
});

describe('choosing a store', () => {
  function withTables() {
    const store = makeStore();
    store.dispatch(updateBranches(stores));
    // A table is stored first, so the empty tables object checked later shows that choosing a
    // store cleared it.
    store.dispatch(setTables([table(1)]));
    return store;
  }

  test('makes the tapped store current, empties the store-bound data and opens the loading screen', () => {
    const store = withTables();
    setup(store);
    pressCell('门店3');
    expect(store.getState().services.branchModule.branch).toEqual(stores[2]);
    expect(store.getState().services.tableModule.tables).toEqual({});
    expect(stackRoutes()).toEqual(['Branches', 'Welcome']);
    expect(screen.getByText('loading screen')).toBeTruthy();
  });

  test('a quick second tap opens no second loading screen', () => {
    setup(withTables());
    // Both taps land before a frame runs, so two handlers are queued. The second navigate then
    // finds Welcome already on top and adds no route.
    fireEvent.press(screen.getByText('门店2'));
    fireEvent.press(screen.getByText('门店2'));
    act(() => {
      jest.runOnlyPendingTimers();
    });
    expect(stackRoutes()).toEqual(['Branches', 'Welcome']);
  });

  test('choosing the same store again goes through the same steps', () => {
    const store = withTables();
    setup(store);
    pressCell('门店1');
    act(() => navigationRef.goBack());
    // Table 9 refills what the first choice emptied, giving the second choice something to clear.
    store.dispatch(setTables([table(9)]));
    pressCell('门店1');
    expect(store.getState().services.tableModule.tables).toEqual({});
    expect(stackRoutes()).toEqual(['Branches', 'Welcome']);
    expect(api.query).not.toHaveBeenCalled();
  });
});
