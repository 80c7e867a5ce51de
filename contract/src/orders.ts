import { z } from 'zod';
import { guestNumField, idField } from './fields.ts';
import type { Id } from './ids.ts';
import type { VipInfo } from './members.ts';

// branches/:id/eat_in_hall_orders (place), …/:order_id, and its actions: append,
// update_guest_num, call_waiter, hasten, request_pay, change_vip_info

export type PayItemState = 'none' | 'unpaid' | 'paid';

/** Where the kitchen is with a line. */
export type KitchenLineState = 'queued' | 'cooking' | 'served' | 'cancelled';

export type OrderLine<I extends Id = Id> = {
  id: I;
  name: string;
  note?: string;
  itemable_type?: string;
  itemable_id?: I;
  /** The unit price charged: the member price while a member is bound and the dish has one. */
  price?: number;
  /** The dish's member price, when it has one (an addition). */
  vip_price?: number;
  quantity: number;
  active_quantity: number;
  created_at: string;
  /** Present once the kitchen has the line (an addition: a back office without a kitchen sends none). */
  kitchen_state?: KitchenLineState;
  /** How many of the line the kitchen took back (退菜). */
  cancelled_quantity?: number;
};

export type PayItem<I extends Id = Id> = {
  id: I;
  name_sym: string;
  paytype?: string | null;
  payway?: number | null;
  amount: number;
  state?: string;
  paid_at?: string | null;
};

export type Order<I extends Id = Id> = {
  id: I;
  branch_id?: I;
  table_id: I;
  placed_at: string;
  /** A Tabulon back office may name states of its own ("partial_paid"): none of them is open. */
  pay_item_state: PayItemState | (string & {});
  pay_item_state_name: string;
  pay_method_name_sym?: string | null;
  guest_num: number;
  /** The member bound to the order; absent without one. */
  vip_info?: VipInfo<I>;
  /** The seating the order was placed for (an addition). */
  seating_id?: I | null;
  line_items: OrderLine<I>[];
  /** What the guest pays: with a member bound, at member prices. */
  total: number;
  /** The total at ordinary prices, when member prices make it differ from `total` (an addition). */
  regular_total?: number;
  pay_items: PayItem<I>[];
  /** When the order last changed: a tablet tells an old copy from a newer one by it (an addition). */
  updated_at?: string;
};

/** What a waiter call, a hasten or a bill request answers: the request made. */
export type Requested<I extends Id = Id> = { id: I };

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
const lineItems = z
  .array(lineItem)
  .min(1, '购物车是空的，请先选择菜品')
  .max(200, '一次最多下 200 项');

// The seating the tablet ordered for; tablets that name none are served as before.
const seatingField = idField.nullish().transform((v) => v ?? undefined);

export const placeBody = z.object({
  cart: z.object({ table_id: idField, line_items_attributes: lineItems, seating_id: seatingField }),
});
export type PlaceBody = z.input<typeof placeBody>;

export const appendBody = z.object({ itemables: lineItems, seating_id: seatingField });
export type AppendBody = z.input<typeof appendBody>;

export const guestBody = z.object({ guest_num: guestNumField });
export type GuestBody = z.input<typeof guestBody>;

export const waiterBody = z.object({
  service_item: z
    .string({ error: '服务内容应为文字' })
    .trim()
    .min(1, '请选择服务内容')
    .max(100, '服务内容最多 100 个字'),
});
export type WaiterBody = z.input<typeof waiterBody>;

export const hastenBody = z.object({ line_item_id: idField });
export type HastenBody = z.input<typeof hastenBody>;

export const requestPayBody = z.object({
  pay_method_name: z.string({ error: '支付方式应为文字' }).trim().min(1, '请选择支付方式').max(50),
});
export type RequestPayBody = z.input<typeof requestPayBody>;

/** Binds a member card to the order, by the member number the member page hands on. */
export const vipBody = z.object({
  vip_info_id: z.union([
    z.string().trim().min(1).max(64),
    z.number().int().min(0).max(1e15).transform(String),
  ]),
});
export type VipBody = z.input<typeof vipBody>;
