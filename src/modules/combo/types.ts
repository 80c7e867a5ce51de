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

export type ComboState = {
  combos: Combo[];
  /**
   * What the back office said of each package the guest assembled, in other languages: a cart
   * line keeps only what the order needs, so its name and contents are looked up here.
   */
  packageTexts?: Record<string, Translations<'name' | 'options_text'>>;
};

export type ComboPackageItem = { combo_item_id: Id; variant_id: Id; quantity: number };

// What the back end makes of an assembled package: something the cart can hold.
export type ComboPackage = Itemable;
