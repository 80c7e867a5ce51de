import { t } from '../../i18n';
import { alertInfo } from '../../lib/alerts';
import type { Id } from '../ids';

export const PAID_TEXT = '支付成功！';

// One payment, one "支付成功！": the back office's message and the tablet's own look at the order
// can both find the same payment, in either order.
const announced = new Set<string>();

/** Shows the payment alert unless this order's payment was already announced. */
export function announcePaid(orderId: Id | undefined): boolean {
  if (orderId !== undefined && orderId !== null && orderId !== '') {
    const key = String(orderId);
    if (announced.has(key)) return false;
    announced.add(key);
  }
  alertInfo(t('pay.paid'));
  return true;
}

export function forgetAnnouncedForTesting(): void {
  announced.clear();
}
