/*
 * Reads the order slice out of the root state and derives from it, the table slice and the branch
 * slice what the order and payment screens need. The derived selectors are memoized: they
 * recompute only when an input selector returns a different reference, so the input selectors just
 * pick values and build nothing.
 */
import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import type { Branch, PayMethod } from '../branch/types';
import { orderBelongsTo } from './belongs';
import type { Order, OrderState } from './types';

export const getSelector = (state: RootState): OrderState => state.services.orderModule;

export const currentOrderSelector = (state: RootState): Order =>
  state.services.orderModule.currentOrder;

export const isLoadingOrderSelector = (state: RootState): boolean =>
  state.services.orderModule.isLoadingOrder;

export { orderBelongsTo };

/**
 * One shared object, so that going from one order that does not fit to another still yields the
 * same reference and does not look like a change.
 */
const NO_ORDER: Order = {};

const currentTableInput = (state: RootState) => state.services.tableModule.currentTable;

/** The current order when it is the current table's, otherwise no order at all. */
export const orderOnScreenSelector = createSelector(
  [currentOrderSelector, currentTableInput],
  (order, table): Order => (orderBelongsTo(order, table) ? order : NO_ORDER),
);

const branchInput = (state: RootState) => state.services.branchModule.branch;

/**
 * Keeps the order of branch.pay_methods and drops any name_sym the switch does not list. With
 * is_support_allinpay set, the entries wechatpay, allinpay, pay_on_face become allinpay W01,
 * allinpay A01, pay_on_face.
 */
export function payMethodsOf(branch: Branch | null): PayMethod[] {
  if (!branch) return [];
  const choices: PayMethod[] = [];
  for (const method of branch.pay_methods ?? []) {
    switch (method.name_sym) {
      case 'allinpay':
        // Allinpay offers both wallets itself, and then stands in for the direct ones.
        if (branch.is_support_allinpay) {
          choices.push({ ...method, name: '微信支付', paytype: 'W01' });
          choices.push({ ...method, name: '支付宝', paytype: 'A01' });
        }
        break;
      case 'alipay':
        if (branch.is_support_alipay && !branch.is_support_allinpay) choices.push(method);
        break;
      case 'wechatpay':
        if (branch.is_support_wechatpay && !branch.is_support_allinpay) choices.push(method);
        break;
      case 'vip_card_pay':
      case 'pay_on_face':
      case 'bank_card_pay':
        choices.push(method);
        break;
      case 'shouqianba':
        // Both copies keep the same name_sym, so payway is what tells them apart.
        choices.push({ ...method, payway: 1, name: '收钱吧-支付宝' });
        choices.push({ ...method, payway: 3, name: '收钱吧-微信' });
        break;
      default:
        break;
    }
  }
  return choices;
}

/**
 * payMethodsOf builds a new array on each call; memoizing hands back the same one until the branch
 * object is replaced.
 */
export const payMethodsSelector = createSelector([branchInput], payMethodsOf);
