import type { Envelope, RestReply } from '../../api/rest';
import { sameId } from '../../lib/ids';
import type { Id } from '../ids';
import * as api from './api';
import type { Order, PayItem } from './types';

/**
 * What an order is, as far as what it costs goes: its total, its lines and their quantities,
 * its open codes, its member and whether it is paid. A key made for one of these states is never
 * used for another.
 */
export function orderStateOf(order: Order): string {
  const lines = (order.line_items ?? [])
    .map((l) => `${String(l.id)}x${String(l.active_quantity ?? l.quantity)}`)
    .join(',');
  const codes = (order.pay_items ?? []).map((p) => `${String(p.id)}:${p.amount}`).join(',');
  const member = order.vip_info?.vip_no ?? '';
  return `${order.total ?? 0}|${lines}|${codes}|${String(member)}|${order.pay_item_state ?? ''}`;
}

type OrderReply = RestReply<Envelope<Order>>;

/**
 * Reads the order (telling nothing of a failure) and hands it on as the answer when `done` says the back office did
 * what was asked; null when it did not, or when the order cannot be read.
 */
export const orderShows =
  (branchId: Id, orderId: Id, done: (order: Order) => boolean) =>
  async (): Promise<OrderReply | null> => {
    const reply = await api.get({ branch_id: branchId, order_id: orderId });
    const order = reply.data?.data;
    return order && done(order) ? { status: 200, data: { data: order } } : null;
  };

/** A pay item for the chosen method is open on the order (or, for the member card, it is paid). */
export function hasCodeFor(
  order: Order,
  choice: { name_sym: string; paytype?: string; payway?: number },
): boolean {
  if (choice.name_sym === 'vip_card_pay') return order.pay_item_state === 'paid';
  return (order.pay_items ?? []).some((p) => matches(p, choice));
}

function matches(p: PayItem, choice: { name_sym: string; paytype?: string; payway?: number }) {
  if (p.name_sym !== choice.name_sym) return false;
  if (choice.paytype !== undefined && p.paytype !== choice.paytype) return false;
  if (choice.payway !== undefined && Number(p.payway) !== Number(choice.payway)) return false;
  return true;
}

/** Whether a pay item is still one the order can be paid with. */
export const isOpenPayItem = (order: Order, payItemId: Id): boolean =>
  (order.pay_items ?? []).some(
    (p) => sameId(p.id, payItemId) && (p.state === undefined || p.state === 'unpaid'),
  );
