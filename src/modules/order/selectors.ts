import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import { sameId } from '../../lib/ids';
import type { Branch, PayMethod } from '../branch/types';
import type { Table } from '../table/types';
import type { Order, OrderState } from './types';

export const getSelector = (state: RootState): OrderState => state.services.orderModule;

export const currentOrderSelector = (state: RootState): Order =>
  state.services.orderModule.currentOrder;

export const isLoadingOrderSelector = (state: RootState): boolean =>
  state.services.orderModule.isLoadingOrder;

/**
 * Whether an order is the one of this table: it names the table, or the table names it. A table
 * that has been cleared names no order, so its old order no longer belongs to it.
 */
export function orderBelongsTo(
  order: Order,
  table: Pick<Table, 'id' | 'current_order_id'> | null,
): boolean {
  if (!table || order.id === undefined) return false;
  if (order.table_id !== undefined && !sameId(order.table_id, table.id)) return false;
  return sameId(table.current_order_id, order.id) || sameId(order.table_id, table.id);
}

const NO_ORDER: Order = {};

const currentTableInput = (state: RootState) => state.services.tableModule.currentTable;

/** The current order when it is the current table's, otherwise no order at all. */
export const orderOnScreenSelector = createSelector(
  [currentOrderSelector, currentTableInput],
  (order, table): Order => (orderBelongsTo(order, table) ? order : NO_ORDER),
);

const branchInput = (state: RootState) => state.services.branchModule.branch;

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
        choices.push({ ...method, payway: 1, name: '收钱吧-支付宝' });
        choices.push({ ...method, payway: 3, name: '收钱吧-微信' });
        break;
      default:
        break;
    }
  }
  return choices;
}

export const payMethodsSelector = createSelector([branchInput], payMethodsOf);
