import { product, variant } from '../../test/fixtures';
import { memberPriceOf, memberTotalOf } from './selectors';

// The back office's rule once a member is bound to the order: the dish's member price, scaled for
// a portion priced apart from the dish, and only where it is cheaper than the dish.
const fish = product(2, [10], {
  price: 48,
  vip_price: 43.2,
  variants: [variant(21, { price: 38 }), variant(22, { price: 48 }), variant(23, { price: 58 })],
});
const cola = product(3, [11], { price: '5' as unknown as number, vip_price: '4' as never });
const rice = product(1, [10], { price: 2 });
const dearer = product(4, [10], { price: 10, vip_price: 12 });
const zero = product(5, [10], { price: 10, vip_price: 0 });
const products = [fish, cola, rice, dearer, zero];

const line = (id: number, price: number, quantity = 1) => ({
  itemable_type: 'ProductVariant',
  itemable_id: id,
  price,
  quantity,
});

describe('what a member is charged for a cart line', () => {
  it.each([
    ['the dish itself at its member price', line(22, 48), 43.2],
    ['a cheaper portion, scaled', line(21, 38), 34.2],
    ['a dearer portion, scaled', line(23, 58), 52.2],
    ['prices sent as texts', line(3, 5), 4],
    ['no member price', line(1, 2), undefined],
    ['a member price that is no cheaper', line(4, 10), undefined],
    ['a member price of zero', line(5, 10), undefined],
    [
      'a line no dish holds (a combo package)',
      { ...line(99, 88), itemable_type: 'ComboPackage' },
      undefined,
    ],
  ])('%s', (_, l, expected) => expect(memberPriceOf(products, l)).toBe(expected));

  it('adds up a cart in whole cents, ordinary prices where no member price holds', () => {
    expect(memberTotalOf(products, [line(21, 38, 3), line(3, 5, 2), line(1, 2, 2)])).toBe(114.6);
  });
});
