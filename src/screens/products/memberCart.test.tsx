/*
 * Runs the real products screen on a real store to check which price the cart total uses. Each
 * case fills the store, presses dishes in the grid, then reads the total on the order button and
 * again in the cart dialog. Only the order on hand differs between cases, so it alone accounts for
 * the different totals.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeStore } from '../../core/store';
import { updateBranch } from '../../modules/branch';
import { updateCategories } from '../../modules/category/actions';
import { setCurrentOrder } from '../../modules/order/actions';
import { updateProducts } from '../../modules/product/actions';
import { setCurrentTable } from '../../modules/table/actions';
import { product, table, variant } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { ProductsScreen } from './ProductsScreen';

// Mocked so that no order request leaves the test.
jest.mock('../../modules/order/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const chicken = product(1, [10], {
  name: '宫保鸡丁',
  price: 38,
  vip_price: 34.2,
  variants: [variant(1, { price: 38 })],
});
/**
 * Has no member price, so it costs 2 in every case, even with a card bound.
 */
const rice = product(2, [10], { name: '米饭', price: 2, variants: [variant(2, { price: 2 })] });
const member = {
  vip_no: 'M001',
  name: '王女士',
  vip_level_name: '金卡',
  phone: '138****0000',
  balance: 500,
};

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Moves the fake clock on a little after each press, so work put off by a short timer is done
 * before the next step.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
  act(() => jest.advanceTimersByTime(20));
};

/**
 * The store is filled before rendering because the screen picks its opening category once, when it
 * mounts.
 */
function menuFor(order: Parameters<typeof setCurrentOrder>[0]) {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(updateProducts([chicken, rice]));
  store.dispatch(updateCategories([{ id: 10, name: '热菜', subs: [] }]));
  store.dispatch(setCurrentTable(table(30, { current_order_id: 900 })));
  store.dispatch(setCurrentOrder(order));
  renderScreens(
    [
      { name: 'Table', component: Stub },
      { name: 'Products', component: ProductsScreen, title: '商品选择' },
    ],
    { store },
  );
  // Two chicken and one rice: 2 × 38 + 2 = 78.00 at ordinary prices, 2 × 34.20 + 2 = 70.40 with
  // the member price.
  for (const name of ['宫保鸡丁', '宫保鸡丁', '米饭']) press(screen.getByText(name));
  return store;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a cart added to an order with a member card bound', () => {
  it.each([
    [
      'with a member: member prices where the dish has one',
      { id: '900', vip_info: member },
      '¥70.40',
    ],
    ['without: the ordinary prices', { id: '900' }, '¥78.00'],
    [
      "another table's member counts for nothing",
      { id: '901', table_id: 31, vip_info: member },
      '¥78.00',
    ],
  ])('%s', (_, order, total) => {
    const store = menuFor(order);
    expect(screen.getByTestId('order-button')).toHaveTextContent(`我要下单 ${total}`);
    press(screen.getByTestId('order-button'));
    expect(within(screen.getByTestId('cart-modal')).getByText(total)).toBeTruthy();
    // Three presses make two lines, as the second chicken raises the quantity of the first.
    expect(store.getState().services.cartModule.line_items).toHaveLength(2);
  });
});
