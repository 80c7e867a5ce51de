/*
 * Runs the real table screen against a real store and mocked table and order APIs, to check how a
 * line's kitchen state reaches the order list and the hasten dialog. `show` seeds the store and
 * the replies, renders the screen and lets its load finish; `hastenRows` then opens the dialog and
 * reads which dishes it offers. It has to follow `show`, since it presses a button on the rendered
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore } from '../../core/store';
import { updateBranch } from '../../modules/branch';
import * as orderApiModule from '../../modules/order/api';
import type { Order, OrderLine } from '../../modules/order/types';
import * as tableApiModule from '../../modules/table/api';
import { setCurrentTable, setTables } from '../../modules/table';
import { table } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { TableScreen } from './TableScreen';

jest.mock('../../modules/table/api');
jest.mock('../../modules/order/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const ok = <T,>(data: T) => Promise.resolve({ status: 200, data: { data } }) as never;
const at = new Date().toISOString();
/**
 * `current_order_id` is the id of the order built in `show`; keep the two equal, as the screen
 * shows only the order of its own table.
 */
const ordered = table(9, {
  name_with_zone: '大厅-C9',
  workflow_state: 'ordered',
  current_order_id: 300,
});
const line = (id: number, name: string, extra: Partial<OrderLine> = {}): OrderLine => ({
  id,
  name,
  quantity: 2,
  active_quantity: 2,
  created_at: at,
  ...extra,
});

/**
 * The branch and the current table go into the store, and the replies are set, before rendering,
 * because the screen starts loading its order on mount. The empty async `act` at the end lets
 * those promises settle.
 */
async function show(lines: OrderLine[]) {
  const order: Order = {
    id: 300,
    pay_item_state: 'unpaid',
    total: 50,
    line_items: lines,
    pay_items: [],
  };
  const store = makeStore();
  store.dispatch(updateBranch({ id: 5, name: '店', pay_methods: [] }));
  store.dispatch(setTables([ordered]));
  store.dispatch(setCurrentTable(ordered));
  jest.mocked(tableApiModule).get.mockReturnValue(ok(ordered));
  jest.mocked(orderApiModule).get.mockReturnValue(ok(order));
  renderScreens([{ name: 'Table', component: TableScreen, title: '桌台详情' }], { store });
  await act(async () => {});
}

/**
 * The search stays inside the dialog because the order list behind it shows the same names. The
 * result follows the order of this fixed list, not that of the rows, so a new dish name must be
 * added here to be seen.
 */
const hastenRows = () => {
  fireEvent.press(screen.getByText('催单'));
  const dialog = screen.getByTestId('hasten-modal');
  return ['宫保鸡丁', '拍黄瓜', '米饭', '可乐', '酸梅汤'].filter(
    (name) => within(dialog).queryByText(name) !== null,
  );
};

describe('the kitchen on 桌台详情', () => {
  it('shows where the kitchen is with each line, and offers hasten only for what is not yet out', async () => {
    await show([
      line(1, '宫保鸡丁', { kitchen_state: 'queued' }),
      line(2, '拍黄瓜', { kitchen_state: 'cooking', cancelled_quantity: 1, active_quantity: 1 }),
      line(3, '米饭', { kitchen_state: 'served' }),
      line(4, '可乐', { kitchen_state: 'cancelled', active_quantity: 0, cancelled_quantity: 2 }),
    ]);
    // A partly taken back line adds its count, here 1 for 拍黄瓜. 可乐 has 2 taken back but is wholly
    // cancelled, so its state stands without a number.
    expect(screen.getAllByTestId('kitchen-state').map((t) => t.props.children)).toEqual([
      '待制作',
      '制作中（退1）',
      '已出餐',
      '已退菜',
    ]);
    // The count follows what is left: 2 + 1 + 2 + 0.
    expect(screen.getByText('共5个商品，合计')).toBeTruthy();
    expect(hastenRows()).toEqual(['宫保鸡丁', '拍黄瓜']);
  });

  it('against a back office that says nothing of the kitchen: no states, every line may be hastened', async () => {
    await show([line(1, '宫保鸡丁'), line(5, '酸梅汤')]);
    expect(screen.queryAllByTestId('kitchen-state')).toEqual([]);
    // A missing `kitchen_state` is neither served nor cancelled, so `canHasten` accepts both
    // lines, while the tag draws nothing.
    expect(hastenRows()).toEqual(['宫保鸡丁', '酸梅汤']);
  });
});
