import { useEffect } from 'react';

import { announcePaid } from '../../modules/live/paidNotice';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { connectionStatusSelector } from '../../modules/connection';
import type { Id } from '../../modules/ids';
import { poll as pollOrder } from '../../modules/order';
import { get as getTable } from '../../modules/table';

export const PAYMENT_POLL_MS = 3000;

/**
 * While a payment code is on screen, asks the back office how the order stands, at once and
 * every few seconds, until it is paid or the code is closed. Wallets' notices come late or not
 * at all, and a notice sent while the live channel was down is never heard: the guest who has
 * paid must still see "支付成功！". A confirmed channel asks again at once: what was missed while
 * it was down is most likely there.
 */
export function usePaymentWatch(
  watching: boolean,
  branchId: Id | undefined,
  tableId: Id | undefined,
  orderId: Id | undefined,
): void {
  const dispatch = useAppDispatch();
  const connected = useAppSelector(connectionStatusSelector) === 'connected';

  useEffect(() => {
    if (!watching || branchId === undefined || tableId === undefined || orderId === undefined)
      return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      if (!stopped) timer = setTimeout(look, PAYMENT_POLL_MS);
    };
    const look = () => {
      dispatch(pollOrder(branchId, orderId)).then((order) => {
        if (stopped) return;
        if (order.pay_item_state !== 'paid') {
          later();
          return;
        }
        announcePaid(orderId);
        // The paid table closes the payment dialogs and shows on the board.
        dispatch(getTable(branchId, tableId)).catch(() => undefined);
      }, later);
    };
    look();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [watching, branchId, tableId, orderId, connected, dispatch]);
}
