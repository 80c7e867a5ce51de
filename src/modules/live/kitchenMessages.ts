import type { Id, KitchenState, RequestAcknowledged } from '@platora/contract/wire';

import { getStore } from '../../core/store';
import { t } from '../../i18n';
import { sameId } from '../../lib/ids';
import { showNotice } from '../../lib/notice';
import { branchSelector } from '../branch/selectors';
import { currentOrderSelector } from '../order/selectors';
import { get as getOrder } from '../order/thunks';
import { currentTableSelector } from '../table/selectors';

// The kitchen's news for the tablets. A back office without a kitchen sends neither; the tablet
// then shows no dish states and no acknowledgement, as before.

const chosenStore = (branchId: Id): Id | null => {
  const branch = branchSelector(getStore().getState());
  return branch && sameId(branch.id, branchId) ? branch.id : null;
};

export async function kitchenState(msg: KitchenState): Promise<void> {
  const branchId = chosenStore(msg.branch_id);
  if (branchId === null) return;
  if (!sameId(currentOrderSelector(getStore().getState()).id, msg.order_id)) return;
  // A dish taken back also changed the order: its ORDER_CHANGED, sent with this message, reads
  // the order once for both. Older back offices send no flag, and each message reads it.
  if (msg.order_changed === true) return;
  // A failure has shown its alert; the next message or catch-up reads the order again.
  await getStore()
    .dispatch(getOrder(branchId, msg.order_id))
    .catch(() => undefined);
}

export function requestAcknowledged(msg: RequestAcknowledged): Promise<void> {
  if (chosenStore(msg.branch_id) === null) return Promise.resolve();
  const state = getStore().getState();
  const order = currentOrderSelector(state).id;
  const table = currentTableSelector(state)?.id;
  const mine =
    msg.order_id !== undefined && msg.order_id !== null && order !== undefined
      ? sameId(order, msg.order_id)
      : sameId(table, msg.table_id);
  if (mine) showNotice(t('kitchen.acknowledged'));
  return Promise.resolve();
}
