import type { Id } from '../ids';

export type CartLine = {
  itemable_type: string;
  itemable_id: Id;
  stock_quantity?: number;
  quantity: number;
  min_quantity_for_order?: number | null;
  price: number;
  name: string;
  note: string;
  category_ids?: Id[];
  original_price?: number;
  /** What a combo package holds ("白切鸡(小份)×1、米饭×1"), as the back office words it. */
  options_text?: string;
};

export type CartState = { branch_id: null; line_items: CartLine[] };

export type { PlaceBody } from '@platora/contract';
