/*
 * Zod schemas for payment input: the chosen method with its options, and an order id.
 */
import { z } from 'zod';
import { idField } from '@platora/contract';

const payMethodSym = z.enum(
  ['allinpay', 'alipay', 'wechatpay', 'shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
  {
    error: '不支持的支付方式',
  },
);

/**
 * payway may arrive as a number or a string: '3' passes the enum and is transformed to 3, so
 * parsed code sees a number or undefined. createBody accepts the numbers only.
 */
export const payChoiceBody = z.object({
  order: z.object({
    pay_method_name_sym: payMethodSym,
    pay_method_options: z
      .object({ paytype: z.enum(['W01', 'A01'], { error: 'paytype 应为 W01 或 A01' }).optional() })
      .optional(),
  }),
  payway: z
    .union([z.literal(1), z.literal(3), z.enum(['1', '3']).transform(Number)], {
      error: 'payway 应为 1 或 3',
    })
    .optional(),
  is_offline_scene: z.boolean().optional(),
});

export const createBody = z.object({
  pay_item: z.object({
    name_sym: payMethodSym,
    paytype: z.enum(['W01', 'A01']).optional(),
    payway: z.union([z.literal(1), z.literal(3)]).optional(),
  }),
});

export const createAndPayQuery = z.object({ name_sym: payMethodSym });

export const identifyQuery = z.object({ order_id: idField });
