import { getStore } from '../core/store';
import { alertInfo } from '../lib/alerts';
import { sameId } from '../lib/ids';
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

function tableNotification(msg: Msg): void {
  const { getState, dispatch } = getStore();
  const branch = getState().services.branchModule.branch;
  if (!branch || !sameId(branch.id, msg.branch_id as Id)) return;
  dispatch(refresh(branch.id, lastUpdatedAtSelector(getState()))).catch(ignore);
}

// The table and the order are fetched whatever is on screen: the paid table must change on the
// board, and the order becomes current whichever table the tablet shows.
function paySuccess(msg: Msg): void {
  const { dispatch } = getStore();
  announcePaid(msg.order_id as Id);
  dispatch(getTable(msg.branch_id as Id, msg.table_id as Id)).catch(ignore);
  dispatch(getOrder(msg.branch_id as Id, msg.order_id as Id)).catch(ignore);
}

function verifyVipInfoScanSuccess(): void {
  alertInfo('扫码成功!');
}

// Binding and then paying by card belong together: the payment method changes only once the
// member is bound to the order.
function verifyVipInfo(msg: Msg): void {
  const { getState, dispatch } = getStore();
  const { currentOrder } = getState().services.orderModule;
  if (!sameId(msg.order_id as Id, currentOrder.id)) return;
  const branchId = getState().services.branchModule.branch?.id as Id;
  const vipInfo = (msg.vip_info ?? {}) as VipInfo;
  alertInfo('授权成功!正在绑定');
  dispatch(change_vip_info(branchId, msg.order_id as Id, { vip_info_id: vipInfo.vip_no }))
    .then((order) => {
      alertInfo('绑定成功，正在进行支付');
      return dispatch(
        remoteChangePayMethod(branchId, order.id as Id, {
          order: { pay_method_name_sym: 'vip_card_pay' },
        }),
      );
    })
    .catch(ignore);
}

function estimateClear(msg: Msg): void {
  const { getState, dispatch } = getStore();
  const branch = getState().services.branchModule.branch;
  if (!branch) return;
  dispatch(getProduct(branch.id, msg.product_id as Id));
}

const handlers: Record<string, (msg: Msg) => void> = {
  TABLE_NOTIFICATION: tableNotification,
  PAY_SUCCESS: paySuccess,
  VERIFY_VIPINFO_SCAN_SUCCESS: verifyVipInfoScanSuccess,
  VERIFY_VIPINFO: verifyVipInfo,
  ESTIMATE_CLEAR: estimateClear,
};

export function handleMessage(message: LiveMessage): void {
  const msg = message?.msg;
  const handler =
    typeof msg?.type === 'string' && Object.hasOwn(handlers, msg.type)
      ? handlers[msg.type]
      : undefined;
  if (!handler || !msg) {
    console.log('Ws:unhandled', message);
    return;
  }
  handler(msg);
}
