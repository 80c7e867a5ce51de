import { get as restGet, post, type QueryParams } from '../../api/rest';
import type { Id } from '../ids';
import type { PlaceBody } from '../cart/types';
import type {
  IdentifyUrlReply,
  Order,
  OrderIds,
  PayOnlineReply,
  ThirdPartyPayReply,
} from './types';

type Envelope<T> = { data: T };

const orders = (branchId: Id) => `/branches/${branchId}/eat_in_hall_orders`;
const payItems = (branchId: Id, orderId: Id) => `/branches/${branchId}/orders/${orderId}/pay_items`;

export const place = (branchId: Id, body: PlaceBody) =>
  post<Envelope<Order>>(orders(branchId), body);
export const get = ({ branch_id, order_id }: OrderIds) =>
  restGet<Envelope<Order>>(`${orders(branch_id)}/${order_id}`);

const orderPost = (action: string) => (branchId: Id, orderId: Id, body: object) =>
  post<Envelope<Order>>(`${orders(branchId)}/${orderId}/${action}`, body);

export const changePayMethod = orderPost('change_pay_method');
export const append = orderPost('append');
export const hasten = orderPost('hasten');
export const request_pay = orderPost('request_pay');
export const change_vip_info = orderPost('change_vip_info');
export const call_waiter = orderPost('call_waiter');
export const update_guest_num = orderPost('update_guest_num');

export const create = (branchId: Id, orderId: Id, body: object) =>
  post<Envelope<Order>>(payItems(branchId, orderId), body);
export const create_and_pay = (branchId: Id, orderId: Id, params: QueryParams) =>
  restGet<Envelope<unknown>>(`/branches/${branchId}/orders/${orderId}/create_and_pay`, params);
export const paid = (branchId: Id, orderId: Id, payItemId: Id) =>
  post<Envelope<unknown>>(`${payItems(branchId, orderId)}/${payItemId}/paid`, {});
export const get_pay_online = (branchId: Id, orderId: Id, payItemId: Id) =>
  post<Envelope<PayOnlineReply>>(`${payItems(branchId, orderId)}/${payItemId}/get_pay_online`, {});
export const third_party_pay = (branchId: Id, orderId: Id, payItemId: Id) =>
  post<Envelope<ThirdPartyPayReply>>(
    `${payItems(branchId, orderId)}/${payItemId}/third_party_pay`,
    {},
  );

export const identifyUrl = (params: { order_id: Id } & QueryParams) =>
  restGet<Envelope<IdentifyUrlReply>>('/vip_infos/identify_url', params);
