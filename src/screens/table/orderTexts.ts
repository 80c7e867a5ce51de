import { currentLanguage, t } from '../../i18n';
import type { Order } from '../../modules/order/types';

/** The order has a payment still open, so dishes can be added, hastened and paid for. */
export function isOpenForService(order: Order): boolean {
  return order.pay_item_state === 'none' || order.pay_item_state === 'unpaid';
}

/** The item count of the footer, or "" without line items (so "共" runs straight on). */
export function itemCountText(order: Order): string {
  const lines = order.line_items;
  if (!lines) return '';
  let count = 0;
  for (const line of lines) count += Number(line.active_quantity ?? 0) || 0;
  return String(count);
}

/**
 * The payment state the back office words in Chinese: as sent in 简体中文, and for the states the
 * tablet knows, in the guest's language otherwise.
 */
export function payStateText(order: Order): string {
  const sent = order.pay_item_state_name ?? '';
  if (currentLanguage() === 'zh-Hans') return sent;
  switch (order.pay_item_state) {
    case 'none':
      return sent ? t('table.stateNone') : '';
    case 'unpaid':
      return t('table.stateUnpaid');
    case 'paid':
      return t('table.statePaid');
    default:
      return sent;
  }
}

export const SERVICE_ITEMS = ['需要茶水', '其他服务'] as const;
