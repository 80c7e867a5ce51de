import type { Id } from '../ids';
import type { Itemable, Picture, Variant } from '../product/types';

export type ComboItem = {
  id: Id;
  name: string;
  select_count: number;
  is_necessary: boolean;
  variants: Variant[];
};

export type Combo = {
  id: Id;
  name: string;
  price: number;
  images?: Picture[];
  combo_items: ComboItem[];
};

export type ComboState = { combos: Combo[] };

export type ComboPackageItem = { combo_item_id: Id; variant_id: Id; quantity: number };

// What the back end makes of an assembled package: something the cart can hold.
export type ComboPackage = Itemable;
