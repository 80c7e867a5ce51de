// What the menu's records say beyond Chinese names and prices: the guest's languages, dish tags,
// allergens. Plain lists, so the tablet takes them at run time too.

/**
 * The languages a guest may read the menu in besides Chinese, which the records' own fields
 * hold. The codes are BCP 47 tags, as the tablet names its languages.
 */
export const GUEST_LANGUAGES = ['zh-Hant', 'en', 'ja', 'ko'] as const;
export type GuestLanguage = (typeof GUEST_LANGUAGES)[number];

/** One language's texts of a record: only the fields the record has a text for. */
export type Texts<F extends string> = Partial<Record<F, string>>;
/** A record's texts in other languages, where the back office has them; Chinese stays in the record. */
export type Translations<F extends string> = Partial<Record<GuestLanguage, Texts<F>>>;

/** Allergens a dish may declare, from a fixed list (so every tablet can filter on them), in the order a guest reads them. */
export const ALLERGENS = [
  'peanut',
  'tree_nut',
  'dairy',
  'egg',
  'seafood',
  'gluten',
  'soy',
  'sesame',
] as const;
export type Allergen = (typeof ALLERGENS)[number];

export const DISH_TAGS = ['vegetarian', 'signature', 'new'] as const;
export type DishTag = (typeof DISH_TAGS)[number];

/** Spiciness runs from 0 (not spicy) to this. */
export const MAX_SPICINESS = 3;
