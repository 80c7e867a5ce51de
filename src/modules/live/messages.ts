import {
  isId,
  parseLiveFrame,
  type EstimateClear,
  type FloorChanged,
  type MenuChanged,
  type OrderChanged,
  type PaySuccess,
  type StoreId,
  type TableNotification,
  type VipScanned,
  type VipVerified,
} from '@platora/contract/wire';

import { t } from '../../i18n';
import { getStore } from '../../core/store';
import { alertInfo } from '../../lib/alerts';
import { sameId } from '../../lib/ids';
import { isRecord } from '../../lib/records';
import { branchSelector } from '../branch/selectors';
import type { Branch } from '../branch/types';
import type { Id } from '../ids';
import { currentOrderSelector } from '../order/selectors';
import {
  changeVipInfo,
  get as getOrder,
  poll as pollOrder,
  remoteChangePayMethod,
} from '../order/thunks';
import { query as queryCategories } from '../category/thunks';
import { query as queryCombos } from '../combo/thunks';
import { removeProducts } from '../product/actions';
import {
  get as getProduct,
  query as queryProducts,
  refetch as refetchProducts,
} from '../product/thunks';
import { changed as tableChanged } from '../table/changed';
import { lastUpdatedAtSelector } from '../table/selectors';
import { get as getTable, refresh, resync, resyncZones } from '../table/thunks';
import { kitchenState, requestAcknowledged } from './kitchenMessages';
import { announcePaid } from './paidNotice';

// Nobody waits on these requests; a failure has already shown its alert.
const ignore = () => undefined;

const settled = async (work: Promise<unknown>[]): Promise<void> => {
  await Promise.all(work.map((p) => p.catch(ignore)));
};

/**
 * The chosen store, when the message is about it. Every tablet of the enterprise hears every
 * message, so one that names another store (or comes before a store is chosen) is none of this
 * tablet's business. `named` says whether the message must name the store to count.
 */
function storeOf(storeId: StoreId, named: boolean): Branch | null {
  const branch = branchSelector(getStore().getState());
  if (!branch) return null;
  if (storeId === undefined || storeId === null) return named ? null : branch;
  return sameId(branch.id, storeId) ? branch : null;
}

// Whether the message is about the order this tablet holds, the one its table screen shows.
const isCurrentOrder = (orderId: Id | null | undefined): boolean =>
  sameId(orderId, currentOrderSelector(getStore().getState()).id);

function tableNotification(msg: TableNotification): Promise<void> {
  const { getState, dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  if (isId(msg.table_id))
    return settled([
      dispatch(
        tableChanged(
          branch.id,
          msg.table_id,
          typeof msg.updated_at === 'string' ? msg.updated_at : undefined,
          isRecord(msg.table) ? msg.table : undefined,
        ),
      ),
    ]);
  return settled([dispatch(refresh(branch.id, lastUpdatedAtSelector(getState())))]);
}

// The paid table changes on the board of its own store; the order and its alert only on the
// tablet that holds that order, so another table's screen keeps its own bill.
function paySuccess(msg: PaySuccess): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  const work: Promise<unknown>[] = [dispatch(getTable(branch.id, msg.table_id))];
  const orderId = msg.order_id;
  if (orderId !== undefined && orderId !== null && isCurrentOrder(orderId)) {
    announcePaid(orderId);
    work.push(dispatch(getOrder(branch.id, orderId)));
  }
  return settled(work);
}

function vipScanned(msg: VipScanned): Promise<void> {
  if (storeOf(msg.branch_id, false) && isCurrentOrder(msg.order_id)) alertInfo(t('pay.scanned'));
  return settled([]);
}

// Binding and then paying by card belong together: the payment method changes only once the
// member is bound to the order.
function vipVerified(msg: VipVerified): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, false);
  if (!branch || !isCurrentOrder(msg.order_id)) return settled([]);
  alertInfo(t('pay.authorized'));
  return settled([
    dispatch(changeVipInfo(branch.id, msg.order_id, { vip_info_id: msg.vip_info.vip_no })).then(
      (order) => {
        alertInfo(t('pay.bound'));
        return dispatch(
          remoteChangePayMethod(branch.id, order.id ?? msg.order_id, {
            order: { pay_method_name_sym: 'vip_card_pay' },
          }),
        );
      },
    ),
  ]);
}

function estimateClear(msg: EstimateClear): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, false);
  if (!branch) return settled([]);
  dispatch(getProduct(branch.id, msg.product_id));
  return settled([]);
}

// Only the tablet holding the order reads it again: a code on its screen may have been voided.
function orderChanged(msg: OrderChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch || !isCurrentOrder(msg.order_id)) return settled([]);
  return settled([dispatch(pollOrder(branch.id, msg.order_id))]);
}

// Big pages: a changed menu comes back in a few requests, as on a catch-up.
const MENU_PAGE = 200;

// The store's catalogue slices are replaced in place (a list at a time, a dish at a time): the
// screens redraw from them, nothing is emptied meanwhile, nothing else is reloaded.
function menuChanged(msg: MenuChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  // Staff changed the menu; the guest here asked for nothing, so a failure is not told.
  const announce = false;
  const work: Promise<unknown>[] = [];
  if (msg.all_products)
    work.push(
      dispatch(
        queryProducts(
          { branch_id: branch.id, per_page: MENU_PAGE, page: 1, skip_mask: false },
          announce,
        ),
      ),
    );
  else {
    if (msg.removed_product_ids?.length) dispatch(removeProducts(msg.removed_product_ids));
    if (msg.product_ids?.length) work.push(dispatch(refetchProducts(branch.id, msg.product_ids)));
  }
  if (msg.categories) work.push(dispatch(queryCategories(branch.id, announce)));
  if (msg.combos) work.push(dispatch(queryCombos(branch.id, announce)));
  return settled(work);
}

function floorChanged(msg: FloorChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  return settled([dispatch(resyncZones(branch.id)), dispatch(resync(branch.id))]);
}

/** Settles once every request the message started has been answered (or has failed). */
export function handleMessage(frame: unknown): Promise<void> {
  const msg = parseLiveFrame(frame);
  if (!msg) {
    console.log('Ws:unhandled', frame);
    return settled([]);
  }
  switch (msg.type) {
    case 'TABLE_NOTIFICATION':
      return tableNotification(msg);
    case 'PAY_SUCCESS':
      return paySuccess(msg);
    case 'VERIFY_VIPINFO_SCAN_SUCCESS':
      return vipScanned(msg);
    case 'VERIFY_VIPINFO':
      return vipVerified(msg);
    case 'ESTIMATE_CLEAR':
      return estimateClear(msg);
    case 'KITCHEN_STATE':
      return kitchenState(msg);
    case 'REQUEST_ACKNOWLEDGED':
      return requestAcknowledged(msg);
    case 'MENU_CHANGED':
      return menuChanged(msg);
    case 'FLOOR_CHANGED':
      return floorChanged(msg);
    case 'ORDER_CHANGED':
      return orderChanged(msg);
  }
}
