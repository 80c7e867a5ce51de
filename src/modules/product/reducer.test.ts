/*
 * Sends product and category actions through a real store and checks what the selectors read back.
 * The product cases compare two views of the same rows, the flat list and the lists by category,
 * which have to stay in step after each action. They also hold the reducer to leaving earlier
 * state unchanged and untouched lists identical by reference.
 */
import { makeStore } from '../../core/store';
import { product } from '../../test/fixtures';
import { updateCategories } from '../category/actions';
import { flattenCategoriesSelector, getSelector as categorySelector } from '../category/selectors';
import { updateProduct, updateProducts } from './actions';
import { getSelector } from './selectors';

/**
 * Reduces rows to ids so that a failing case shows order and membership only; a missing list
 * counts as empty.
 */
const ids = (list: { id: unknown }[] | undefined) => (list ?? []).map((p) => p.id);

describe('whole catalogue load', () => {
  it('indexes each product under every category it names, in delivery order', () => {
    const store = makeStore();
    store.dispatch(
      updateProducts([product(1, [3, 4]), product(2, [4]), product(3, undefined), product(4, [3])]),
    );
    const { products, categoryProducts } = getSelector(store.getState());
    expect(ids(products)).toEqual([1, 2, 3, 4]);
    expect(ids(categoryProducts[3])).toEqual([1, 4]);
    expect(ids(categoryProducts[4])).toEqual([1, 2]);
    // Category ids turn into text as object keys. Product 3 names no category and so adds no key,
    // yet stays in the flat list.
    expect(Object.keys(categoryProducts).sort()).toEqual(['3', '4']);
  });

  it('drops the previous index entirely', () => {
    const store = makeStore();
    store.dispatch(updateProducts([product(1, [3])]));
    store.dispatch(updateProducts([product(2, [5])]));
    // Comparing the whole object proves that key 3 is gone, not merely left empty.
    expect(getSelector(store.getState()).categoryProducts).toEqual({ 5: [product(2, [5])] });
  });
});

describe('single product replacement', () => {
  // Shared by all cases below, which works because the reducer copies containers instead of
  // changing them. Indexed, it gives 3: [1, 2, 3] and 4: [2].
  const base = [product(1, [3]), product(2, [3, 4]), product(3, [3])];

  // A replacement takes the old row out of the lists of its old categories, then appends the new
  // row to the lists of its new ones. For product 2, list 3 goes from [1, 2, 3] to [1, 3] and then
  // to [1, 3, 2], while its place in the flat list stays.
  it.each([
    {
      name: 'a product not held is appended everywhere',
      incoming: product(9, [4, 5]),
      products: [1, 2, 3, 9],
      lists: { 3: [1, 2, 3], 4: [2, 9], 5: [9] },
    },
    {
      name: 'an updated product keeps its place but moves to the end of its lists',
      incoming: product(2, [3, 4], { name: '新名' }),
      products: [1, 2, 3],
      lists: { 3: [1, 3, 2], 4: [2] },
    },
    {
      name: 'a changed category moves the product between lists',
      incoming: product(1, [4]),
      products: [1, 2, 3],
      lists: { 3: [2, 3], 4: [2, 1] },
    },
    {
      // A page boundary shifted by a new dish can deliver one product twice.
      name: 'of a product delivered twice, the first row is replaced',
      base: [product(1, [3]), product(2, [4]), product(1, [3])],
      incoming: product(1, [3], { name: '新名' }),
      products: [1, 2, 1],
      lists: { 3: [1, 1], 4: [2] },
      replaced: 0,
    },
    {
      name: 'an id given as text meets the held number',
      incoming: product('3', []),
      products: [1, 2, '3'],
      lists: { 3: [1, 2], 4: [2] },
    },
  ])('$name', ({ incoming, products, lists, ...rest }) => {
    const store = makeStore();
    // Only one case brings its own base, so the key is tested for before it is read.
    const held = 'base' in rest && rest.base ? rest.base : base;
    store.dispatch(updateProducts(held));
    store.dispatch(updateProduct(incoming));
    const state = getSelector(store.getState());
    expect(ids(state.products)).toEqual(products);
    const got = Object.fromEntries(
      Object.entries(state.categoryProducts).map(([k, v]) => [k, ids(v)]),
    );
    expect(got).toEqual(lists);
    if ('replaced' in rest && rest.replaced !== undefined) {
      expect(state.products[rest.replaced]).toBe(incoming);
      // The first of the two equal rows was removed from list 3 and the new one appended, so the
      // new row sits second there although it is first in the flat list.
      expect(state.categoryProducts[3][1]).toBe(incoming);
    } else {
      // Ids are compared as text, so a held 3 left beside an incoming '3' would show up as a
      // second row.
      expect(state.products.filter((p) => String(p.id) === String(incoming.id))).toEqual([
        incoming,
      ]);
    }
  });

  // Product 7 alone fills category 8, and the incoming product 1 touches only category 3. Lists 8
  // and 4 and the row of product 2 must therefore be the very same objects, since readers that
  // compare by reference take a copy for a change.
  it('leaves what it does not touch with its identity, and the previous state intact', () => {
    const store = makeStore();
    store.dispatch(updateProducts([...base, product(7, [8])]));
    const before = getSelector(store.getState());
    store.dispatch(updateProduct(product(1, [3], { price: 12 })));
    const after = getSelector(store.getState());
    expect(after.categoryProducts[8]).toBe(before.categoryProducts[8]);
    expect(after.categoryProducts[4]).toBe(before.categoryProducts[4]);
    expect(after.products[1]).toBe(before.products[1]);
    expect(before.products[0].price).toBe(10);
    expect(ids(before.categoryProducts[3])).toEqual([1, 2, 3]);
  });

  it('finds the right product after earlier additions and replacements', () => {
    const store = makeStore();
    store.dispatch(updateProducts(base));
    // Exercises the position index that successive lists share. Product 5 lands at position 3 and
    // product 6 at position 4, so the last step finds product 5 only if the earlier additions were
    // recorded rightly.
    const sequence = [
      product(5, [3]),
      product(2, [4], { price: 1 }),
      product(6, [4]),
      product(5, [4], { price: 2 }),
    ];
    for (const p of sequence) store.dispatch(updateProduct(p));
    const state = getSelector(store.getState());
    expect(state.products.map((p) => [p.id, p.price])).toEqual([
      [1, 10],
      [2, 1],
      [3, 10],
      [5, 2],
      [6, 10],
    ]);
    // Product 5 started in list 3 and moved, so it comes after 6 here even though it was added
    // first.
    expect(ids(state.categoryProducts[4])).toEqual([2, 6, 5]);
    expect(ids(state.categoryProducts[3])).toEqual([1, 3]);
  });
});

describe('categories', () => {
  it('takes the first category as current, none for an empty list', () => {
    const store = makeStore();
    store.dispatch(
      updateCategories([
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ]),
    );
    expect(categorySelector(store.getState()).currentCategory).toEqual({ id: 1, name: 'A' });
    store.dispatch(updateCategories([]));
    expect(categorySelector(store.getState()).currentCategory).toBeNull();
  });

  it('flattens one level and keeps its result until the categories change', () => {
    const store = makeStore();
    // Leaves the subs key out altogether when none are given, which is a different input from the
    // empty array used for category 3.
    const sub = (id: number, subs?: object[]) => ({
      id,
      name: `c${id}`,
      ...(subs ? { subs } : {}),
    });
    store.dispatch(
      updateCategories([
        sub(1, [sub(11, [sub(111)]), sub(12)]),
        sub(2),
        { ...sub(3), subs: [] },
      ] as never),
    );
    const first = flattenCategoriesSelector(store.getState());
    // A category with subs is replaced by them and one without stands for itself, an empty subs
    // array counting as none. Category 111 lies a level deeper and is not reached.
    expect(first.map((c) => c.id)).toEqual([11, 12, 2, 3]);
    // A product action produces a new root state without touching the categories, so the memoized
    // result must be the same array.
    store.dispatch(updateProducts([product(1, [1])]));
    expect(flattenCategoriesSelector(store.getState())).toBe(first);
  });
});
