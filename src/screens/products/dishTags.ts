import { ALLERGENS } from '@platora/contract/wire';

import { t } from '../../i18n';
import type { Allergen, Product } from '../../modules/product/types';

const SPICY_KEYS = ['tags.spicy1', 'tags.spicy2', 'tags.spicy3'] as const;

/** The small badges of a dish, in the language of the screen; none for a dish without tags. */
export function badgesOf(product: Product): string[] {
  const badges: string[] = [];
  const spicy = product.spiciness;
  if (typeof spicy === 'number' && spicy >= 1 && spicy <= 3) badges.push(t(SPICY_KEYS[spicy - 1]));
  const tags = product.tags;
  if (tags?.includes('vegetarian')) badges.push(t('tags.vegetarian'));
  if (tags?.includes('signature')) badges.push(t('tags.signature'));
  if (tags?.includes('new')) badges.push(t('tags.new'));
  return badges;
}

/** "含花生、大豆" for a dish that declares allergens; nothing when it declares none or nothing. */
export function allergenText(product: Product): string | null {
  const declared = product.allergens;
  if (!declared || declared.length === 0) return null;
  const names = ALLERGENS.filter((a) => declared.includes(a)).map((a) => t(`allergens.${a}`));
  return names.length > 0
    ? t('tags.contains', { allergens: names.join(t('tags.listSeparator')) })
    : null;
}

export type DishFilter = 'notSpicy' | 'vegetarian' | `without:${Allergen}`;

/**
 * Whether a dish passes every filter. A dish that does not say (no spiciness, no tags, no
 * allergens declared) passes none: a guest who asks for dishes without peanuts must not be shown
 * one whose ingredients the restaurant never listed.
 */
export function matchesFilters(product: Product, filters: readonly DishFilter[]): boolean {
  for (const filter of filters) {
    if (filter === 'notSpicy') {
      if (product.spiciness !== 0) return false;
    } else if (filter === 'vegetarian') {
      if (!product.tags?.includes('vegetarian')) return false;
    } else {
      const allergen = filter.slice('without:'.length) as Allergen;
      if (!product.allergens || product.allergens.includes(allergen)) return false;
    }
  }
  return true;
}

const offered = new WeakMap<readonly Product[], DishFilter[]>();

/**
 * The filters a menu can offer: only what its dishes say something about, so a back office that
 * sends no tags shows no filter at all. Worked out once per menu.
 */
export function filtersOf(products: readonly Product[]): DishFilter[] {
  const known = offered.get(products);
  if (known) return known;
  let spicy = false;
  let vegetarian = false;
  const present = new Set<Allergen>();
  for (const product of products) {
    if (typeof product.spiciness === 'number') spicy = true;
    if (product.tags?.includes('vegetarian')) vegetarian = true;
    for (const allergen of product.allergens ?? []) present.add(allergen);
  }
  const filters: DishFilter[] = [];
  if (spicy) filters.push('notSpicy');
  if (vegetarian) filters.push('vegetarian');
  for (const allergen of ALLERGENS) if (present.has(allergen)) filters.push(`without:${allergen}`);
  offered.set(products, filters);
  return filters;
}

export function filterLabel(filter: DishFilter): string {
  if (filter === 'notSpicy') return t('menu.filterNotSpicy');
  if (filter === 'vegetarian') return t('menu.filterVegetarian');
  return t('menu.filterWithout', {
    allergen: t(`allergens.${filter.slice('without:'.length) as Allergen}`),
  });
}

/** The products of a list that pass the filters; the list itself when none is chosen. */
export function filtered(
  list: readonly Product[],
  filters: readonly DishFilter[],
): readonly Product[] {
  return filters.length === 0 ? list : list.filter((p) => matchesFilters(p, filters));
}
