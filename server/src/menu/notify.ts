import type { MenuChanged } from '@platora/contract';
import type { BranchScope, Tx } from '../domain/tx.ts';

/** What of a branch's menu a write changed: the tablets fetch again only that. */
export interface MenuChange {
  /** Dishes changed or added: each is fetched again on its own. */
  productIds?: number[];
  /** Dishes taken off the menu. */
  removedProductIds?: number[];
  /** The whole dish list (order, or more dishes than a few requests are worth). */
  allProducts?: boolean;
  categories?: boolean;
  combos?: boolean;
}

// Past this many dishes one paged load costs less than a request per dish.
const FEW = 20;

/**
 * Tells the enterprise's tablets, once the write has committed, that the menu of one branch
 * changed ("MENU_CHANGED"). Tablets that do not know the message ignore it and see the change at
 * their next load of the menu.
 */
export function menuChanged(tx: Tx, scope: BranchScope, change: MenuChange): void {
  const productIds = [...new Set(change.productIds ?? [])];
  const removed = [...new Set(change.removedProductIds ?? [])];
  const all = change.allProducts === true || productIds.length > FEW;
  const message: MenuChanged<number> = { type: 'MENU_CHANGED', branch_id: scope.branchId };
  if (all) message.all_products = true;
  else if (productIds.length > 0) message.product_ids = productIds;
  if (removed.length > 0 && !all) message.removed_product_ids = removed.slice(0, 500);
  if (removed.length > 500) message.all_products = true;
  if (change.categories) message.categories = true;
  if (change.combos) message.combos = true;
  tx.emit(scope.enterpriseId, message);
}

/** The floor (zones and tables) of a branch changed: tablets read zones and tables again. */
export function floorChanged(tx: Tx, scope: BranchScope): void {
  tx.emit(scope.enterpriseId, { type: 'FLOOR_CHANGED', branch_id: scope.branchId });
}
