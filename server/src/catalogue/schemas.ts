/*
 * Zod schemas for page queries and combo bodies: parsing fills in defaults and refuses values
 * outside the limits.
 */
import { z } from 'zod';
import { idField } from '@platora/contract';

/**
 * Query text is coerced: `?page=3` gives page 3 with 20 per page, while `per_page=201` is refused.
 */
export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  per_page: z.coerce.number().int().min(1).max(200).default(20),
});

/**
 * Quantities are not coerced, so the string "2" is refused.
 */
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
