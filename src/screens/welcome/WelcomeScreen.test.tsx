/*
 * Drives the welcome screen through its five store loads with the API modules mocked, checking the
 * bar, the status text and the order button as replies arrive. Requests queue in the shared
 * `pending` map, one list per load, and a test settles them with `answer` or `fail`, so it picks
 * both order and outcome. Rendering the screen is what sends the requests, so `setup` has to come
 * before a reply. Timers are fake, and the wait before the screen is ready passes by advancing the
 * clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore } from '../../core/store';
import { updateBranch } from '../../modules/branch';
import * as categoryApi from '../../modules/category/api';
import { updateCategories } from '../../modules/category';
import * as comboApi from '../../modules/combo/api';
import * as productApi from '../../modules/product/api';
import * as tableApi from '../../modules/table/api';
import { product } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render';
import { READY_DELAY_MS, WelcomeScreen } from './WelcomeScreen';

// With no factory given, Jest turns the functions of these four modules into mocks that return
// undefined, so `beforeEach` has to give the queries an implementation before a screen is
// rendered.
jest.mock('../../modules/table/api');
jest.mock('../../modules/product/api');
jest.mock('../../modules/category/api');
jest.mock('../../modules/combo/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

type Deferred = { resolve: (data: unknown) => void; reject: (error: Error) => void };
type LoadName = 'tableZones' | 'tables' | 'products' | 'categories' | 'combos';
/**
 * Written out here instead of being read from the app's load list, so a changed share fails these
 * tests. They add up to a full bar: 8 + 12 + 45 + 20 + 15 = 100.
 */
const SHARES: Record<LoadName, number> = {
  tableZones: 8,
  tables: 12,
  products: 45,
  categories: 20,
  combos: 15,
};
const NAMES = Object.keys(SHARES) as LoadName[];

// Each endpoint answers only when the test says so, so that completion order is the test's.
let pending: Record<LoadName, Deferred[]>;

/**
 * Builds a mock implementation that parks both ends of its promise in `pending` and settles
 * nothing itself. The map is looked up at call time, so a test can replace it and later requests
 * land in the new one.
 */
function deferReply(name: LoadName) {
  return () =>
    new Promise((resolve, reject) => {
      pending[name].push({
        resolve: (data) => resolve({ status: 200, data: { data } }),
        reject,
      });
    }) as never;
}

/**
 * Settles the oldest waiting request of a load, which matters for products, where several pages
 * can be queued. The async `act` lets the promise callbacks and the state updates they cause
 * finish before the test reads the screen.
 */
async function answer(name: LoadName, data: unknown = []) {
  const next = pending[name].shift();
  if (!next) throw new Error(`no ${name} request waiting`);
  await act(async () => {
    next.resolve(data);
  });
}

async function fail(name: LoadName) {
  const next = pending[name].shift();
  if (!next) throw new Error(`no ${name} request waiting`);
  await act(async () => {
    next.reject(new Error('offline'));
  });
}

const progress = () => screen.getByTestId('progress-bar').props['aria-valuenow'] as number;
const orderButton = () => screen.getByTestId('welcome-order');

const navigation = { navigate: jest.fn() };

/**
 * The branch, and whatever `prepare` adds, must be in the store before rendering: the screen fixes
 * its branch id and its list of loads on the first render and does not look again.
 */
function setup(prepare?: (store: ReturnType<typeof makeStore>) => void) {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  prepare?.(store);
  renderWithProviders(<WelcomeScreen navigation={navigation as never} />, { store });
  return store;
}

/**
 * Puts each item first in turn and follows it with the orderings of the rest, so two items give
 * [a, b] and [b, a], and five give 5 × 4 × 3 × 2 × 1 = 120.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  pending = { tableZones: [], tables: [], products: [], categories: [], combos: [] };
  jest.mocked(tableApi.queryZones).mockImplementation(deferReply('tableZones'));
  jest.mocked(tableApi.query).mockImplementation(deferReply('tables'));
  jest.mocked(productApi.query).mockImplementation(deferReply('products'));
  jest.mocked(categoryApi.queryCategories).mockImplementation(deferReply('categories'));
  jest.mocked(comboApi.query).mockImplementation(deferReply('combos'));
});

afterEach(() => jest.useRealTimers());

describe('loading a store', () => {
  test('starts all five loads at once for the chosen store, products from page 1 of 20', () => {
    setup();
    expect(tableApi.queryZones).toHaveBeenCalledWith({ branch_id: 7 });
    expect(tableApi.query).toHaveBeenCalledWith({ branch_id: 7 });
    expect(productApi.query).toHaveBeenCalledWith({
      branch_id: 7,
      per_page: 20,
      page: 1,
      skip_mask: false,
    });
    expect(categoryApi.queryCategories).toHaveBeenCalledWith(7);
    expect(comboApi.query).toHaveBeenCalledWith(7);
    expect(progress()).toBe(0);
    expect(screen.getByText('数据加载中')).toBeTruthy();
    expect(orderButton().props.accessibilityState?.disabled ?? orderButton().props.disabled).toBe(
      true,
    );
  });

  const orders = permutations(NAMES);

  test(`every one of the ${orders.length} completion orders adds the shares up to exactly 100`, async () => {
    expect(orders).toHaveLength(120);
    for (const order of orders) {
      // Product pages requested ahead stay queued after a round. Without a fresh map, `answer`
      // would shift one of those, which belongs to an unmounted screen, and the bar of the new one
      // would not move.
      pending = { tableZones: [], tables: [], products: [], categories: [], combos: [] };
      setup();
      let expected = 0;
      for (const name of order) {
        await answer(name);
        // With tables first and products second, for example, the bar must read 12 and then 57.
        expected += SHARES[name];
        expect(progress()).toBe(expected);
      }
      expect(progress()).toBe(100);
      screen.unmount();
    }
  }, 60_000);

  test('becomes ready 500 ms after the bar is full, not before, and then opens the tables board', async () => {
    setup();
    for (const name of NAMES) await answer(name);
    // The bar is already full here, yet the press must do nothing until the delay has passed.
    fireEvent.press(orderButton());
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides.
    act(() => {
      jest.advanceTimersByTime(READY_DELAY_MS - 1);
    });
    expect(screen.getByText('数据加载中')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('数据加载完毕')).toBeTruthy();
    fireEvent.press(orderButton());
    expect(navigation.navigate).toHaveBeenCalledWith('Tables');
  });

  test('the products share waits for every page', async () => {
    setup();
    // A page holding all 20 requested items may have a successor, so it cannot end the load; the
    // page with one item does.
    const fullPage = Array.from({ length: 20 }, (_, i) => product(i + 1, []));
    await answer('products', fullPage);
    expect(progress()).toBe(0);
    expect(productApi.query).toHaveBeenCalledWith(expect.objectContaining({ page: 2 }));
    await answer('products', [product(21, [])]);
    expect(progress()).toBe(45);
  });

  test.each(NAMES)(
    'a failed %s load adds nothing, says so, and "重新加载" runs that load alone again',
    async (failing) => {
      setup();
      for (const name of NAMES) {
        if (name === failing) await fail(name);
        else await answer(name);
      }
      // Advancing 5000 ms, ten times the ready delay, shows that an incomplete bar does not become
      // ready with time.
      act(() => {
        jest.advanceTimersByTime(10 * READY_DELAY_MS);
      });
      // A failed products load, for example, leaves the bar at 100 - 45 = 55.
      expect(progress()).toBe(100 - SHARES[failing]);
      expect(screen.getByText('数据加载失败')).toBeTruthy();
      expect(screen.queryByText('数据加载中')).toBeNull();
      expect(orderButton().props.accessibilityState?.disabled ?? orderButton().props.disabled).toBe(
        true,
      );

      // The product pages asked for ahead of the end are never answered: no load waits for them.
      pending = { tableZones: [], tables: [], products: [], categories: [], combos: [] };
      fireEvent.press(screen.getByText('重新加载'));
      expect(screen.queryByText('重新加载')).toBeNull();
      expect(screen.getByText('数据加载中')).toBeTruthy();
      // The map was emptied just before the press, so a waiting request here can only come from
      // the reload.
      for (const name of NAMES) expect(pending[name].length > 0).toBe(name === failing);
      await answer(failing);
      expect(progress()).toBe(100);
      act(() => {
        jest.advanceTimersByTime(READY_DELAY_MS);
      });
      expect(screen.getByText('数据加载完毕')).toBeTruthy();
    },
  );

  test('a products load failing on a later page loads again from the first page, storing each dish once', async () => {
    // Pages are asked for ahead of the one being stored, so each is answered by its number.
    const asked: { page: number; reply: Deferred }[] = [];
    jest.mocked(productApi.query).mockImplementation(
      (params) =>
        new Promise((resolve, reject) => {
          asked.push({
            page: params.page,
            reply: { resolve: (data) => resolve({ status: 200, data: { data } }), reject },
          });
        }) as never,
    );
    const settlePage = async (page: number, data: unknown, failure?: Error) => {
      // Takes the latest request for the page. After the reload each page number has been asked
      // for twice, and settling the earlier one would not move the second load on.
      const request = asked.filter((r) => r.page === page).pop();
      if (!request) throw new Error(`page ${page} was never asked for`);
      await act(async () => {
        if (failure) request.reply.reject(failure);
        else request.reply.resolve(data);
      });
    };
    const store = setup();
    const fullPage = Array.from({ length: 20 }, (_, i) => product(i + 1, []));
    await settlePage(1, fullPage);
    await settlePage(2, undefined, new Error('offline'));
    expect(screen.getByText('数据加载失败')).toBeTruthy();
    // Another failure meanwhile is run again by the same press.
    await fail('combos');

    // Marks where the first load's requests end, so the two runs can be compared separately below.
    const firstLoad = asked.length;
    fireEvent.press(screen.getByText('重新加载'));
    await settlePage(1, fullPage);
    await settlePage(2, [product(21, [])]);
    await answer('combos');
    // Five pages were asked for although two were settled; the reload must repeat the same
    // sequence from page 1 and not resume at page 2.
    expect(asked.slice(0, firstLoad).map((r) => r.page)).toEqual([1, 2, 3, 4, 5]);
    expect(asked.slice(firstLoad).map((r) => r.page)).toEqual([1, 2, 3, 4, 5]);
    expect(comboApi.query).toHaveBeenCalledTimes(2);
    // Page 1 was delivered in both runs, so ids 1 to 20 would appear twice if the second run
    // appended without regard to what is stored.
    expect(store.getState().services.productModule.products.map((p) => p.id)).toEqual(
      Array.from({ length: 21 }, (_, i) => i + 1),
    );
    // Zones, tables and categories are still unanswered, so the bar stands at 45 + 15 = 60 and the
    // status is back to loading, not failed.
    expect(progress()).toBe(SHARES.products + SHARES.combos);
    expect(screen.getByText('数据加载中')).toBeTruthy();
  });

  test('a collection already in the store is not loaded again and counts as loaded at once', async () => {
    // Dispatched through `prepare`, ahead of the first render, so the bar starts at 20 and the
    // other four loads bring the remaining 80.
    setup((store) => store.dispatch(updateCategories([{ id: 1, name: '热菜' }] as never)));
    expect(categoryApi.queryCategories).not.toHaveBeenCalled();
    expect(progress()).toBe(SHARES.categories);
    for (const name of NAMES.filter((n) => n !== 'categories')) await answer(name);
    act(() => {
      jest.advanceTimersByTime(READY_DELAY_MS);
    });
    expect(screen.getByText('数据加载完毕')).toBeTruthy();
  });
});
