import { z } from 'zod';
import { idField } from './fields.ts';
import type { Id } from './ids.ts';
import type { Allergen, DishTag, Translations } from './menu.ts';

// branches/:id/products (page by page), products/:id, categories, combos,
// combos/:id/add_combo_package

export type Picture = { url: string };

/** Something the cart can hold: a dish's variant, or a combo package the back office assembled. */
export type Itemable<I extends Id = Id> = {
  itemable_type: string;
  itemable_id: I;
  name: string;
  price: number;
  stock_quantity?: number;
  min_quantity_for_order?: number | null;
  original_price?: number | null;
  category_ids?: I[];
  /** What a combo package holds, or how a variant differs ("小份"). */
  options_text?: string;
  estimate_clear?: boolean;
  image?: string;
  translations?: Translations<'name' | 'options_text'>;
};

export type Variant<I extends Id = Id> = Itemable<I> & { id: I; product_id?: I };

export type ItemNote<I extends Id = Id> = {
  id: I;
  name: string;
  translations?: Translations<'name'>;
};

/**
 * What a guest reads of a dish beyond its name and price (additions): each is left out when the
 * dish has nothing for it, so a tablet that knows none of them sees the record it always did.
 */
export type DishDetails<I extends Id = Id> = {
  description?: string;
  /** 0 (not spicy) to 3 */
  spiciness?: number;
  tags?: DishTag[];
  /** Declared allergens: an empty list declares none of the list, absence declares nothing. */
  allergens?: Allergen[];
  /** "推荐搭配": dishes of the same store that go with this one, in their order */
  related_product_ids?: I[];
  translations?: Translations<'name' | 'description'>;
};

export type Product<I extends Id = Id> = DishDetails<I> & {
  id: I;
  name: string;
  name_abbr?: string;
  price: number;
  vip_price?: number | null;
  images?: Picture[];
  variants: Variant<I>[];
  item_notes?: ItemNote<I>[];
  category_ids?: I[];
};

export type Category<I extends Id = Id> = {
  id: I;
  name: string;
  subs?: Category<I>[];
  type?: string;
  translations?: Translations<'name'>;
};

export type ComboItem<I extends Id = Id> = {
  id: I;
  name: string;
  select_count: number;
  is_necessary: boolean;
  variants: Variant<I>[];
  translations?: Translations<'name'>;
};

export type Combo<I extends Id = Id> = {
  id: I;
  name: string;
  price: number;
  images?: Picture[];
  combo_items: ComboItem<I>[];
  description?: string;
  translations?: Translations<'name' | 'description'>;
};

/** What `add_combo_package` answers: the assembled package, as the cart holds it. */
export type ComboPackage<I extends Id = Id> = Itemable<I> & { id?: I };

export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  per_page: z.coerce.number().int().min(1).max(200).default(20),
});
export type PageQuery = z.input<typeof pageQuery>;

export const comboBody = z.object({
  combo_package: z
    .array(
      z.object({
        combo_item_id: idField,
        variant_id: idField,
        quantity: z
          .number({ error: '数量应为数字' })
          .int('数量应为整数')
          .min(1, '数量至少为 1')
          .max(99, '数量最多为 99'),
      }),
      { error: '请选择套餐内容' },
    )
    .max(100, '套餐选项过多'),
});
export type ComboBody = z.input<typeof comboBody>;
export type ComboPackageItem = ComboBody['combo_package'][number];
