/*
 * Builds variants, products and tables with plain defaults for tests; `extra` is spread last, so
 * it can replace any default, even the id.
 */
import type { Product, Variant } from '../modules/product/types';
import type { Table } from '../modules/table/types';

export function variant(id: number, extra: Partial<Variant> = {}): Variant {
  return {
    id,
    itemable_type: 'ProductVariant',
    itemable_id: id,
    name: `规格${id}`,
    price: 10,
    stock_quantity: 99,
    category_ids: [],
    ...extra,
  };
}

/**
 * Undefined `categoryIds` leaves the `category_ids` key out, unlike an empty list.
 */
export function product(
  id: number | string,
  categoryIds: (number | string)[] | undefined,
  extra: Partial<Product> = {},
): Product {
  // Variant ids are numbers: '7' gives variant 7, a non-numeric id gives NaN.
  const numeric = Number(id);
  return {
    id,
    name: `菜品${id}`,
    price: 10,
    variants: [variant(numeric)],
    item_notes: [],
    ...(categoryIds === undefined ? {} : { category_ids: categoryIds }),
    ...extra,
  };
}

export function table(id: number | string, extra: Partial<Table> = {}): Table {
  return {
    id,
    name: `桌${id}`,
    workflow_state: 'idle',
    updated_at: '2024-05-01T10:00:00+08:00',
    ...extra,
  };
}
