import { z } from 'zod';
import { guestNumField, idField } from '@platora/contract';

// Cart lines arrive with every field the tablet holds (price included); only these four are used.
const lineItem = z.looseObject({
  itemable_type: z.string({ error: '菜品类型应为文字' }).min(1).max(40),
  itemable_id: idField,
  quantity: z
    .number({ error: '数量应为数字' })
    .int('数量应为整数')
    .min(1, '数量至少为 1')
    .max(999, '数量最多为 999'),
  note: z
    .string({ error: '备注应为文字' })
    .max(200, '备注最多 200 个字')
    .nullish()
    .transform((v) => v ?? ''),
});
/**
 * Shared by placing and appending, so both refuse an empty cart and obey the same limit.
 */
const lineItems = z
  .array(lineItem)
  .min(1, '购物车是空的，请先选择菜品')
  .max(200, '一次最多下 200 项');

// The seating the tablet ordered for; tablets that name none are served as before.
const seatingField = idField.nullish().transform((v) => v ?? undefined);

export const placeBody = z.object({
  cart: z.object({ table_id: idField, line_items_attributes: lineItems, seating_id: seatingField }),
});
export const appendBody = z.object({ itemables: lineItems, seating_id: seatingField });
export const guestBody = z.object({ guest_num: guestNumField });
export const waiterBody = z.object({
  service_item: z
    .string({ error: '服务内容应为文字' })
    .trim()
    .min(1, '请选择服务内容')
    .max(100, '服务内容最多 100 个字'),
});
export const hastenBody = z.object({ line_item_id: idField });
export const requestPayBody = z.object({
  pay_method_name: z.string({ error: '支付方式应为文字' }).trim().min(1, '请选择支付方式').max(50),
});
export const vipBody = z.object({
  vip_info_id: z.union([
    z.string().trim().min(1).max(64),
    z.number().int().min(0).max(1e15).transform(String),
  ]),
});
