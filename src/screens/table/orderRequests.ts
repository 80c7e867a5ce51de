import { useCallback, useMemo, useState } from 'react';

import { useAppDispatch } from '../../core/hooks';
import { t } from '../../i18n';
import { alertInfo } from '../../lib/alerts';
import type { Id } from '../../modules/ids';
import { callWaiter as sendWaiterCall, hasten, updateGuestNum } from '../../modules/order';
import type { OrderLine } from '../../modules/order/types';

export const NO_ORDER_SERVICE_TEXT = '当前桌台还没有订单，请直接联系服务员';
export const NO_ORDER_GUEST_NUM_TEXT = '当前桌台还没有订单，用餐人数无法修改';

// Failures have been alerted by the REST client; a failed step simply ends the operation.
const ignore = () => {};

export type Shown = { shown: boolean; open: () => void; close: () => void };

function useShown(): Shown {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);
  return useMemo(() => ({ shown, open, close }), [shown, open, close]);
}

/**
 * The guest's requests about the order on screen: a waiter, a hastened dish, another guest
 * count. Each dialog closes, and its alert shows, with the back office's answer only; an answer
 * for a screen the guest has left (`stillShows`) shows nothing.
 */
export function useOrderRequests(
  branchId: Id | undefined,
  orderId: Id | undefined,
  stillShows: (order: Id) => boolean,
) {
  const dispatch = useAppDispatch();
  const service = useShown();
  const hastenDialog = useShown();
  const guestNum = useShown();
  const [changingGuestNum, setChangingGuestNum] = useState(false);
  // A waiter call or a hastened dish on its way: its dialog waits for the answer.
  const [calling, setCalling] = useState(false);
  const [hastening, setHastening] = useState(false);
  const closeService = service.close;
  const closeHasten = hastenDialog.close;
  const closeGuestNum = guestNum.close;

  const callWaiter = useCallback(
    (item: string) => {
      if (branchId === undefined) return;
      if (orderId === undefined) {
        closeService();
        alertInfo(t('table.noOrderService'));
        return;
      }
      if (calling) return;
      setCalling(true);
      dispatch(sendWaiterCall(branchId, orderId, { service_item: item }))
        .then(() => {
          if (!stillShows(orderId)) return;
          alertInfo(t('table.waiterCalled'));
          closeService();
        })
        .catch(ignore)
        .finally(() => setCalling(false));
    },
    [branchId, calling, closeService, dispatch, orderId, stillShows],
  );

  const hastenLine = useCallback(
    (lineItem: OrderLine, shownName: string = lineItem.name) => {
      if (branchId === undefined || orderId === undefined || hastening) return;
      setHastening(true);
      dispatch(hasten(branchId, orderId, { line_item_id: lineItem.id }))
        .then(() => {
          if (!stillShows(orderId)) return;
          closeHasten();
          alertInfo(t('table.hastened', { name: shownName }));
        })
        .catch(ignore)
        .finally(() => setHastening(false));
    },
    [branchId, closeHasten, dispatch, hastening, orderId, stillShows],
  );

  const changeGuestNum = useCallback(
    (count: number) => {
      if (branchId === undefined) return;
      if (orderId === undefined) {
        closeGuestNum();
        alertInfo(t('table.noOrderGuestNum'));
        return;
      }
      if (changingGuestNum) return;
      setChangingGuestNum(true);
      // The count is said to be changed only once the back office has taken it; a refusal has
      // its own alert and the order keeps its count.
      dispatch(updateGuestNum(branchId, orderId, { guest_num: count }))
        .then(() => {
          closeGuestNum();
          alertInfo(t('table.guestNumChanged', { count }));
        }, closeGuestNum)
        .finally(() => setChangingGuestNum(false));
    },
    [branchId, changingGuestNum, closeGuestNum, dispatch, orderId],
  );

  return {
    service,
    hasten: hastenDialog,
    guestNum,
    changingGuestNum,
    calling,
    hastening,
    callWaiter,
    hastenLine,
    changeGuestNum,
  };
}
