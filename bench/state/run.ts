// State benchmark: the whole-catalogue load, one sold-out product, the category column, the cart
// figures after one more portion and one table merged into the board, at three catalogue sizes.
// Run: npx tsx bench/state/run.ts
import { configureStore } from '@reduxjs/toolkit';

import { plus } from '../../src/modules/cart/actions';
import { cartSumQuantitySelector, cartTotalSelector } from '../../src/modules/cart/selectors';
import { updateCategories } from '../../src/modules/category/actions';
import { flattenCategoriesSelector } from '../../src/modules/category/selectors';
import { updateProduct, updateProducts } from '../../src/modules/product/actions';
import type { Product } from '../../src/modules/product/types';
import { setTables, updateTables } from '../../src/modules/table/actions';
import type { Table } from '../../src/modules/table/types';
import { rootReducer, type RootState } from '../../src/core/rootReducer';

/**
 * Each call builds an independent store, so a caller can load into an empty catalogue or keep one
 * store across runs.
 */
const makeStore = () =>
  configureStore({
    reducer: rootReducer,
    // Both development checks walk the state around dispatches, so their cost would grow with the
    // catalogue and drown the reducer times.
    middleware: (d) => d({ immutableCheck: false, serializableCheck: false }),
    devTools: false,
  });
type Store = ReturnType<typeof makeStore>;
const stateOf = (store: Store) => store.getState() as unknown as RootState;

const SIZES = [50, 500, 5000];
const CATEGORIES = [1, 2, 3];

/**
 * Ids run from 1 to n and categories rotate: index 4 gives id 5, price 14 and category 2. Every
 * call returns new objects, so no two loads share references.
 */
function makeProducts(n: number): Product[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `菜品${i + 1}`,
    name_abbr: `cp${i + 1}`,
    price: 10 + (i % 7),
    vip_price: null,
    images: [{ url: `http://img/${i}.png` }],
    item_notes: [{ id: 1, name: '少辣' }],
    category_ids: [CATEGORIES[i % 3]],
    variants: [
      {
        id: i + 1,
        name: `规格${i + 1}`,
        price: 10,
        itemable_type: 'ProductVariant',
        itemable_id: i + 1,
        stock_quantity: 99,
        estimate_clear: false,
        category_ids: [CATEGORIES[i % 3]],
      },
    ],
  }));
}

const makeTables = (n: number): Table[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `桌${i + 1}`,
    workflow_state: 'idle',
    table_zone_id: 1 + (i % 4),
    updated_at: new Date(1714521600000 + i * 1000).toISOString(),
  }));

// Median of repeated runs, in microseconds; each run gets fresh input from `prepare`.
function measure<T>(runs: number, prepare: () => T, run: (input: T) => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Input is built before the clock starts, so its cost stays out of the figure.
    const input = prepare();
    const start = process.hrtime.bigint();
    run(input);
    // The subtraction is done on nanosecond bigints and only the small difference becomes a
    // Number; dividing by 1000 gives microseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  // With an odd run count this is the true middle, index 150 of 301; an even count would give the
  // upper of the two middle values.
  return times[Math.floor(times.length / 2)];
}

type Figures = Record<string, number>;

function benchSize(n: number): Figures {
  // The sizes 50, 500 and 5000 give 5, 50 and 500 tables, so tables also grow 100 times.
  const tables = Math.max(5, n / 10);
  // Insertion order matters: `main` pairs figures across sizes by position and takes the first as
  // the whole load.
  const figures: Figures = {};
  const loadRuns = n >= 5000 ? 31 : 101;

  figures['product/UPDATE_PRODUCTS'] = measure(
    loadRuns,
    () => ({ store: makeStore(), list: makeProducts(n) }),
    ({ store, list }) => store.dispatch(updateProducts(list)),
  );

  const loaded = makeStore();
  loaded.dispatch(updateProducts(makeProducts(n)));
  let k = 0;
  figures['product/UPDATE_PRODUCT'] = measure(
    301,
    () => {
      // 7919 shares no factor with the sizes, so every product is visited before one repeats. At n
      // = 50, k goes 19, 38, 7; id 20, loaded in category 2, is sent with category 3.
      k = (k + 7919) % n;
      return {
        ...makeProducts(1)[0],
        id: k + 1,
        category_ids: [CATEGORIES[(k + 1) % 3]],
        price: k,
      };
    },
    (p) => loaded.dispatch(updateProduct(p)),
  );

  const categories = CATEGORIES.map((id) => ({
    id,
    name: `类${id}`,
    subs: [{ id: id * 10, name: `子${id}` }],
  }));
  figures.flattenCategoriesSelector = measure(
    301,
    () => {
      // Fresh category objects go in before each timed call, so the selector doesn't meet the same
      // category input twice.
      loaded.dispatch(updateCategories(categories.map((c) => ({ ...c }))));
      return stateOf(loaded);
    },
    (state) => flattenCategoriesSelector(state),
  );

  // A 50-line cart beside the catalogue; one more portion, then both cart figures.
  const cartLines = makeProducts(50).map((p) => p.variants[0]);
  for (const v of cartLines) loaded.dispatch(plus(v, ''));
  let j = 0;
  figures['cart selectors after PLUS_ITAMBLE'] = measure(
    301,
    () => cartLines[j++ % 50],
    (v) => {
      // The dispatch is timed along with both selectors, and state is read after it so they see
      // the added portion.
      loaded.dispatch(plus(v, ''));
      const state = stateOf(loaded);
      cartTotalSelector(state);
      cartSumQuantitySelector(state);
    },
  );

  loaded.dispatch(setTables(makeTables(tables)));
  let t = 0;
  // The table count makes this key differ between sizes, so it can't be looked up by name across
  // results.
  figures[`merge one table into ${tables}`] = measure(
    301,
    () => ({ ...makeTables(1)[0], id: (t++ % tables) + 1, workflow_state: 'opened' }),
    (table) => loaded.dispatch(updateTables([table])),
  );
  return figures;
}

function main(): void {
  // Warm the engine at the smallest size before measuring anything.
  benchSize(SIZES[0]);
  benchSize(SIZES[0]);
  const results = SIZES.map((n) => benchSize(n));
  const names = Object.keys(results[0]);
  const rows = names.map((name, i) => {
    // Matching by index lines up the merge figures despite their different keys.
    const values = results.map((r) => Object.values(r)[i]);
    return {
      name: name.replace(/ into \d+$/, ' (5 / 50 / 500 tables)'),
      values,
      ratio: values[2] / values[0],
    };
  });
  console.log(
    `state benchmark, median µs per operation; catalogues of ${SIZES.join(' / ')} products, 3 categories`,
  );
  for (const row of rows) {
    const cells = row.values.map((v) => v.toFixed(1).padStart(10)).join('');
    console.log(`${row.name.padEnd(44)}${cells}   ratio ${row.ratio.toFixed(1)}`);
  }
  const load = rows[0];
  const singles = rows.slice(1);
  // The catalogue grows 100 times from first to last size, so a linear load gives about 100 and
  // 130 leaves some room.
  const loadOk = load.ratio <= 130;
  // The unrounded ratio is compared: 10.04 prints as 10.0 and still misses.
  const singlesOk = singles.every((r) => r.ratio <= 10);
  console.log(
    `whole-catalogue load ratio ${load.ratio.toFixed(1)} (target at most 130): ${loadOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `single-item ratios ${singles.map((r) => r.ratio.toFixed(1)).join(', ')} (target at most 10 each): ${singlesOk ? 'met' : 'MISSED'}`,
  );
  // Setting the exit code instead of exiting lets pending output finish.
  if (!loadOk || !singlesOk) process.exitCode = 1;
}

main();
