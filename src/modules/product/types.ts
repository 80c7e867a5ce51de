/*
 * Gathers the product types for the module: contract and translation types are passed on, and the
 * slice's state and the paged query are defined here.
 */
import type { PageQuery, Product } from '@platora/contract';

import type { Id } from '../ids';

export type {
  Allergen,
  DishTag,
  Itemable,
  ItemNote,
  Picture,
  Product,
  Variant,
} from '@platora/contract';

export type { GuestLanguageCode, Translations } from '../../i18n/translations';

export type ProductState = {
  products: Product[];
  // Keyed by the ids exactly as products name them in `category_ids`.
  categoryProducts: Record<string, Product[]>;
};

/**
 * The Record part makes a query usable as plain request parameters, so every field must stay a
 * scalar, null or undefined.
 */
export type ProductQuery = PageQuery & {
  branch_id: Id;
  per_page: number;
  page: number;
  skip_mask?: boolean;
} & Record<string, string | number | boolean | null | undefined>;
