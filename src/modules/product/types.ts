import type { Id } from '../ids';

export type Picture = { url: string };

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
};

export type Variant = Itemable & {
  id: Id;
  options_text?: string;
  estimate_clear?: boolean;
  image?: string;
};

export type ItemNote = { id: Id; name: string };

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
