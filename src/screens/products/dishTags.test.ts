/*
 * Checks the dish filters against a small menu whose dishes differ in what they declare. The point
 * running through the cases is that silence is not a no: a dish without data must fail a filter
 * rather than slip through it.
 */
import { product } from '../../test/fixtures';
import { filtered, filtersOf, matchesFilters, type DishFilter } from './dishTags';

/**
 * Fails all the filters tried here except `without:sesame`, which no case tries alone.
 */
const kungPao = product(1, [1], { name: '宫保鸡丁', spiciness: 2, allergens: ['peanut', 'soy'] });
const cucumber = product(2, [1], {
  name: '拍黄瓜',
  spiciness: 0,
  tags: ['vegetarian'],
  allergens: ['sesame'],
});
/**
 * An empty allergen list is a statement that there are none, so rice passes `without:peanut` where
 * `unknown` does not.
 */
const rice = product(3, [1], { name: '白米饭', spiciness: 0, tags: ['vegetarian'], allergens: [] });
// The restaurant says nothing about this one.
const unknown = product(4, [1], { name: '腌笃鲜' });
const menu = [kungPao, cucumber, rice, unknown];

describe('menu filters', () => {
  it.each<[string, DishFilter[], string[]]>([
    ['no filter keeps the list', [], ['宫保鸡丁', '拍黄瓜', '白米饭', '腌笃鲜']],
    [
      '不含花生 keeps only dishes that declare no peanuts',
      ['without:peanut'],
      ['拍黄瓜', '白米饭'],
    ],
    ['不辣 keeps only dishes known not to be spicy', ['notSpicy'], ['拍黄瓜', '白米饭']],
    ['素食 keeps vegetarian dishes', ['vegetarian'], ['拍黄瓜', '白米饭']],
    ['filters add up', ['vegetarian', 'without:sesame'], ['白米饭']],
  ])('%s', (_label, filters, names) => {
    expect(filtered(menu, filters).map((p) => p.name)).toEqual(names);
  });

  it('a dish that says nothing passes no filter', () => {
    for (const filter of ['notSpicy', 'vegetarian', 'without:peanut'] as DishFilter[])
      expect(matchesFilters(unknown, [filter])).toBe(false);
  });

  // The allergen filters come in the order of ALLERGENS, whatever the order of the dishes.
  it('offers only what the menu says something about, and nothing for a menu without tags', () => {
    expect(filtersOf(menu)).toEqual([
      'notSpicy',
      'vegetarian',
      'without:peanut',
      'without:soy',
      'without:sesame',
    ]);
    expect(filtersOf([product(9, [1]), unknown])).toEqual([]);
  });
});
