/*
 * Checks that small controls can be hit over at least `MIN_TOUCH_SIZE`, first on the numbers
 * `hitSlopFor` returns, then on rendered controls measured through `touchSize`.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';

import { hitSlopFor, MIN_TOUCH_SIZE } from '../config/touch';
import type { CartLine } from '../modules/cart/types';
import { CartItem } from './CartItem';
import { DialogFrame } from './DialogFrame';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

const line: CartLine = {
  itemable_type: 'Variant',
  itemable_id: 1,
  name: '米饭',
  note: '',
  quantity: 2,
  price: 2,
} as CartLine;

// What a finger can hit: the drawn box grown by the slop on each side.
function touchSize(testID: string) {
  // Sizes come from the flattened style, not from a real layout: a control without a numeric width
  // or height there counts as 0 plus its slop.
  const node = screen.getByTestId(testID);
  const style = StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
  const slop = (node.props.hitSlop ?? {}) as Insets;
  return {
    width: Number(style.width ?? 0) + (slop.left ?? 0) + (slop.right ?? 0),
    height: Number(style.height ?? 0) + (slop.top ?? 0) + (slop.bottom ?? 0),
    slop,
  };
}

describe('touch slop', () => {
  // The rows fit a minimum of 44: 26 lacks 18, so 9 goes on each side; 43.3 lacks 0.7, and its
  // half is rounded up to 1; 60 is already enough and gets 0.
  test.each([
    [26, 26, 9, 9],
    [43.3, 43.3, 1, 1],
    [44, 44, 0, 0],
    [60, 20, 0, 12],
    [0, 70, 22, 0],
  ])('a %s × %s control gets %s left and right, %s above and below', (w, h, x, y) => {
    const slop = hitSlopFor(w, h);
    expect(slop).toEqual({ left: x, right: x, top: y, bottom: y });
    expect(w + slop.left! + slop.right!).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(h + slop.top! + slop.bottom!).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });
});

describe('small controls reach the touch minimum', () => {
  test.each(['cart-plus', 'cart-minus'])('the cart line %s', (testID) => {
    render(<CartItem line_item={line} onPlus={() => {}} onMinus={() => {}} />);
    const { width, height } = touchSize(testID);
    expect(width).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(height).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  test('the dialog close text reaches inwards and keeps the header height', () => {
    render(
      <DialogFrame visible title="标题" onHandleClose={() => {}}>
        {null}
      </DialogFrame>,
    );
    // Only the slop is checked: the left side alone must bring half the minimum, while the right
    // side must add nothing.
    const { slop } = touchSize('dialog-close');
    expect(slop.left).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE / 2);
    expect(slop.right).toBe(0);
  });
});
