/*
 * Checks the rules that decide what the grid lists and how a dish is offered, without drawing
 * anything. Three dishes in two categories and one combo serve nearly all the cases. They pin down
 * which of keyword, combo tab and category wins, how the keyword matches, when a member price
 * shows, when options are asked for, and which row opens first.
 */
import { product } from '../../test/fixtures';
import type { Combo } from '../../modules/combo/types';
import {
  COMBO_TAB,
  _productsOrCombos,
  _searchedProdcuts,
  firstRowWithDishes,
  needsOptions,
  showsVipPrice,
} from './productList';

const hot = product(1, [3], { name: '麻婆豆腐', name_abbr: 'mpdf' });
const cold = product(2, [4], { name: '凉拌黄瓜', name_abbr: 'lbhg' });
// No abbreviation at all: the search must still find it by name and never fail on it.
const bare = product(3, [4], { name: '米饭' });
const all = [hot, cold, bare];
/**
 * Keyed by text while `category4` has a numeric id; the cases cover both kinds of id, and both
 * must find their dishes.
 */
const byCategory = { '3': [hot], '4': [cold, bare] };
const combos: Combo[] = [{ id: 9, name: '商务套餐', price: 88, combo_items: [] }];
const category4 = { id: 4, name: '凉菜' };

describe('what the grid shows', () => {
  it.each([
    { name: 'nothing chosen, no search', row: null, word: null, kind: 'products', ids: [] },
    { name: 'the combo tab', row: COMBO_TAB, word: null, kind: 'combos', ids: [9] },
    { name: 'a category by its id', row: category4, word: null, kind: 'products', ids: [2, 3] },
    {
      name: 'a category id given as text',
      row: { id: '3', name: '热菜' },
      word: '',
      kind: 'products',
      ids: [1],
    },
    {
      name: 'a category without products',
      row: { id: 77, name: '空' },
      word: null,
      kind: 'products',
      ids: [],
    },
    {
      name: 'a search beats the chosen row and covers the whole menu',
      row: category4,
      word: 'mp',
      kind: 'products',
      ids: [1],
    },
    {
      name: 'a search on the combo tab yields products, never combos',
      row: COMBO_TAB,
      word: '套餐',
      kind: 'products',
      ids: [],
    },
    { name: 'a search with nothing chosen', row: null, word: '饭', kind: 'products', ids: [3] },
  ])('$name', ({ row, word, kind, ids }) => {
    // The kind is checked as well as the ids, since an empty list of products and an empty list of
    // combos would otherwise look the same.
    const list = _productsOrCombos(all, byCategory, combos, row, word);
    expect(list.kind).toBe(kind);
    expect(list.items.map((item) => item.id)).toEqual(ids);
  });
});

describe('keyword search', () => {
  // The word is matched as typed, against the abbreviation or the name: `lb` is in `lbhg`, `LB` is
  // not, and `黄瓜` is found through the name alone.
  it.each([
    ['small letters find the abbreviation', 'lb', [2]],
    ['capitals do not', 'LB', []],
    ['a part of the name', '黄瓜', [2]],
    ['blanks are not trimmed', ' mp', []],
    ['a letter in several abbreviations keeps menu order', 'f', [1]],
    ['a letter common to two', 'g', [2]],
  ])('%s', (_name, word, ids) => {
    expect(_searchedProdcuts(all, word as string).map((p) => p.id)).toEqual(ids);
  });
});

describe('member price and options', () => {
  // A member price shows only when it is a real price that differs from the ordinary one. The text
  // `20.00` must count as equal to 20, which a plain comparison of text would miss; zero and null
  // count as no member price.
  it.each([
    [{ price: 20, vip_price: 18 }, true],
    [{ price: 20, vip_price: 20 }, false],
    [{ price: 20, vip_price: '20.00' as unknown as number }, false],
    [{ price: 20, vip_price: 0 }, false],
    [{ price: 20, vip_price: null }, false],
    [{ price: 20 }, false],
  ])('%o shows a member price: %s', (prices, shown) => {
    expect(showsVipPrice(prices)).toBe(shown);
  });

  // `hot` on its own has one variant and no notes, so each later check adds just one reason for
  // the dialog.
  it('opens the options dialog for notes or several variants only', () => {
    expect(needsOptions(hot)).toBe(false);
    expect(needsOptions({ ...hot, item_notes: [{ id: 1, name: '少辣' }] })).toBe(true);
    expect(
      needsOptions({
        ...hot,
        variants: [...hot.variants, { ...hot.variants[0], id: 99, itemable_id: 99 }],
      }),
    ).toBe(true);
  });
});

describe('the row the menu opens on', () => {
  const empty = { id: 77, name: '空' };
  it.each([
    [
      'the first category that has dishes, past empty ones',
      [COMBO_TAB, empty, category4, { id: 3, name: '热菜' }],
      combos,
      category4,
    ],
    ['the combo tab when no category has dishes', [COMBO_TAB, empty], combos, COMBO_TAB],
    ['nothing on a menu with neither', [COMBO_TAB, empty], [], null],
  ])('%s', (_label, rows, withCombos, expected) => {
    // Compares by identity: the result must be the very row passed in, not a copy. The order of
    // the rows decides, so `category4` wins over category 3 behind it, and the combo tab, though
    // first, is only the fallback.
    expect(firstRowWithDishes(rows, byCategory, withCombos)).toBe(expected);
  });
});
