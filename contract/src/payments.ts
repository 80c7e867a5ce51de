import { z } from 'zod';
import { idField } from './fields.ts';
import type { Id } from './ids.ts';

// eat_in_hall_orders/:order_id/change_pay_method; orders/:order_id/pay_items (create),
// …/create_and_pay, pay_items/:id/paid, get_pay_online, third_party_pay; vip_infos/identify_url

export const PAY_METHOD_SYMS = [
  'allinpay',
  'alipay',
  'wechatpay',
  'shouqianba',
  'vip_card_pay',
  'pay_on_face',
  'bank_card_pay',
] as const;
export type PayMethodSym = (typeof PAY_METHOD_SYMS)[number];

const payMethodSym = z.enum(PAY_METHOD_SYMS, { error: '不支持的支付方式' });

/** Allinpay's wallet: W01 WeChat Pay, A01 Alipay. */
export type Paytype = 'W01' | 'A01';
const paytype = z.enum(['W01', 'A01'], { error: 'paytype 应为 W01 或 A01' });

/** 收钱吧's wallet: 1 Alipay, 3 WeChat Pay. */
export type Payway = 1 | 3;

export const payChoiceBody = z.object({
  order: z.object({
    pay_method_name_sym: payMethodSym,
    pay_method_options: z.object({ paytype: paytype.optional() }).optional(),
  }),
  payway: z
    .union([z.literal(1), z.literal(3), z.enum(['1', '3']).transform(Number)], {
      error: 'payway 应为 1 或 3',
    })
    .optional(),
  is_offline_scene: z.boolean().optional(),
});
export type PayChoiceBody = z.input<typeof payChoiceBody>;

export const createBody = z.object({
  pay_item: z.object({
    name_sym: payMethodSym,
    paytype: z.enum(['W01', 'A01']).optional(),
    payway: z.union([z.literal(1), z.literal(3)]).optional(),
  }),
});
export type CreatePayItemBody = z.input<typeof createBody>;

export const createAndPayQuery = z.object({ name_sym: payMethodSym });
export type CreateAndPayQuery = z.input<typeof createAndPayQuery>;

export const identifyQuery = z.object({ order_id: idField });
export type IdentifyQuery = z.input<typeof identifyQuery>;

/** What `paid` answers: where the pay item and its order stand. */
export type PayItemStatus<I extends Id = Id> = {
  id: I;
  state: string;
  paid: boolean;
  pay_item_state: string;
  amount: number;
};

/** Alipay / WeChat Pay: a QR picture's address; 收钱吧: the text to encode. Absent when not offered. */
export type PayOnlineReply = { qr_code_url?: string | null };
/** Allinpay: the text to draw as the QR code. */
export type ThirdPartyPayReply = { payinfo: string };
/** The member page's address, drawn as the member-binding QR code. */
export type IdentifyUrlReply = { url: string };
