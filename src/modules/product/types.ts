import type { Id } from '../ids';

import type { Translations } from '../../i18n/translations';

export type Picture = { url: string };

export type { GuestLanguageCode, Translations } from '../../i18n/translations';

/** Allergens from the back office's fixed list. */
export type Allergen =
  'peanut' | 'tree_nut' | 'dairy' | 'egg' | 'seafood' | 'gluten' | 'soy' | 'sesame';

export type DishTag = 'vegetarian' | 'signature' | 'new';

// An orderable thing as the cart sees it: a product variant, or a combo package made by the
// back end.
export type Itemable = {
  itemable_type: string;
  itemable_id: Id;
  name: string;
  price: number;
  stock_quantity?: number;
  min_quantity_for_order?: number | null;
  original_price?: number | null;
  category_ids?: Id[];
  options_text?: string;
  translations?: Translations<'name' | 'options_text'>;
};

export type Variant = Itemable & {
  id: Id;
  options_text?: string;
  estimate_clear?: boolean;
  image?: string;
};

export type ItemNote = { id: Id; name: string; translations?: Translations<'name'> };

export type Product = {
  id: Id;
  name: string;
  name_abbr?: string;
  price: number;
  vip_price?: number | null;
  images?: Picture[];
  variants: Variant[];
  item_notes?: ItemNote[];
  category_ids?: Id[];
  description?: string;
  /** 0 (not spicy) to 3 */
  spiciness?: number;
  tags?: DishTag[];
  /** Declared allergens: an empty list declares none, absence declares nothing. */
  allergens?: Allergen[];
  /** "推荐搭配": dishes that go with this one */
  related_product_ids?: Id[];
  translations?: Translations<'name' | 'description'>;
};

export type ProductState = {
  products: Product[];
  // Keyed by the ids exactly as products name them in `category_ids`.
  categoryProducts: Record<string, Product[]>;
};

export type ProductQuery = {
  branch_id: Id;
  per_page: number;
  page: number;
  skip_mask?: boolean;
} & Record<string, string | number | boolean | null | undefined>;
