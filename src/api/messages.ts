import { t } from '../i18n';
import { getStore } from '../core/store';
import { alertInfo } from '../lib/alerts';
import { sameId } from '../lib/ids';
import { isRecord } from '../lib/records';
import { branchSelector } from '../modules/branch/selectors';
import type { Branch } from '../modules/branch/types';
import type { Id } from '../modules/ids';
import { currentOrderSelector } from '../modules/order/selectors';
import {
  change_vip_info,
  get as getOrder,
  poll as pollOrder,
  remoteChangePayMethod,
} from '../modules/order/thunks';
import { query as queryCategories } from '../modules/category/thunks';
import { query as queryCombos } from '../modules/combo/thunks';
import { removeProducts } from '../modules/product/actions';
import {
  get as getProduct,
  query as queryProducts,
  refetch as refetchProducts,
} from '../modules/product/thunks';
import { changed as tableChanged } from '../modules/table/changed';
import { lastUpdatedAtSelector } from '../modules/table/selectors';
import { get as getTable, refresh, resync, resyncZones } from '../modules/table/thunks';
import {
  isKitchenState,
  isRequestAcknowledged,
  kitchenState,
  requestAcknowledged,
  type KitchenState,
  type RequestAcknowledged,
} from './kitchenMessages';
import type { Table } from '../modules/table/types';
import { announcePaid } from './paidNotice';

// What the back office sends on the channel, by `type`. A store id may be missing (or null) on
// the messages that do not need one; every other id named here must be there to act on.
type StoreId = Id | null | undefined;

// `table_id`, `updated_at` and `table` (the table as it now stands) are additions: without them
// the tables changed since the newest change held are read again.
export type TableNotification = {
  type: 'TABLE_NOTIFICATION';
  branch_id?: StoreId;
  table_id?: Id;
  updated_at?: string;
  table?: Table;
};
export type PaySuccess = {
  type: 'PAY_SUCCESS';
  branch_id?: StoreId;
  table_id: Id;
  order_id?: Id | null;
};
export type VipScanned = {
  type: 'VERIFY_VIPINFO_SCAN_SUCCESS';
  branch_id?: StoreId;
  order_id: Id;
};
export type VipVerified = {
  type: 'VERIFY_VIPINFO';
  branch_id?: StoreId;
  order_id: Id;
  vip_info: { vip_no: Id };
};
export type EstimateClear = { type: 'ESTIMATE_CLEAR'; branch_id?: StoreId; product_id: Id };
// Staff changed a store's menu or floor in the back office: only what the message names is read
// again. Back offices that never send these leave the tablet as it always was.
export type MenuChanged = {
  type: 'MENU_CHANGED';
  branch_id: Id;
  product_ids?: Id[];
  removed_product_ids?: Id[];
  all_products?: boolean;
  categories?: boolean;
  combos?: boolean;
};
export type FloorChanged = { type: 'FLOOR_CHANGED'; branch_id: Id };
/** The order changed after it was placed (dishes added, a member bound); its codes were voided. */
export type OrderChanged = {
  type: 'ORDER_CHANGED';
  branch_id?: StoreId;
  table_id?: Id;
  order_id: Id;
};

export type ChannelMessage =
  | TableNotification
  | PaySuccess
  | VipScanned
  | VipVerified
  | EstimateClear
  | MenuChanged
  | FloorChanged
  | KitchenState
  | RequestAcknowledged
  | OrderChanged;

/** A frame as the channel delivers it: the message under `msg`. */
export type LiveMessage = { msg: ChannelMessage };

type Fields = Record<string, unknown>;

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');
const isStoreId = (value: unknown): value is StoreId =>
  value === undefined || value === null || isId(value);

// One guard per message: its type and the fields it is acted on by.
const isTableNotification = (m: Fields): m is TableNotification =>
  m.type === 'TABLE_NOTIFICATION' && isStoreId(m.branch_id);
const isPaySuccess = (m: Fields): m is PaySuccess =>
  m.type === 'PAY_SUCCESS' && isStoreId(m.branch_id) && isId(m.table_id) && isStoreId(m.order_id);
const isVipScanned = (m: Fields): m is VipScanned =>
  m.type === 'VERIFY_VIPINFO_SCAN_SUCCESS' && isStoreId(m.branch_id) && isId(m.order_id);
const isVipVerified = (m: Fields): m is VipVerified =>
  m.type === 'VERIFY_VIPINFO' &&
  isStoreId(m.branch_id) &&
  isId(m.order_id) &&
  isRecord(m.vip_info) &&
  isId(m.vip_info.vip_no);
const isEstimateClear = (m: Fields): m is EstimateClear =>
  m.type === 'ESTIMATE_CLEAR' && isStoreId(m.branch_id) && isId(m.product_id);

const isIdList = (value: unknown): value is Id[] | undefined =>
  value === undefined || (Array.isArray(value) && value.length <= 500 && value.every(isId));
const isFlag = (value: unknown): boolean => value === undefined || typeof value === 'boolean';
const isMenuChanged = (m: Fields): m is MenuChanged =>
  m.type === 'MENU_CHANGED' &&
  isId(m.branch_id) &&
  isIdList(m.product_ids) &&
  isIdList(m.removed_product_ids) &&
  isFlag(m.all_products) &&
  isFlag(m.categories) &&
  isFlag(m.combos);
const isFloorChanged = (m: Fields): m is FloorChanged =>
  m.type === 'FLOOR_CHANGED' && isId(m.branch_id);
const isOrderChanged = (m: Fields): m is OrderChanged =>
  m.type === 'ORDER_CHANGED' && isStoreId(m.branch_id) && isId(m.order_id);

const GUARDS = [
  isTableNotification,
  isPaySuccess,
  isVipScanned,
  isVipVerified,
  isEstimateClear,
  isMenuChanged,
  isFloorChanged,
  isKitchenState,
  isRequestAcknowledged,
  isOrderChanged,
];

/** The message of a frame, or null for a frame of no known type or with a field missing. */
export function parseMessage(frame: unknown): ChannelMessage | null {
  const msg = isRecord(frame) ? frame.msg : undefined;
  if (!isRecord(msg)) return null;
  for (const guard of GUARDS) if (guard(msg)) return msg;
  return null;
}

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
          isRecord(msg.table) ? (msg.table as Table) : undefined,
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
    dispatch(change_vip_info(branch.id, msg.order_id, { vip_info_id: msg.vip_info.vip_no })).then(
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

// Big pages: a changed menu comes back in a few requests, as on a catch-up.
const MENU_PAGE = 200;

// The store's catalogue slices are replaced in place (a list at a time, a dish at a time): the
// screens redraw from them, nothing is emptied meanwhile, nothing else is reloaded.
function menuChanged(msg: MenuChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  const quiet = { quiet: true };
  const work: Promise<unknown>[] = [];
  if (msg.all_products)
    work.push(
      dispatch(
        queryProducts(
          { branch_id: branch.id, per_page: MENU_PAGE, page: 1, skip_mask: false },
          quiet,
        ),
      ),
    );
  else {
    if (msg.removed_product_ids?.length) dispatch(removeProducts(msg.removed_product_ids));
    if (msg.product_ids?.length) work.push(dispatch(refetchProducts(branch.id, msg.product_ids)));
  }
  if (msg.categories) work.push(dispatch(queryCategories(branch.id, quiet)));
  if (msg.combos) work.push(dispatch(queryCombos(branch.id, quiet)));
  return settled(work);
}

function floorChanged(msg: FloorChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch) return settled([]);
  return settled([dispatch(resyncZones(branch.id)), dispatch(resync(branch.id))]);
}

// Only the tablet holding the order reads it again: a code on its screen may have been voided.
function orderChanged(msg: OrderChanged): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg.branch_id, true);
  if (!branch || !isCurrentOrder(msg.order_id)) return settled([]);
  return settled([dispatch(pollOrder(branch.id, msg.order_id))]);
}

/** Settles once every request the message started has been answered (or has failed). */
export function handleMessage(frame: unknown): Promise<void> {
  const msg = parseMessage(frame);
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
    case 'MENU_CHANGED':
      return menuChanged(msg);
    case 'FLOOR_CHANGED':
      return floorChanged(msg);
    case 'KITCHEN_STATE':
      return kitchenState(msg);
    case 'REQUEST_ACKNOWLEDGED':
      return requestAcknowledged(msg);
    case 'ORDER_CHANGED':
      return orderChanged(msg);
  }
}
