/*
 * Drives the cart dialog through a small owner component on a real store, so a press on plus or
 * minus travels through the cart actions and selectors and comes back as new props. Lines are put
 * in by dispatching plus before the render, and the drawn rows are then compared as lists of
 * strings. The cases cover changing quantities, naming dishes from the menu, and the empty cart.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useCallback } from 'react';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { makeStore } from '../../core/store';
import { minus, plus } from '../../modules/cart/actions';
import {
  cartSumQuantitySelector,
  cartTotalSelector,
  getSelector,
} from '../../modules/cart/selectors';
import type { CartLine } from '../../modules/cart/types';
import { updateProducts } from '../../modules/product/actions';
import { product, variant } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render';
import { CartModal } from './CartModal';

// The dialog as its owner wires it: the cart actions and the store's figures.
function Owner() {
  // The two jest.fn handlers below are new on each render, so the dialog's memo comparison never
  // holds back a redraw while it is visible here.
  const dispatch = useAppDispatch();
  const cart = useAppSelector(getSelector);
  const onPlus = useCallback(
    (line: CartLine, note: string) => dispatch(plus(line, note)),
    [dispatch],
  );
  const onMinus = useCallback((line: CartLine) => dispatch(minus(line)), [dispatch]);
  return (
    <CartModal
      visible
      cart={cart}
      products={useAppSelector((state) => state.services.productModule.products)}
      cartSumQuantity={useAppSelector(cartSumQuantitySelector)}
      cartTotal={useAppSelector(cartTotalSelector)}
      onPlus={onPlus}
      onMinus={onMinus}
      onHandleSubmit={jest.fn()}
      onHandleClose={jest.fn()}
    />
  );
}

/**
 * Reads each row as its plain strings in drawn order: the name with its note, a package's contents
 * if it has them, the quantity, the line total. Text whose children are not a single string is
 * left out.
 */
const rows = () =>
  screen.getAllByTestId('cart-item').map((row) =>
    within(row)
      .getAllByText(/.+/)
      .map((text) => text.props.children)
      .filter((t) => typeof t === 'string'),
  );

describe('cart dialog lines', () => {
  it('raises and lowers the very line pressed; notes in parentheses; a line at one leaves', () => {
    const store = makeStore();
    const fish = variant(4, { name: '水煮鱼', price: 12.5 });
    store.dispatch(plus(fish, ''));
    // The same variant with another note makes a line of its own instead of raising the first one
    // to 2.
    store.dispatch(plus(fish, '少辣'));
    store.dispatch(plus(variant(5, { name: '米饭', price: 2 }), ''));
    renderWithProviders(<Owner />, { store });

    expect(rows()).toEqual([
      ['水煮鱼  ', '1', ' ¥12.50'],
      ['水煮鱼 (少辣) ', '1', ' ¥12.50'],
      ['米饭  ', '1', ' ¥2.00'],
    ]);
    // The rows are looked up again for each press, since the press before it has redrawn them.
    fireEvent.press(within(screen.getAllByTestId('cart-item')[1]).getByTestId('cart-plus'));
    fireEvent.press(within(screen.getAllByTestId('cart-item')[1]).getByTestId('cart-plus'));
    // Three at 12.50 make 37.50. With one plain 水煮鱼 at 12.50 and one 米饭 at 2.00, the footer shows
    // 1 + 3 + 1 = 5 portions and 52.00.
    expect(rows()[1]).toEqual(['水煮鱼 (少辣) ', '3', ' ¥37.50']);
    expect(screen.getByText('5 份商品，合计')).toBeTruthy();
    expect(screen.getByText('¥52.00')).toBeTruthy();

    // This line stands at 1, so minus removes it and the line with the note moves up to index 0.
    fireEvent.press(within(screen.getAllByTestId('cart-item')[0]).getByTestId('cart-minus'));
    expect(rows()).toEqual([
      ['水煮鱼 (少辣) ', '3', ' ¥37.50'],
      ['米饭  ', '1', ' ¥2.00'],
    ]);
  });

  it('names each dish with its variant, and a combo package with what it holds', () => {
    const store = makeStore();
    const small = variant(11, { name: '小份', price: 38 });
    const medium = variant(21, { name: '中份', price: 28 });
    // The variant bears the same name as its dish, and the row is expected to show that name once,
    // without parentheses.
    const rice = variant(31, { name: '米饭', price: 2 });
    store.dispatch(
      updateProducts([
        product(1, [], { name: '白切鸡', variants: [small, variant(12, { name: '大份' })] }),
        product(2, [], { name: '水煮鱼', variants: [medium] }),
        product(3, [], { name: '米饭', variants: [rice] }),
      ]),
    );
    store.dispatch(plus(small, ''));
    store.dispatch(plus(medium, '少辣'));
    store.dispatch(plus(rice, ''));
    // A package whose id is also a variant's: only the type and the id together name a dish.
    store.dispatch(
      plus(
        {
          itemable_type: 'ComboPackage',
          itemable_id: 11,
          name: '商务套餐',
          price: 88,
          options_text: '白切鸡(小份)×1、米饭×1',
        },
        '',
      ),
    );
    renderWithProviders(<Owner />, { store });
    expect(rows()).toEqual([
      ['白切鸡(小份)  ', '1', ' ¥38.00'],
      ['水煮鱼(中份) (少辣) ', '1', ' ¥28.00'],
      ['米饭  ', '1', ' ¥2.00'],
      ['商务套餐  ', '白切鸡(小份)×1、米饭×1', '1', ' ¥88.00'],
    ]);
  });

  it('an empty cart says so and still offers to order', () => {
    // No lines are put in here, and Owner passes no sending, so the button shows its label for
    // 'none'.
    renderWithProviders(<Owner />);
    expect(screen.getByText('购物车空空如也')).toBeTruthy();
    expect(screen.getByText('0 份商品，合计')).toBeTruthy();
    expect(screen.getByText('¥0.00')).toBeTruthy();
    expect(screen.getByText('立即下单')).toBeTruthy();
  });
});
