/*
 * Drives the cart by dispatching actions to a complete store and reading the result back through
 * selectors, so the cart's reaction to product actions is covered as well. Lines are told apart by
 * itemable type, id and note, which is why many cases vary the note or write the id as text. The
 * groups cover raising and lowering lines, the totals, taking out what an order has sent, and
 * prices that change while a dish is in the cart.
 */
import { makeStore } from '../../core/store';
import { product, variant } from '../../test/fixtures';
import { updateProduct, updateProducts } from '../product/actions';
import { getSelector as productSelector } from '../product/selectors';
import { clearCart, minus, plus, removeSent } from './actions';
import { cartSumQuantitySelector, cartTotalSelector, getSelector } from './selectors';
import type { CartLine } from './types';

/**
 * A minus step needs just the three fields that identify a line; the loop below casts it to a full
 * CartLine.
 */
type Step =
  | ['plus', ReturnType<typeof variant>, string]
  | ['minus', Partial<CartLine> & Pick<CartLine, 'itemable_type' | 'itemable_id' | 'note'>];

const withMin = variant(5, { min_quantity_for_order: 3 });
const plain = variant(6);
/**
 * Zero in both fields serves two tests: the minimum that counts as none, and the original price
 * that is not copied.
 */
const zeroMin = variant(7, { min_quantity_for_order: 0, original_price: 0 });
const discounted = variant(8, { original_price: 20 });

/**
 * Keeps the cart's own order, so the comparisons check the place of a line as well as its
 * quantity.
 */
const lines = (store: ReturnType<typeof makeStore>) =>
  getSelector(store.getState()).line_items.map((l) => [l.itemable_id, l.note, l.quantity]);

describe('cart lines', () => {
  // The minimum belongs to the item, not to the line. With a minimum of 3 the first plus gives 3
  // and the next gives 4, but a second note starts at 1 because the item is already in the cart.
  // Three minus steps take a line from 3 to 0 and remove it, after which the next plus starts at 3
  // again.
  it.each<{ name: string; steps: Step[]; expected: unknown[] }>([
    {
      name: 'a minimum applies to the first line',
      steps: [['plus', withMin, '']],
      expected: [[5, '', 3]],
    },
    {
      name: 'the same line grows by one',
      steps: [
        ['plus', withMin, ''],
        ['plus', withMin, ''],
      ],
      expected: [[5, '', 4]],
    },
    {
      name: 'another note makes a second line that starts at one',
      steps: [
        ['plus', withMin, ''],
        ['plus', withMin, '少辣'],
      ],
      expected: [
        [5, '', 3],
        [5, '少辣', 1],
      ],
    },
    {
      name: 'the minimum applies again once the item has left the cart',
      steps: [
        ['plus', withMin, '少辣'],
        ...Array.from({ length: 3 }, (): Step => [
          'minus',
          { itemable_type: 'ProductVariant', itemable_id: 5, note: '少辣' },
        ]),
        ['plus', withMin, ''],
      ],
      expected: [[5, '', 3]],
    },
    {
      name: 'a zero minimum counts as none',
      steps: [['plus', zeroMin, '']],
      expected: [[7, '', 1]],
    },
    {
      name: 'lowering one removes the line',
      steps: [
        ['plus', plain, ''],
        ['minus', { itemable_type: 'ProductVariant', itemable_id: 6, note: '' }],
      ],
      expected: [],
    },
    {
      name: 'lowering below the minimum is allowed',
      steps: [
        ['plus', withMin, ''],
        ['minus', { itemable_type: 'ProductVariant', itemable_id: 5, note: '' }],
      ],
      expected: [[5, '', 2]],
    },
    {
      name: 'lowering a line not in the cart changes nothing',
      steps: [
        ['plus', plain, ''],
        ['minus', { itemable_type: 'ProductVariant', itemable_id: 6, note: '加冰' }],
      ],
      expected: [[6, '', 1]],
    },
    {
      name: 'ids compare loosely and a line keeps its first place',
      steps: [
        ['plus', plain, ''],
        ['plus', withMin, ''],
        ['plus', variant(6, { itemable_id: '6' as never }), ''],
      ],
      expected: [
        [6, '', 2],
        [5, '', 3],
      ],
    },
  ])('$name', ({ steps, expected }) => {
    const store = makeStore();
    for (const step of steps) {
      if (step[0] === 'plus') store.dispatch(plus(step[1], step[2]));
      else store.dispatch(minus(step[1] as CartLine));
    }
    // toEqual tells 6 from '6', so the case with loose ids also shows that the line keeps the id
    // it was created with.
    expect(lines(store)).toEqual(expected);
  });

  it('copies the itemable fields and an original price only when it is not zero', () => {
    const store = makeStore();
    store.dispatch(plus(discounted, ''));
    store.dispatch(plus(zeroMin, ''));
    const [first, second] = getSelector(store.getState()).line_items;
    expect(first).toEqual({
      itemable_type: 'ProductVariant',
      itemable_id: 8,
      stock_quantity: 99,
      quantity: 1,
      price: 10,
      name: '规格8',
      note: '',
      category_ids: [],
      original_price: 20,
    });
    // Checked by property, because toEqual would also accept a field that is present but
    // undefined.
    expect(second).not.toHaveProperty('original_price');
  });
});

describe('cart selectors', () => {
  it('total and quantity, recomputed only when the cart changes', () => {
    const store = makeStore();
    expect(cartTotalSelector(store.getState())).toBe(0);
    expect(cartSumQuantitySelector(store.getState())).toBe(0);
    const a = variant(1, { price: 12.5 });
    store.dispatch(plus(a, ''));
    store.dispatch(plus(a, ''));
    store.dispatch(plus(variant(2, { price: 8 }), ''));
    // 2 × 12.5 + 8 = 33, from three pieces on two lines.
    expect(cartTotalSelector(store.getState())).toBe(33);
    expect(cartSumQuantitySelector(store.getState())).toBe(3);

    const products = productSelector(store.getState()).products;
    store.dispatch(updateProducts([]));
    // A catalogue change leaves the cart's identity, and the other way round.
    const cartBefore = getSelector(store.getState());
    store.dispatch(updateProducts([]));
    // toBe compares references: an action that concerns only the catalogue has to hand back the
    // same cart object, or selectors built on it would compute again for nothing.
    expect(getSelector(store.getState())).toBe(cartBefore);
    const productsBefore = productSelector(store.getState());
    store.dispatch(plus(a, ''));
    expect(productSelector(store.getState())).toBe(productsBefore);
    expect(products).toEqual([]);

    store.dispatch(clearCart());
    expect(getSelector(store.getState())).toEqual({ branch_id: null, line_items: [] });
  });
});

describe('removing what was sent', () => {
  // Builds a sent line from its identity and quantity alone; price and name are left out, so
  // removal cannot depend on them.
  const sent = (id: number, quantity: number, note = '') =>
    ({ itemable_type: 'ProductVariant', itemable_id: id, quantity, note }) as CartLine;

  // `held` is the cart at the moment the sent lines are taken out, given as item, note and number
  // of plus steps. Quantities are subtracted line by line: 3 held less 2 sent leaves 1, while 1
  // held less 3 sent removes the line instead of leaving -2. A sent line that the cart no longer
  // has is passed over.
  it.each<{
    name: string;
    held: [ReturnType<typeof variant>, string, number][];
    lines: CartLine[];
    expected: unknown[];
  }>([
    {
      name: 'exactly the cart empties it',
      held: [[plain, '', 2]],
      lines: [sent(6, 2)],
      expected: [],
    },
    {
      name: 'a line raised meanwhile keeps the extra',
      held: [[plain, '', 3]],
      lines: [sent(6, 2)],
      expected: [[6, '', 1]],
    },
    {
      name: 'a line added meanwhile stays whole',
      held: [
        [plain, '', 1],
        [discounted, '', 2],
      ],
      lines: [sent(6, 1)],
      expected: [[8, '', 2]],
    },
    {
      name: 'the same dish with another note is another line',
      held: [
        [plain, '', 1],
        [plain, '少辣', 1],
      ],
      lines: [sent(6, 1, '少辣')],
      expected: [[6, '', 1]],
    },
    {
      name: 'a line lowered or removed meanwhile is not taken below nothing',
      held: [[discounted, '', 1]],
      lines: [sent(8, 3), sent(6, 1)],
      expected: [],
    },
    {
      name: 'ids compare loosely',
      held: [[plain, '', 2]],
      lines: [sent('6' as never, 1)],
      expected: [[6, '', 1]],
    },
  ])('$name', ({ held, lines: sentLines, expected }) => {
    const store = makeStore();
    for (const [item, note, times] of held) {
      // The items used here have no minimum, so the number of plus steps equals the quantity held.
      for (let i = 0; i < times; i++) store.dispatch(plus(item, note));
    }
    store.dispatch(removeSent(sentLines));
    expect(lines(store)).toEqual(expected);
  });
});

describe('a price changed on the menu while the dish is in the cart', () => {
  it('the cart shows the price the order will be charged, on every line of the dish', () => {
    const store = makeStore();
    const kungPao = variant(11, { price: 38 });
    const rice = variant(12, { price: 2 });
    store.dispatch(plus(kungPao, ''));
    store.dispatch(plus(kungPao, ''));
    store.dispatch(plus(kungPao, '少辣'));
    store.dispatch(plus(rice, ''));
    // Three portions at 38, spread over two notes, and one rice at 2: 3 × 38 + 2 = 116.
    expect(cartTotalSelector(store.getState())).toBe(116);

    // The console raises 宫保鸡丁 to 42; the dish is read again (one dish, or a page of them).
    store.dispatch(updateProduct(product(11, [], { variants: [{ ...kungPao, price: 42 }] })));
    // 3 × 42 + 2 = 128: both lines of the dish take the new price, and the rice, absent from the
    // update, keeps its own.
    expect(cartTotalSelector(store.getState())).toBe(128);
    expect(getSelector(store.getState()).line_items.map((l) => [l.note, l.price])).toEqual([
      ['', 42],
      ['少辣', 42],
      ['', 2],
    ]);

    // The same through the action that carries a list, this time with a lower price: 3 × 36 + 2 =
    // 110.
    store.dispatch(
      updateProducts([
        product(11, [], { variants: [{ ...kungPao, price: 36 }] }),
        product(12, [], { variants: [rice] }),
      ]),
    );
    expect(cartTotalSelector(store.getState())).toBe(110);
    // A dish read again at the price it had changes nothing of the cart.
    const before = getSelector(store.getState());
    store.dispatch(updateProduct(product(12, [], { variants: [rice] })));
    // Compared by reference, so writing an equal price into a new cart object would fail here.
    expect(getSelector(store.getState())).toBe(before);
  });
});
