/*
 * Turns the order operations into REST calls: it builds the path, fixes the body and reply types
 * and hands back the enveloped answer. Placing and appending send headers supplied by the caller,
 * the other order actions go through keyedPost under their own path, and the reads and pay item
 * calls are plain requests without key options.
 */
import type {
  AppendBody,
  GuestBody,
  HastenBody,
  IdentifyQuery,
  PayChoiceBody,
  PlaceBody,
  Requested,
  RequestPayBody,
  VipBody,
  WaiterBody,
} from '@platora/contract';

import { keyedPost, type KeyedOptions } from '../live/keyed';
import { get as restGet, post, type Envelope, type Headers } from '../../api/rest';
import type { Id } from '../ids';
import type {
  IdentifyUrlReply,
  Order,
  OrderIds,
  PayOnlineReply,
  ThirdPartyPayReply,
} from './types';

const orders = (branchId: Id) => `/branches/${branchId}/eat_in_hall_orders`;
/**
 * Pay items hang under orders, not eat_in_hall_orders, so this path cannot be built from the one
 * above.
 */
const payItems = (branchId: Id, orderId: Id) => `/branches/${branchId}/orders/${orderId}/pay_items`;

const appendPath = (branchId: Id, orderId: Id) => `${orders(branchId)}/${orderId}/append`;

// The cart's submission brings its own key: it is kept with the body the cart sent.
export const place = (branchId: Id, body: PlaceBody, headers: Headers) =>
  post<Envelope<Order>>(orders(branchId), body, headers);
export const get = ({ branch_id, order_id }: OrderIds) =>
  restGet<Envelope<Order>>(`${orders(branch_id)}/${order_id}`);

/** The path of an order action, also the intent its key is kept under. */
export const orderActionPath = (branchId: Id, orderId: Id, action: string) =>
  `${orders(branchId)}/${orderId}/${action}`;

export type OrderKeyed = KeyedOptions<Envelope<Order>>;

/**
 * The first call fixes the action and body type, the second sends. With 'change_pay_method',
 * branch 5 and order 300 it posts to /branches/5/eat_in_hall_orders/300/change_pay_method, and
 * keyedPost gets that same path to keep the key under.
 */
const orderPost =
  <B>(action: string) =>
  (branchId: Id, orderId: Id, body: B, options?: OrderKeyed) =>
    keyedPost<Envelope<Order>>(orderActionPath(branchId, orderId, action), body, options);

export const changePayMethod = orderPost<PayChoiceBody>('change_pay_method');
export const append = (branchId: Id, orderId: Id, body: AppendBody, headers: Headers) =>
  post<Envelope<Order>>(appendPath(branchId, orderId), body, headers);
// Answered by the request made; once the resends are spent, the order read back answers for it.
const requestPost =
  <B>(action: string) =>
  (branchId: Id, orderId: Id, body: B, options?: OrderKeyed) =>
    keyedPost<Envelope<Requested | Order>>(
      orderActionPath(branchId, orderId, action),
      body,
      options,
    );

/**
 * The reply may be a Requested or an Order, so a caller has to tell the two apart before reading
 * order fields.
 */
export const hasten = requestPost<HastenBody>('hasten');
export const requestPay = requestPost<RequestPayBody>('request_pay');
export const changeVipInfo = orderPost<VipBody>('change_vip_info');
export const callWaiter = requestPost<WaiterBody>('call_waiter');
export const updateGuestNum = orderPost<GuestBody>('update_guest_num');

/**
 * The pay item is named by the path alone, so the body is empty.
 */
export const getPayOnline = (branchId: Id, orderId: Id, payItemId: Id) =>
  post<Envelope<PayOnlineReply>>(`${payItems(branchId, orderId)}/${payItemId}/get_pay_online`, {});
export const thirdPartyPay = (branchId: Id, orderId: Id, payItemId: Id) =>
  post<Envelope<ThirdPartyPayReply>>(
    `${payItems(branchId, orderId)}/${payItemId}/third_party_pay`,
    {},
  );

export const identifyUrl = (params: IdentifyQuery) =>
  restGet<Envelope<IdentifyUrlReply>>('/vip_infos/identify_url', params);
