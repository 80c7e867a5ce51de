import { getStore } from '../core/store';
import { alertInfo } from '../lib/alerts';
import { sameId } from '../lib/ids';
import type { Branch } from '../modules/branch/types';
import type { Id } from '../modules/ids';
import { change_vip_info, get as getOrder, remoteChangePayMethod } from '../modules/order/thunks';
import type { VipInfo } from '../modules/order/types';
import { get as getProduct } from '../modules/product/thunks';
import { lastUpdatedAtSelector } from '../modules/table/selectors';
import { get as getTable, refresh } from '../modules/table/thunks';
import { announcePaid } from './paidNotice';

export type LiveMessage = { msg?: { type?: string } & Record<string, unknown> } & Record<
  string,
  unknown
>;

type Msg = Record<string, unknown>;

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
function storeOf(msg: Msg, named: boolean): Branch | null {
  const branch = getStore().getState().services.branchModule.branch;
  if (!branch) return null;
  if (msg.branch_id === undefined || msg.branch_id === null) return named ? null : branch;
  return sameId(branch.id, msg.branch_id as Id) ? branch : null;
}

// Whether the message is about the order this tablet holds, the one its table screen shows.
const isCurrentOrder = (msg: Msg): boolean =>
  sameId(msg.order_id as Id, getStore().getState().services.orderModule.currentOrder.id);

function tableNotification(msg: Msg): Promise<void> {
  const { getState, dispatch } = getStore();
  const branch = storeOf(msg, true);
  if (!branch) return settled([]);
  return settled([dispatch(refresh(branch.id, lastUpdatedAtSelector(getState())))]);
}

// The paid table changes on the board of its own store; the order and its alert only on the
// tablet that holds that order, so another table's screen keeps its own bill.
function paySuccess(msg: Msg): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg, true);
  if (!branch) return settled([]);
  const work: Promise<unknown>[] = [dispatch(getTable(branch.id, msg.table_id as Id))];
  if (isCurrentOrder(msg)) {
    announcePaid(msg.order_id as Id);
    work.push(dispatch(getOrder(branch.id, msg.order_id as Id)));
  }
  return settled(work);
}

function verifyVipInfoScanSuccess(msg: Msg): Promise<void> {
  if (storeOf(msg, false) && isCurrentOrder(msg)) alertInfo('扫码成功!');
  return settled([]);
}

// Binding and then paying by card belong together: the payment method changes only once the
// member is bound to the order.
function verifyVipInfo(msg: Msg): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg, false);
  if (!branch || !isCurrentOrder(msg)) return settled([]);
  const vipInfo = (msg.vip_info ?? {}) as VipInfo;
  alertInfo('授权成功!正在绑定');
  return settled([
    dispatch(change_vip_info(branch.id, msg.order_id as Id, { vip_info_id: vipInfo.vip_no })).then(
      (order) => {
        alertInfo('绑定成功，正在进行支付');
        return dispatch(
          remoteChangePayMethod(branch.id, order.id as Id, {
            order: { pay_method_name_sym: 'vip_card_pay' },
          }),
        );
      },
    ),
  ]);
}

function estimateClear(msg: Msg): Promise<void> {
  const { dispatch } = getStore();
  const branch = storeOf(msg, false);
  if (!branch) return settled([]);
  dispatch(getProduct(branch.id, msg.product_id as Id));
  return settled([]);
}

const handlers: Record<string, (msg: Msg) => Promise<void>> = {
  TABLE_NOTIFICATION: tableNotification,
  PAY_SUCCESS: paySuccess,
  VERIFY_VIPINFO_SCAN_SUCCESS: verifyVipInfoScanSuccess,
  VERIFY_VIPINFO: verifyVipInfo,
  ESTIMATE_CLEAR: estimateClear,
};

/** Settles once every request the message started has been answered (or has failed). */
export function handleMessage(message: LiveMessage): Promise<void> {
  const msg = message?.msg;
  const handler =
    typeof msg?.type === 'string' && Object.hasOwn(handlers, msg.type)
      ? handlers[msg.type]
      : undefined;
  if (!handler || !msg) {
    console.log('Ws:unhandled', message);
    return settled([]);
  }
  return handler(msg);
}
