import type { RootState } from '../../core/rootReducer';
import type { AppThunk } from '../../core/store';
import type { PayMethod } from '../branch/types';
import type { Id } from '../ids';
import { t } from '../../i18n';
import * as api from './api';
import { currentOrderSelector } from './selectors';
import { remoteChangePayMethod, request_pay } from './thunks';
import type { Order, PayItem } from './types';

/**
 * Pay methods the guest settles at the tablet (a code to scan or a member card); any other
 * method is a request for the waiter to come and take the payment.
 */
export function isOnlinePayMethod(sym: string | undefined): boolean {
  return (
    sym === 'vip_card_pay' ||
    sym === 'allinpay' ||
    sym === 'alipay' ||
    sym === 'wechatpay' ||
    sym === 'shouqianba'
  );
}

/** A code for the guest to scan: drawn from its text (`qr`) or shown as the picture at `url`. */
export type PaymentCode = { kind: 'qr' | 'image'; url: string; title: string; content: string };

export type PaymentOutcome =
  | { kind: 'code'; code: PaymentCode }
  // The waiter comes to take the payment in the named way.
  | { kind: 'requested'; methodName: string }
  // The back office answered without anything the guest could pay with.
  | { kind: 'unavailable' }
  // The guest went on before a step answered: nothing is to be shown.
  | { kind: 'gone' };

const UNAVAILABLE: PaymentOutcome = { kind: 'unavailable' };
const GONE: PaymentOutcome = { kind: 'gone' };

function changePayMethodBody(method: PayMethod): object {
  switch (method.name_sym) {
    case 'allinpay':
      return {
        order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: method.paytype } },
      };
    case 'shouqianba':
      return {
        order: { pay_method_name_sym: 'shouqianba' },
        payway: method.payway,
        is_offline_scene: false,
      };
    default:
      return { order: { pay_method_name_sym: method.name_sym } };
  }
}

// The link the back office gives for the pay item: allinpay hands back the wallet's own link,
// the others a picture of their code (收钱吧: the text to draw).
async function linkFor(sym: string, branchId: Id, order: Id, payItem: PayItem) {
  if (sym === 'allinpay')
    return (await api.third_party_pay(branchId, order, payItem.id)).data.data.payinfo;
  return (await api.get_pay_online(branchId, order, payItem.id)).data.data.qr_code_url;
}

/** The code to show for a link, or null when the tablet cannot say what to scan it with. */
function codeFor(sym: string, payItem: PayItem, url: string, total: number): PaymentCode | null {
  const content = t('pay.orderAmount', { amount: total });
  const ALIPAY_ABOVE = t('pay.alipayAbove');
  const WECHAT_ABOVE = t('pay.wechatAbove');
  if (sym === 'allinpay') {
    if (payItem.paytype === 'A01') return { kind: 'qr', url, title: ALIPAY_ABOVE, content };
    if (payItem.paytype === 'W01') return { kind: 'qr', url, title: WECHAT_ABOVE, content };
    return null;
  }
  switch (payItem.name_sym) {
    case 'alipay':
      return { kind: 'image', url, title: ALIPAY_ABOVE, content };
    case 'wechatpay':
      return { kind: 'image', url, title: WECHAT_ABOVE, content };
    case 'shouqianba': {
      // 收钱吧 asks for the pay item's own amount.
      const itemAmount = t('pay.payAmount', { amount: payItem.amount });
      if (payItem.payway === 1)
        return { kind: 'qr', url, title: t('pay.alipayBelow'), content: itemAmount };
      if (payItem.payway === 3)
        return { kind: 'qr', url, title: t('pay.wechatBelow'), content: itemAmount };
      return null;
    }
    default:
      return null;
  }
}

// Read at the moment a reply arrives: a payment step may have just replaced the order.
const totalNow = (state: RootState) => currentOrderSelector(state).total ?? 0;

/**
 * Pays the order in the chosen way, step by step as the back office wants it, and says what the
 * guest is to see. `shown` tells whether the screen that asked still shows this order: once the
 * guest has gone on, no further step is taken. A refused or unanswered step rejects (its alert
 * has been shown by the REST client).
 */
export const payOrder =
  (
    branchId: Id,
    orderId: Id,
    method: PayMethod,
    shown: () => boolean,
  ): AppThunk<Promise<PaymentOutcome>> =>
  async (dispatch, getState) => {
    const sym = method.name_sym;
    if (!isOnlinePayMethod(sym)) {
      await dispatch(request_pay(branchId, orderId, { pay_method_name: method.name }));
      return shown() ? { kind: 'requested', methodName: method.name } : GONE;
    }
    if (sym === 'vip_card_pay') {
      const reply = await api.identifyUrl({ order_id: orderId });
      if (!shown()) return GONE;
      // Like the other code steps: a reply without a link is no code to scan.
      const url = reply.data.data?.url;
      if (!url) return UNAVAILABLE;
      const content = t('pay.orderAmount', { amount: totalNow(getState()) });
      return { kind: 'code', code: { kind: 'qr', url, title: t('pay.memberCard'), content } };
    }
    const order: Order = await dispatch(
      remoteChangePayMethod(branchId, orderId, changePayMethodBody(method)),
    );
    if (!shown()) return GONE;
    const payItem = order.pay_items?.[0];
    if (!payItem || order.id === undefined) return UNAVAILABLE;
    const url = await linkFor(sym, branchId, order.id, payItem);
    if (!shown()) return GONE;
    const found = url ? codeFor(sym, payItem, url, totalNow(getState())) : null;
    return found ? { kind: 'code', code: found } : UNAVAILABLE;
  };
