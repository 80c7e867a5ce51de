/*
 * Places dine-in orders and handles what a guest does with them afterwards: adding dishes,
 * changing the party size, calling a waiter, hurrying a dish, or choosing how to pay. Placing an
 * order takes the table from the body; the routes for an existing order first resolve branch and
 * order through `orderIds`. Bodies are checked by the schemas above the routes, and the domain
 * functions do the work and give the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import type { Db } from '../db/index.ts';
import {
  appendOrder,
  callWaiter,
  changeVipInfo,
  getOrder,
  hasten,
  placeOrder,
  requestPay,
  updateGuestNum,
} from '../domain/orders.ts';
import { changePayMethod } from '../domain/payments.ts';
import type { BranchScope } from '../domain/tx.ts';
import { scopeOf } from '../http/auth.ts';
import { idField, parseBody, pathId } from '../http/params.ts';
import { guestNumField } from './tables.ts';

// Cart lines arrive with every field the tablet holds (price included); only these four are used.
const lineItem = z.looseObject({
  itemable_type: z.string({ error: '菜品类型应为文字' }).min(1).max(40),
  itemable_id: idField,
  quantity: z.number({ error: '数量应为数字' }).int('数量应为整数').min(1, '数量至少为 1').max(999, '数量最多为 999'),
  note: z
    .string({ error: '备注应为文字' })
    .max(200, '备注最多 200 个字')
    .nullish()
    .transform((v) => v ?? ''),
});
/**
 * Shared by placing and appending, so both refuse an empty list and more than 200 lines. The limit
 * counts lines, not the quantity in each.
 */
const lineItems = z.array(lineItem).min(1, '购物车是空的，请先选择菜品').max(200, '一次最多下 200 项');

const placeBody = z.object({ cart: z.object({ table_id: idField, line_items_attributes: lineItems }) });
const appendBody = z.object({ itemables: lineItems });
const guestBody = z.object({ guest_num: guestNumField });
/**
 * Trimmed before the length check, so a text of spaces alone counts as empty and is refused.
 */
const waiterBody = z.object({ service_item: z.string({ error: '服务内容应为文字' }).trim().min(1, '请选择服务内容').max(100, '服务内容最多 100 个字') });
const hastenBody = z.object({ line_item_id: idField });
const requestPayBody = z.object({ pay_method_name: z.string({ error: '支付方式应为文字' }).trim().min(1, '请选择支付方式').max(50) });
/**
 * Accepts the id as text or number and hands on text either way: `" 42 "` and 42 both become
 * `"42"`. The cap of 1e15 lies within the integers JavaScript holds exactly, so no digits change
 * in the conversion.
 */
const vipBody = z.object({
  vip_info_id: z.union([z.string().trim().min(1).max(64), z.number().int().min(0).max(1e15).transform(String)]),
});
/**
 * `payway` may come as a number or as text, and `"3"` leaves as the number 3, so the handler sees
 * one type. Leaving it out is allowed, but any other value is refused.
 */
export const payChoiceBody = z.object({
  order: z.object({
    pay_method_name_sym: z.enum(['allinpay', 'alipay', 'wechatpay', 'shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'], {
      error: '不支持的支付方式',
    }),
    pay_method_options: z.object({ paytype: z.enum(['W01', 'A01'], { error: 'paytype 应为 W01 或 A01' }).optional() }).optional(),
  }),
  payway: z.union([z.literal(1), z.literal(3), z.enum(['1', '3']).transform(Number)], { error: 'payway 应为 1 或 3' }).optional(),
  is_offline_scene: z.boolean().optional(),
});

/**
 * Resolves the branch before the order id is read, so a request that fails on scope stops there.
 * The order id is only parsed here, not looked up; scope and id go on together to the domain call.
 */
function orderIds(req: FastifyRequest, db: Db): { scope: BranchScope; orderId: number } {
  const scope = scopeOf(req, db);
  return { scope, orderId: pathId((req.params as Record<string, string>).order_id, '订单') };
}

const BASE = '/branches/:branch_id/eat_in_hall_orders';

export function orderRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.post(BASE, async (req) => {
    const scope = scopeOf(req, db);
    const { cart } = parseBody(placeBody, req.body);
    return placeOrder(db, scope, cart.table_id, cart.line_items_attributes);
  });

  api.get(`${BASE}/:order_id`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return getOrder(db, scope.branchId, orderId);
  });

  api.post(`${BASE}/:order_id/append`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return appendOrder(db, scope, orderId, parseBody(appendBody, req.body).itemables);
  });

  api.post(`${BASE}/:order_id/update_guest_num`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return updateGuestNum(db, scope, orderId, parseBody(guestBody, req.body).guest_num);
  });

  api.post(`${BASE}/:order_id/call_waiter`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return callWaiter(db, scope, orderId, parseBody(waiterBody, req.body).service_item);
  });

  api.post(`${BASE}/:order_id/hasten`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return hasten(db, scope, orderId, parseBody(hastenBody, req.body).line_item_id);
  });

  api.post(`${BASE}/:order_id/request_pay`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return requestPay(db, scope, orderId, parseBody(requestPayBody, req.body).pay_method_name);
  });

  api.post(`${BASE}/:order_id/change_vip_info`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    return changeVipInfo(db, scope, orderId, parseBody(vipBody, req.body).vip_info_id);
  });

  api.post(`${BASE}/:order_id/change_pay_method`, async (req) => {
    const { scope, orderId } = orderIds(req, db);
    const body = parseBody(payChoiceBody, req.body);
    // Flattens the nested body. When `pay_method_options` is missing, `paytype` is undefined and
    // does not throw.
    return changePayMethod(db, scope, orderId, {
      name_sym: body.order.pay_method_name_sym,
      paytype: body.order.pay_method_options?.paytype,
      payway: body.payway,
    });
  });
}
