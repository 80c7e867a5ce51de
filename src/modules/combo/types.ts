import type { Id } from '../ids';
import type { Itemable, Picture, Translations, Variant } from '../product/types';

export type ComboItem = {
  id: Id;
  name: string;
  select_count: number;
  is_necessary: boolean;
  variants: Variant[];
  translations?: Translations<'name'>;
};

export type Combo = {
  id: Id;
  name: string;
  price: number;
  images?: Picture[];
  combo_items: ComboItem[];
  description?: string;
  translations?: Translations<'name' | 'description'>;
};

export type ComboState = { combos: Combo[] };

export type ComboPackageItem = { combo_item_id: Id; variant_id: Id; quantity: number };

// What the back end makes of an assembled package: something the cart can hold.
export type ComboPackage = Itemable;
