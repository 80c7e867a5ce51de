import type { PayChoiceBody, PayMethodSym } from '@platora/contract';

import { untilAnswered } from '../live/keyed';
import { gotNoReply } from '../../api/rest';
import { tell } from '../live/failures';
import type { AppThunk } from '../../core/store';
import type { PayMethod } from '../branch/types';
import type { Id } from '../ids';
import { t } from '../../i18n';
import * as api from './api';
import { currentOrderSelector } from './selectors';
import { poll, remoteChangePayMethod, requestPay } from './thunks';
import { isOpenPayItem, orderShows } from './truth';
import type { Order, PayItem } from './types';

/**
 * Pay methods the guest settles at the tablet (a code to scan or a member card); any other
 * method is a request for the waiter to come and take the payment.
 */
export function isOnlinePayMethod(sym: string | undefined): sym is OnlinePayMethodSym {
  return (
    sym === 'vip_card_pay' ||
    sym === 'allinpay' ||
    sym === 'alipay' ||
    sym === 'wechatpay' ||
    sym === 'shouqianba'
  );
}

/**
 * A code for the guest to scan: drawn from its text (`qr`) or shown as the picture at `url`. It
 * stands for `amount`, what the guest will be charged, and for the pay item it was made for (none
 * for the member card); `orderUpdatedAt` is the order's state it was made in.
 */
export type PaymentCode = {
  kind: 'qr' | 'image';
  url: string;
  title: string;
  content: string;
  method: PayMethod;
  /** What the code charges, as it says. */
  amount: number;
  /** The order's total when the code was made. */
  orderTotal: number;
  payItemId?: Id;
  orderUpdatedAt?: string;
  /** The order changed since: a fresh code is on its way, this one must not be scanned. */
  renewing?: boolean;
};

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

/** The methods paid at the tablet, through a code or by member card. */
type OnlinePayMethodSym = Extract<
  PayMethodSym,
  'vip_card_pay' | 'allinpay' | 'alipay' | 'wechatpay' | 'shouqianba'
>;

function changePayMethodBody(sym: OnlinePayMethodSym, method: PayMethod): PayChoiceBody {
  switch (sym) {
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
      return { order: { pay_method_name_sym: sym } };
  }
}

// The link the back office gives for the pay item: allinpay hands back the wallet's own link,
// the others a picture of their code (收钱吧: the text to draw). Sent again while no answer
// comes; a refusal is for the caller to tell.
function linkFor(sym: string, branchId: Id, order: Id, payItem: PayItem) {
  return untilAnswered(async () => {
    if (sym === 'allinpay')
      return (await api.thirdPartyPay(branchId, order, payItem.id)).data.data.payinfo;
    return (await api.getPayOnline(branchId, order, payItem.id)).data.data.qr_code_url;
  });
}

type CodeLook = Pick<PaymentCode, 'kind' | 'title' | 'content'>;

/** How the code for a pay item looks, or null when the tablet cannot say what to scan it with. */
function lookFor(sym: string, payItem: PayItem): CodeLook | null {
  // The amount the pay item was made for: what the phone will charge, whatever the order does.
  const content = t('pay.orderAmount', { amount: payItem.amount });
  const ALIPAY_ABOVE = t('pay.alipayAbove');
  const WECHAT_ABOVE = t('pay.wechatAbove');
  if (sym === 'allinpay') {
    if (payItem.paytype === 'A01') return { kind: 'qr', title: ALIPAY_ABOVE, content };
    if (payItem.paytype === 'W01') return { kind: 'qr', title: WECHAT_ABOVE, content };
    return null;
  }
  switch (payItem.name_sym) {
    case 'alipay':
      return { kind: 'image', title: ALIPAY_ABOVE, content };
    case 'wechatpay':
      return { kind: 'image', title: WECHAT_ABOVE, content };
    case 'shouqianba': {
      // 收钱吧 asks for the pay item's own amount.
      const itemAmount = t('pay.payAmount', { amount: payItem.amount });
      if (payItem.payway === 1)
        return { kind: 'qr', title: t('pay.alipayBelow'), content: itemAmount };
      if (payItem.payway === 3)
        return { kind: 'qr', title: t('pay.wechatBelow'), content: itemAmount };
      return null;
    }
    default:
      return null;
  }
}

/**
 * The pay item a payment choice answered with, and its link. The answer may be one the back
 * office kept for a request made before the order changed (a resend, a key still held): when
 * its link is refused because the item was voided since, the order is read again and the
 * choice is made anew, under the key of the order as it is now.
 */
const chooseAndLink =
  (
    branchId: Id,
    orderId: Id,
    sym: OnlinePayMethodSym,
    method: PayMethod,
    shown: () => boolean,
    again = true,
  ): AppThunk<Promise<PaymentOutcome>> =>
  async (dispatch) => {
    const order: Order = await dispatch(
      remoteChangePayMethod(branchId, orderId, changePayMethodBody(sym, method)),
    );
    if (!shown()) return GONE;
    const payItem = order.pay_items?.find((p) => p.state === undefined || p.state === 'unpaid');
    if (!payItem || order.id === undefined) return UNAVAILABLE;
    let url: string | null | undefined;
    try {
      url = await linkFor(sym, branchId, order.id, payItem);
    } catch (error) {
      if (again && !gotNoReply(error)) {
        const now = await dispatch(poll(branchId, order.id)).catch(() => null);
        if (now && !isOpenPayItem(now, payItem.id) && now.pay_item_state !== 'paid')
          return dispatch(chooseAndLink(branchId, orderId, sym, method, shown, false));
      }
      tell(error);
      throw error;
    }
    if (!shown()) return GONE;
    const look = url ? lookFor(sym, payItem) : null;
    if (!url || !look) return UNAVAILABLE;
    return {
      kind: 'code',
      code: {
        ...look,
        url,
        method,
        amount: payItem.amount,
        orderTotal: order.total ?? payItem.amount,
        payItemId: payItem.id,
        orderUpdatedAt: order.updated_at,
      },
    };
  };

/**
 * Pays the order in the chosen way, step by step as the back office wants it, and says what the
 * guest is to see. `shown` tells whether the screen that asked still shows this order: once the
 * guest has gone on, no further step is taken. A refused or unanswered step rejects (its alert
 * has been shown).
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
      // Without an answer, the order tells whether the bill request was taken.
      const taken = orderShows(branchId, orderId, (o) => o.pay_method_name_sym === sym);
      await dispatch(requestPay(branchId, orderId, { pay_method_name: method.name }, taken));
      return shown() ? { kind: 'requested', methodName: method.name } : GONE;
    }
    if (sym === 'vip_card_pay') {
      const reply = await untilAnswered(() => api.identifyUrl({ order_id: orderId })).catch(
        (error: unknown) => {
          tell(error);
          throw error;
        },
      );
      if (!shown()) return GONE;
      // Like the other code steps: a reply without a link is no code to scan.
      const url = reply.data.data?.url;
      if (!url) return UNAVAILABLE;
      const held = currentOrderSelector(getState());
      const amount = held.total ?? 0;
      return {
        kind: 'code',
        code: {
          kind: 'qr',
          url,
          title: t('pay.memberCard'),
          content: t('pay.orderAmount', { amount }),
          method,
          amount,
          orderTotal: amount,
          orderUpdatedAt: held.updated_at,
        },
      };
    }
    return dispatch(chooseAndLink(branchId, orderId, sym, method, shown));
  };

/**
 * Whether the code on screen no longer stands for what the guest would pay: the order's total
 * is not the one the code was made for, or a newer copy of the order no longer holds its pay
 * item.
 */
export function codeIsStale(code: PaymentCode, order: Order): boolean {
  if (order.id === undefined || order.pay_item_state === 'paid') return false;
  // A member being bound is on its way to paying by card: its code is done with.
  if (code.payItemId === undefined && order.vip_info) return false;
  const cents = (yuan: number) => Math.round(yuan * 100);
  if (typeof order.total === 'number' && cents(order.total) !== cents(code.orderTotal)) return true;
  if (code.payItemId === undefined) return false;
  const newer =
    typeof order.updated_at === 'string' &&
    typeof code.orderUpdatedAt === 'string' &&
    order.updated_at > code.orderUpdatedAt;
  return newer && !isOpenPayItem(order, code.payItemId);
}
