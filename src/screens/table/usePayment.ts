import { useCallback, useState } from 'react';

import { useAppDispatch } from '../../core/hooks';
import { alertInfo } from '../../lib/alerts';
import type { PayMethod } from '../../modules/branch/types';
import type { Id } from '../../modules/ids';
import { isOnlinePayMethod, payOrder, type PaymentCode } from '../../modules/order';
import { t } from '../../i18n';
import { payMethodLabel } from './payLabels';

export const PAY_UNAVAILABLE_TEXT = '当前支付功能暂不能使用，请让管理员检查后台配置';

const billRequestedText = (method: string) => t('pay.requested', { method });

export type Payment = {
  /** The code on screen, until it is closed. */
  code: PaymentCode | null;
  /** A payment step is on its way; the waiting dialog is shown. */
  waiting: boolean;
  pay: (method: PayMethod) => void;
  closeCode: () => void;
  closeWaiting: () => void;
};

/**
 * What the table screen shows of a payment: the waiting dialog while a step is on its way, then
 * the code to scan or what the guest is to be told. `stillShows` says whether the screen still
 * shows the order a reply is about; a reply for a screen the guest has left shows nothing.
 */
export function usePayment(
  branchId: Id | undefined,
  orderId: Id | undefined,
  paid: boolean,
  stillShows: (order: Id) => boolean,
): Payment {
  const dispatch = useAppDispatch();
  const [code, setCode] = useState<PaymentCode | null>(null);
  const [waiting, setWaiting] = useState(false);

  // A paid table has nothing left to wait for: the waiting dialog closes for good (the code is
  // only hidden while the table is paid).
  if (paid && waiting) setWaiting(false);

  const pay = useCallback(
    (method: PayMethod) => {
      if (branchId === undefined || orderId === undefined) return;
      const online = isOnlinePayMethod(method.name_sym);
      if (online) setWaiting(true);
      // A refusal or a lost reply has been alerted; the guest may choose again.
      const ended = () => {
        if (online) setWaiting(false);
      };
      dispatch(payOrder(branchId, orderId, method, () => stillShows(orderId))).then((outcome) => {
        switch (outcome.kind) {
          case 'code':
            setCode(outcome.code);
            setWaiting(false);
            break;
          case 'requested':
            alertInfo(billRequestedText(payMethodLabel({ ...method, name: outcome.methodName })));
            break;
          case 'unavailable':
            alertInfo(t('pay.unavailable'));
            break;
          case 'gone':
            ended();
            break;
        }
      }, ended);
    },
    [branchId, dispatch, orderId, stillShows],
  );

  const closeCode = useCallback(() => setCode(null), []);
  const closeWaiting = useCallback(() => setWaiting(false), []);
  return { code, waiting, pay, closeCode, closeWaiting };
}
