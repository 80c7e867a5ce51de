/*
 * Drives the real store through the table actions and reads the result back through the selectors,
 * so the reducer, its key function and the selectors are checked together. Each case builds its
 * own store, so no state carries over. The memo of lastUpdatedAtSelector belongs to the module and
 * not to a store, which is why its case compares counts instead of expecting a fixed one.
 */
import { makeStore } from '../../core/store';
import { table } from '../../test/fixtures';
import { loadingTable, setCurrentTable, setTables, updateTable, updateTables } from './actions';
import {
  currentTableSelector,
  getSelector,
  lastUpdatedAtSelector,
  tableByIdSelector,
  tablesSelector,
} from './selectors';

describe('tables', () => {
  it('stores 12 and "12" under one key, in ascending id order', () => {
    const store = makeStore();
    // The text id comes last, so its record overwrites the one filed under the number 12.
    store.dispatch(setTables([table(12), table(3), table('12', { name: '后来的' })]));
    const tables = tablesSelector(store.getState());
    expect(Object.keys(tables)).toEqual(['3', '12']);
    expect(tables['12'].name).toBe('后来的');
  });

  it('a full replacement clears the current table and the refreshing flag', () => {
    const store = makeStore();
    store.dispatch(setTables([table(1)]));
    store.dispatch(setCurrentTable(table(1)));
    // Raised first, so that the false expected below proves the replacement lowered it; the
    // initial state is false as well.
    store.dispatch(loadingTable());
    store.dispatch(setTables([table(1)]));
    expect(currentTableSelector(store.getState())).toBeNull();
    expect(getSelector(store.getState()).isTableRefreshing).toBe(false);
  });

  it.each([
    {
      name: 'a merge holding the current table replaces it',
      incoming: [table(2), table('1', { name: '新' })],
      current: '新',
    },
    {
      name: 'a merge without it leaves it',
      incoming: [table(2, { name: '别的' })],
      current: '桌1',
    },
  ])('$name', ({ incoming, current }) => {
    const store = makeStore();
    store.dispatch(setTables([table(1), table(5)]));
    store.dispatch(setCurrentTable(table(1)));
    // In the first case the incoming id is the text "1" while the current table holds the number
    // 1, and the two must still match.
    store.dispatch(updateTables(incoming));
    expect(currentTableSelector(store.getState())?.name).toBe(current);
    // Tables missing from a merge stay.
    expect(Object.keys(tablesSelector(store.getState()))).toEqual(['1', '2', '5']);
  });

  it('a single table update touches neither the current table nor the flag', () => {
    const store = makeStore();
    // Table 1 becomes current without being in the map: the reducer keeps the record it is given
    // and looks nothing up.
    store.dispatch(setCurrentTable(table(1)));
    store.dispatch(loadingTable());
    store.dispatch(updateTable(table(1, { name: '新' })));
    expect(currentTableSelector(store.getState())?.name).toBe('桌1');
    expect(getSelector(store.getState()).isTableRefreshing).toBe(true);
    expect(tablesSelector(store.getState())['1'].name).toBe('新');
  });
});

describe('one table by its id', () => {
  it.each([
    [12, '十二'],
    ['12', '十二'],
    [3, '桌3'],
    [4, undefined],
  ])('%p finds %p, whether the id came as a number or a text', (id, name) => {
    const store = makeStore();
    // Table 3 is filed from a number and table 12 from a text, so the lookups cross both forms; id
    // 4 is not held.
    store.dispatch(setTables([table(3), table('12', { name: '十二' })]));
    expect(tableByIdSelector(store.getState(), id)?.name).toBe(name);
  });
});

describe('newest change held', () => {
  it.each([
    { name: 'no tables', tables: [], expected: undefined },
    {
      // Text order and time order differ across zones: the time decides, the text is kept.
      name: 'compares instants, returns the stored text',
      tables: [
        table(1, { updated_at: '2024-05-01T11:00:00+08:00' }),
        table(2, { updated_at: '2024-05-01T04:30:00.123Z' }),
        table(3, { updated_at: '2024-05-01T12:00:00+09:00' }),
      ],
      expected: '2024-05-01T04:30:00.123Z',
    },
    {
      name: 'the first of equal times wins',
      tables: [
        table(1, { updated_at: '2024-05-01T03:00:00Z' }),
        table(2, { updated_at: '2024-05-01T11:00:00+08:00' }),
      ],
      expected: '2024-05-01T03:00:00Z',
    },
  ])('$name', ({ tables, expected }) => {
    const store = makeStore();
    store.dispatch(setTables(tables));
    // In UTC the second case reads 03:00:00, 04:30:00.123 and 03:00:00, so table 2 wins although
    // its text sorts first. In the third both are 03:00:00, and a later table must be strictly
    // newer to win.
    expect(lastUpdatedAtSelector(store.getState())).toBe(expected);
  });

  it('is kept while the tables keep their identity', () => {
    const store = makeStore();
    store.dispatch(setTables([table(1)]));
    // Read before the first selection, which computes once for the new map. Setting the current
    // table leaves the map object as it was, so the second selection comes from the memo.
    const calls = lastUpdatedAtSelector.recomputations();
    lastUpdatedAtSelector(store.getState());
    store.dispatch(setCurrentTable(table(1)));
    lastUpdatedAtSelector(store.getState());
    expect(lastUpdatedAtSelector.recomputations()).toBe(calls + 1);
  });
});
