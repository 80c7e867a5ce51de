/*
 * Tests the board of tables against a real store and navigator, with the back office calls, the
 * alerts and the action sheet mocked. Each test builds its own store through `setup`, presses what
 * the guest would press, and then reads the screen, the store, the current route or the calls the
 * mocks received. A press on a tile takes effect only when the pending frame is run, so the fake
 * timers must be in place before it. Answers from the back office are given per test, some held
 * back to look at the board while it waits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeStore } from '../../core/store';
import { AppTheme } from '../../config/theme';
import { updateBranch } from '../../modules/branch';
import * as tableApi from '../../modules/table/api';
import { alertInfo } from '../../lib/alerts';
import { setTables, setTableZones, updateTables } from '../../modules/table';
import type { Table } from '../../modules/table/types';
import { navigationRef } from '../../navigation/rootNavigation';
import { table } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { TablesScreen } from './TablesScreen';

// No request leaves the tests: those that reach `open` or `clear` set the answer themselves before
// pressing.
jest.mock('../../modules/table/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));
// The platform sheet is native; the board's part is what it asks the sheet and what it does
// with the chosen index.
const mockSheet = { show: jest.fn() };
// Jest lifts this call above the declaration of `mockSheet`, and its factory may refer to outer
// variables only if their names begin with `mock`.
jest.mock('../../lib/actionSheet', () => ({
  ...jest.requireActual('../../lib/actionSheet'),
  // `mockSheet` is read when the hook is called, not when the factory runs; by then the constant
  // has its value.
  useActionSheet: () => mockSheet.show,
}));

const api = jest.mocked(tableApi);
/**
 * The outer `data` is the body of the response, the inner one the table inside that body.
 */
const reply = (data: Table) => Promise.resolve({ status: 200, data: { data } });

const zones = [
  { id: 1, name: '大厅' },
  { id: 2, name: '包间' },
  { id: 3, name: '露台' },
];

// Zone ids arrive as numbers or texts; the board compares them loosely.
const dining: Table[] = [
  table(11, { name: 'A1', table_zone_id: 1, workflow_state: 'idle', workflow_state_name: '空闲' }),
  table(12, {
    name: 'A2',
    table_zone_id: '1',
    workflow_state: 'opened',
    workflow_state_name: '已开台',
  }),
  table(21, {
    name: 'B1',
    table_zone_id: 2,
    workflow_state: 'ordered',
    workflow_state_name: '已下单',
  }),
  table(22, {
    name: 'B2',
    table_zone_id: 2,
    workflow_state: 'check_outing',
    workflow_state_name: '结账中',
  }),
  table(23, {
    name: 'B3',
    table_zone_id: 2,
    workflow_state: 'paid',
    workflow_state_name: '已支付',
    is_from_wechat: true,
  }),
  table(24, {
    name: 'B4',
    table_zone_id: 2,
    workflow_state: 'cleaning',
    workflow_state_name: '清洁中',
  }),
];

/**
 * Undefined as long as the navigator has no current route.
 */
const routeName = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

/**
 * Stands in for the screens the board leads to; the tests need only a place to arrive at.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * The branch, tables and zones are in the store before the first render, so the board never shows
 * without them. The default is the six tables of `dining`; an empty list still leaves the three
 * zones.
 */
function setup(tables: Table[] = dining) {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(setTables(tables));
  store.dispatch(setTableZones(zones));
  const view = renderScreens(
    [
      { name: 'Products', component: Stub },
      { name: 'Table', component: Stub },
      { name: 'Tables', component: TablesScreen, title: '选择桌台' },
    ],
    { store },
  );
  return view;
}

/**
 * Goes through `dining` and keeps the names found on screen, so the result is in the order of
 * `dining` whatever the layout, and a table that is not in that list would not be reported.
 */
const tileNames = () =>
  dining.map((t) => t.name).filter((name) => screen.queryByText(name, { exact: true }) !== null);

// Presses act on the next frame, after the touch feedback.
function pressTile(name: string) {
  // This only schedules the animation frame; running the pending timers once fires it. Timers
  // started by that frame are left waiting.
  fireEvent.press(screen.getByText(name));
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

// Fake timers hold the animation frame of a press until a test runs it.
beforeEach(() => {
  jest.useFakeTimers();
  // Wipes the recorded calls, on which the call counts and `mock.calls[0]` below rely. Answers set
  // with `mockReturnValue` are not removed by this.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('zone column and filter', () => {
  it('lists the zones in order with "全部" last and highlights nothing at first', () => {
    setup();
    const entries = ['大厅', '包间', '露台', '全部'].map((name) => screen.getByText(name));
    expect(entries).toHaveLength(4);
    expect(screen.queryByTestId('zone-chosen')).toBeNull();
    expect(tileNames()).toEqual(['A1', 'A2', 'B1', 'B2', 'B3', 'B4']);
  });

  it.each([
    ['大厅', ['A1', 'A2']],
    ['包间', ['B1', 'B2', 'B3', 'B4']],
    ['全部', ['A1', 'A2', 'B1', 'B2', 'B3', 'B4']],
  ])('pressing %s shows %j and highlights that entry only', (zone, expected) => {
    setup();
    // Starts from the zone without tables, so the highlight has to move and the list has to
    // change. For "全部" this matters most: its six tables are also what the board shows before any
    // press.
    fireEvent.press(screen.getByText('露台'));
    fireEvent.press(screen.getByText(zone));
    expect(tileNames()).toEqual(expected);
    const chosen = screen.getByTestId('zone-chosen');
    expect(chosen).toHaveTextContent(zone);
    expect(screen.getByText(zone)).toHaveStyle({ color: AppTheme.colors.text.inverse });
    // Picks an entry other than the pressed one: "包间" when "大厅" was pressed, otherwise "大厅". It
    // must have gone back to the plain colour.
    expect(screen.getByText('大厅' === zone ? '包间' : '大厅')).toHaveStyle({
      color: AppTheme.colors.coffee,
    });
  });

  it('a zone without tables shows the empty text and "全部" brings them back', () => {
    setup();
    // No table in `dining` has zone 3.
    fireEvent.press(screen.getByText('露台'));
    expect(screen.getByText('该门店没有桌台')).toBeTruthy();
    expect(tileNames()).toEqual([]);
    fireEvent.press(screen.getByText('全部'));
    expect(screen.queryByText('该门店没有桌台')).toBeNull();
    expect(tileNames()).toHaveLength(6);
  });

  it('a store without tables shows the empty text with the zone column still there', () => {
    setup([]);
    expect(screen.getByText('该门店没有桌台')).toBeTruthy();
    expect(screen.getByText('全部')).toBeTruthy();
  });
});

describe('tiles', () => {
  it.each([
    [11, AppTheme.colors.disabled],
    [12, AppTheme.colors.coffee],
    [21, AppTheme.colors.primary],
    [22, AppTheme.colors.darkBlue],
    [23, AppTheme.colors.success],
  ])('table %s shows its state name in %s', (id, color) => {
    // The ids stand for states, in order: idle, opened, ordered, check_outing and paid.
    setup();
    expect(screen.getByTestId(`table-state-${id}`)).toHaveStyle({ color });
  });

  it('an unknown state keeps the text colour, and only WeChat tables carry the mark', () => {
    setup();
    // Table 24 is `cleaning`, which the board has no colour for.
    const unknown = screen.getByTestId('table-state-24');
    for (const color of [
      AppTheme.colors.disabled,
      AppTheme.colors.coffee,
      AppTheme.colors.success,
    ]) {
      expect(unknown).not.toHaveStyle({ color });
    }
    expect(screen.getByTestId('table-wechat-23')).toHaveStyle({ color: '#62b900' });
    expect(screen.queryByTestId('table-wechat-21')).toBeNull();
  });
});

describe('pressing a tile', () => {
  // Ordered, check_outing and cleaning: the last shows that a state without a case of its own also
  // opens the table.
  it.each(['B1', 'B2', 'B4'])(
    '%s (not free, not paid) becomes the current table and opens "Table"',
    (name) => {
      const { store } = setup();
      pressTile(name);
      expect(store.getState().services.tableModule.currentTable?.name).toBe(name);
      expect(routeName()).toBe('Table');
    },
  );

  it('does nothing before the next frame', () => {
    const { store } = setup();
    // Pressed directly and not through `pressTile`, so the frame stays pending.
    fireEvent.press(screen.getByText('B1'));
    expect(store.getState().services.tableModule.currentTable).toBeNull();
    expect(routeName()).toBe('Tables');
  });

  it.each(['A1', 'A2'])(
    '%s asks for the guest count; the number opens the table, and the menu follows the answer',
    async (name) => {
      const { store } = setup();
      // Its id and state are needed below for the expected request and for the answer.
      const pressed = dining.find((t) => t.name === name)!;
      let answer!: (t: ReturnType<typeof reply>) => void;
      // The promise runs its function at once, so `answer` is assigned before the press. The
      // request then stays open until the test calls it.
      api.open.mockReturnValue(
        new Promise((resolve) => (answer = resolve)) as ReturnType<typeof api.open>,
      );
      pressTile(name);
      expect(screen.getByText(`${name} 用餐人数`)).toBeTruthy();
      expect(store.getState().services.tableModule.currentTable).toBeNull();

      fireEvent.press(screen.getByText('4'));
      // For A1 the key must start with `idle|`, for A2 with `opened|`; the bar is escaped because
      // it would otherwise mean "or" in the pattern.
      expect(api.open).toHaveBeenCalledWith(
        { branch_id: 7, table_id: pressed.id },
        { guest_num: 4 },
        // The key belongs to the party the table holds as the board shows it.
        expect.stringMatching(new RegExp(`^${pressed.workflow_state}\\|`)),
      );
      // Until the back office has opened it the guest stays on the board, the dialog busy: a
      // second count, the close control and the back key change nothing.
      expect(screen.getByTestId('guest-num-busy')).toBeTruthy();
      // Both presses come while the request is pending; the count of one call shows that the 6 was
      // dropped.
      fireEvent.press(screen.getByText('6'));
      fireEvent.press(screen.getByText(' 关闭 '));
      expect(api.open).toHaveBeenCalledTimes(1);
      expect(screen.getByText(`${name} 用餐人数`)).toBeTruthy();
      expect(store.getState().services.tableModule.currentTable).toBeNull();
      expect(routeName()).toBe('Tables');

      const opened = {
        ...pressed,
        workflow_state: 'opened',
        workflow_state_name: '已开台',
        guest_num: 4,
      };
      // The async `act` lets the steps that follow the answer finish before the store and route
      // are read.
      await act(async () => answer(reply(opened)));
      expect(store.getState().services.tableModule.currentTable).toEqual(opened);
      expect(routeName()).toBe('Products');
    },
  );

  // The rows hold functions, so a rejected promise comes into being only when `open` is called and
  // does not lie unhandled while the tests are collected.
  it.each([
    ['a refusal', () => Promise.reject(new Error('餐桌「A1」已下单，不能开台'))],
    ['a network error', () => Promise.reject(new TypeError('Network request failed'))],
  ])('after %s of the open the guest stays on the board with no table taken', async (_, fails) => {
    const { store } = setup();
    api.open.mockImplementation(fails as never);
    pressTile('A1');
    await act(async () => {
      fireEvent.press(screen.getByText('2'));
    });
    expect(api.open).toHaveBeenCalledTimes(1);
    expect(routeName()).toBe('Tables');
    expect(store.getState().services.tableModule.currentTable).toBeNull();
    expect(screen.queryByText('A1 用餐人数')).toBeNull();
    // The store keys tables by the id as text. The failed open has left the state as it was.
    expect(store.getState().services.tableModule.tables['11'].workflow_state).toBe('idle');
    // The board is usable again: the same table can be tried once more.
    pressTile('A1');
    expect(screen.getByText('A1 用餐人数')).toBeTruthy();
    expect(screen.queryByTestId('guest-num-busy')).toBeNull();
  });

  it('closing the guest count dialog clears the current table and stays on the board', () => {
    const { store } = setup();
    // Leaves B1 as the current table and returns to the board, so that there is something for the
    // close control to clear. Without it the null below would prove nothing.
    pressTile('B1');
    act(() => navigationRef.goBack());
    expect(store.getState().services.tableModule.currentTable?.name).toBe('B1');
    pressTile('A1');
    fireEvent.press(screen.getByText(' 关闭 '));
    expect(store.getState().services.tableModule.currentTable).toBeNull();
    expect(screen.queryByText('A1 用餐人数')).toBeNull();
    expect(routeName()).toBe('Tables');
    expect(api.open).not.toHaveBeenCalled();
  });

  it.each([
    ['清台', 1],
    ['取消', 0],
  ])(
    'a paid table offers the action sheet; "%s" sends %i clear requests',
    async (option, clears) => {
      const { store } = setup();
      // Set for "取消" too, though only "清台" should ever use it.
      api.clear.mockReturnValue(
        reply({ ...dining[4], workflow_state: 'idle', workflow_state_name: '空闲' }) as ReturnType<
          typeof api.clear
        >,
      );
      pressTile('B3');
      expect(mockSheet.show).toHaveBeenCalledTimes(1);
      const [options, onSelect] = mockSheet.show.mock.calls[0];
      expect(options).toEqual({
        title: '请选择桌台操作',
        options: ['清台', '取消'],
        cancelButtonIndex: 1,
        destructiveButtonIndex: 1,
      });
      expect(routeName()).toBe('Tables');
      // Calls the handler as the sheet would: "清台" is index 0 and "取消" is index 1.
      await act(async () => onSelect(options.options.indexOf(option)));
      expect(api.clear).toHaveBeenCalledTimes(clears);
      if (clears)
        expect(api.clear).toHaveBeenCalledWith(
          { branch_id: 7, table_id: 23 },
          expect.stringMatching(/^paid\|/),
        );
      // The idle state comes from the answer to the clear; without a request the table is still
      // paid.
      expect(store.getState().services.tableModule.tables['23'].workflow_state).toBe(
        clears ? 'idle' : 'paid',
      );
    },
  );

  // What happened to the paid table B3 while its sheet stood open, and what 清台 then does.
  const meanwhile: [string, (store: ReturnType<typeof setup>['store']) => void, string | null][] = [
    ['nothing', () => undefined, null],
    [
      'another tablet cleared it and seated a new party',
      (store) =>
        store.dispatch(
          updateTables([{ ...dining[4], workflow_state: 'opened', workflow_state_name: '已开台' }]),
        ),
      '餐桌「B3」现在是已开台，不能清台',
    ],
    [
      'another tablet cleared it',
      (store) =>
        store.dispatch(
          updateTables([{ ...dining[4], workflow_state: 'idle', workflow_state_name: '空闲' }]),
        ),
      '餐桌「B3」现在是空闲，不能清台',
    ],
    [
      'the tablet moved to another store',
      (store) => store.dispatch(updateBranch({ id: 8, name: '二号店' })),
      '餐桌「B3」不在当前门店，不能清台',
    ],
  ];
  // A null refusal means one request and no alert; a text means no request and exactly that alert.
  it.each(meanwhile)(
    'a sheet left open while %s: 清台 re-checks the table first',
    async (_what, change, refusal) => {
      const { store } = setup();
      api.clear.mockReturnValue(
        reply({ ...dining[4], workflow_state: 'idle', workflow_state_name: '空闲' }) as ReturnType<
          typeof api.clear
        >,
      );
      pressTile('B3');
      // This handler was made when the sheet opened and still holds the paid table and branch 7.
      const [, onSelect] = mockSheet.show.mock.calls[0];
      // Changes the store after the sheet was shown. In the last row the current branch becomes 8
      // while the handler carries 7, so the table counts as not in this store.
      act(() => change(store));
      await act(async () => onSelect(0));
      expect(api.clear).toHaveBeenCalledTimes(refusal ? 0 : 1);
      expect(jest.mocked(alertInfo).mock.calls.map(([text]) => text)).toEqual(
        refusal ? [refusal] : [],
      );
    },
  );
});
