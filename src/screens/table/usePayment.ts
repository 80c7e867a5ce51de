import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { alertInfo } from '../../lib/alerts';
import type { PayMethod } from '../../modules/branch/types';
import type { Id } from '../../modules/ids';
import {
  codeIsStale,
  orderOnScreenSelector,
  payOrder,
  type PaymentCode,
  type PaymentOutcome,
} from '../../modules/order';
import { t } from '../../i18n';
import { payMethodLabel } from './payLabels';

/** Over a code the order has outgrown, while a fresh one is fetched. */
export const amountChangedText = () => t('pay.amountChanged');

const billRequestedText = (method: string) => t('pay.requested', { method });

export type Payment = {
  /** The code on screen, until it is closed; `renewing` while a fresh one replaces it. */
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
  const order = useAppSelector(orderOnScreenSelector);
  const [code, setCode] = useState<PaymentCode | null>(null);
  const [waiting, setWaiting] = useState(false);
  // The code a fresh one is being fetched for.
  const renewingFor = useRef<PaymentCode | null>(null);

  // A paid table has nothing left to wait for: the waiting dialog closes for good (the code is
  // only hidden while the table is paid).
  if (paid && waiting) setWaiting(false);

  // What an answer shows; `replacing` is the code on screen a renewal answers for, and the
  // answer counts only while that code is still the one shown.
  const show = useCallback(
    (outcome: PaymentOutcome, replacing: PaymentCode | null, method: PayMethod) => {
      const current = (next: PaymentCode | null) => (shown: PaymentCode | null) =>
        replacing === null || shown === replacing ? next : shown;
      switch (outcome.kind) {
        case 'code':
          setCode(current(outcome.code));
          setWaiting(false);
          break;
        case 'requested':
          setWaiting(false);
          alertInfo(billRequestedText(payMethodLabel({ ...method, name: outcome.methodName })));
          break;
        case 'unavailable':
          // Nothing to scan: nothing to wait for either.
          setWaiting(false);
          if (replacing) setCode(current(null));
          alertInfo(t('pay.unavailable'));
          break;
        case 'gone':
          setWaiting(false);
          break;
      }
    },
    [],
  );

  const pay = useCallback(
    (method: PayMethod) => {
      if (branchId === undefined || orderId === undefined) return;
      // Shown at once for every way of paying: an answer may be a while on a poor connection.
      setWaiting(true);
      // A refusal, or no answer even after the resends, has been told; the guest may choose again.
      dispatch(payOrder(branchId, orderId, method, () => stillShows(orderId))).then(
        (outcome) => show(outcome, null, method),
        () => setWaiting(false),
      );
    },
    [branchId, dispatch, orderId, show, stillShows],
  );

  // The order changed under a code on screen (dishes added elsewhere, a member bound): the code
  // no longer says what would be charged. It is covered at once and a fresh one is fetched for
  // the new total, in the same way of paying.
  const stale = code !== null && !paid && codeIsStale(code, order);
  useEffect(() => {
    if (!stale || !code || renewingFor.current === code) return;
    if (branchId === undefined || orderId === undefined) return;
    renewingFor.current = code;
    dispatch(payOrder(branchId, orderId, code.method, () => stillShows(orderId))).then(
      (outcome) => show(outcome, code, code.method),
      () => setCode((shown) => (shown === code ? null : shown)),
    );
  }, [branchId, code, dispatch, orderId, show, stale, stillShows]);

  const closeCode = useCallback(() => setCode(null), []);
  const closeWaiting = useCallback(() => setWaiting(false), []);
  const shown = code && stale ? { ...code, renewing: true } : code;
  return { code: shown, waiting, pay, closeCode, closeWaiting };
}
