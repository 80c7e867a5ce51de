import type { Db } from '../db/index.ts';
import { nowIso, toYuan } from '../db/index.ts';
import { COMBO_PACKAGE_TYPE, VARIANT_TYPE, dishName } from '../catalogue/catalogue.ts';
import { badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import { changeTable, listTables, tableRow, type TableRecord } from '../tables/tables.ts';
import { recordRequest } from './requests.ts';

export type PayItemState = 'none' | 'unpaid' | 'paid';

export const PAY_ITEM_STATE_NAMES: Record<PayItemState, string> = {
  none: '未支付',
  unpaid: '待支付',
  paid: '已支付',
};

export interface OrderRow {
  id: number;
  branch_id: number;
  table_id: number;
  guest_num: number;
  placed_at: string;
  pay_item_state: PayItemState;
  pay_method_name_sym: string | null;
  total_cents: number;
  vip_info_id: number | null;
  updated_at: string;
}

export interface VipInfoRow {
  id: number;
  enterprise_id: number;
  vip_no: string;
  name: string;
  vip_level_name: string;
  phone: string;
  balance_cents: number;
}

export interface VipInfoRecord {
  id: number;
  vip_no: string;
  name: string;
  vip_level_name: string;
  phone: string;
  balance: number;
}

export const vipInfoRecord = (v: VipInfoRow): VipInfoRecord => ({
  id: v.id,
  vip_no: v.vip_no,
  name: v.name,
  vip_level_name: v.vip_level_name,
  phone: v.phone,
  balance: toYuan(v.balance_cents),
});

export interface PayItemRecord {
  id: number;
  name_sym: string;
  paytype: string | null;
  payway: number | null;
  amount: number;
  state: string;
  paid_at: string | null;
}

export interface OrderRecord {
  id: number;
  branch_id: number;
  table_id: number;
  placed_at: string;
  pay_item_state: PayItemState;
  pay_item_state_name: string;
  pay_method_name_sym: string | null;
  guest_num: number;
  vip_info?: VipInfoRecord;
  line_items: {
    id: number;
    name: string;
    note: string;
    itemable_type: string;
    itemable_id: number;
    price: number;
    quantity: number;
    active_quantity: number;
    created_at: string;
  }[];
  total: number;
  pay_items: PayItemRecord[];
}

export function orderRow(db: Db, branchId: number, orderId: number): OrderRow {
  const row = db
    .prepare('SELECT * FROM orders WHERE id = ? AND branch_id = ?')
    .get(orderId, branchId) as OrderRow | undefined;
  if (!row) throw notFound('订单不存在');
  return row;
}

export function orderRecordOf(db: Db, o: OrderRow): OrderRecord {
  const lines = db.prepare('SELECT * FROM line_items WHERE order_id = ? ORDER BY id').all(o.id) as {
    id: number;
    name: string;
    note: string;
    itemable_type: string;
    itemable_id: number;
    price_cents: number;
    quantity: number;
    active_quantity: number;
    created_at: string;
  }[];
  const payItems = db
    .prepare(`SELECT * FROM pay_items WHERE order_id = ? AND state != 'void' ORDER BY id`)
    .all(o.id) as {
    id: number;
    name_sym: string;
    paytype: string | null;
    payway: number | null;
    amount_cents: number;
    state: string;
    paid_at: string | null;
  }[];
  const rec: OrderRecord = {
    id: o.id,
    branch_id: o.branch_id,
    table_id: o.table_id,
    placed_at: o.placed_at,
    pay_item_state: o.pay_item_state,
    pay_item_state_name: PAY_ITEM_STATE_NAMES[o.pay_item_state],
    pay_method_name_sym: o.pay_method_name_sym,
    guest_num: o.guest_num,
    line_items: lines.map((l) => ({
      id: l.id,
      name: l.name,
      note: l.note,
      itemable_type: l.itemable_type,
      itemable_id: l.itemable_id,
      price: toYuan(l.price_cents),
      quantity: l.quantity,
      active_quantity: l.active_quantity,
      created_at: l.created_at,
    })),
    total: toYuan(o.total_cents),
    pay_items: payItems.map((p) => ({
      id: p.id,
      name_sym: p.name_sym,
      paytype: p.paytype,
      payway: p.payway,
      amount: toYuan(p.amount_cents),
      state: p.state,
      paid_at: p.paid_at,
    })),
  };
  if (o.vip_info_id !== null) {
    const v = db.prepare('SELECT * FROM vip_infos WHERE id = ?').get(o.vip_info_id) as
      VipInfoRow | undefined;
    if (v) rec.vip_info = vipInfoRecord(v);
  }
  return rec;
}

export function getOrder(db: Db, branchId: number, orderId: number): OrderRecord {
  return orderRecordOf(db, orderRow(db, branchId, orderId));
}

export interface OrderLineInput {
  itemable_type: string;
  itemable_id: number;
  quantity: number;
  note: string;
}

interface PricedLine {
  itemable_type: string;
  itemable_id: number;
  name: string;
  note: string;
  price_cents: number;
  quantity: number;
}

/** Prices come from the catalogue, never from what the tablet sends; sold-out dishes are refused by name. */
function priceLines(db: Db, branchId: number, lines: OrderLineInput[]): PricedLine[] {
  if (lines.length === 0) throw badRequest('购物车是空的，请先选择菜品');
  const variantQ = db.prepare(
    `SELECT v.id, v.name, v.price_cents, v.estimate_clear, p.name AS product_name,
            (SELECT COUNT(*) FROM variants v2 WHERE v2.product_id = p.id) AS siblings
       FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ? AND p.branch_id = ?`,
  );
  const packageQ = db.prepare(
    `SELECT cp.id, cp.options_text, c.name, c.price_cents FROM combo_packages cp JOIN combos c ON c.id = cp.combo_id
      WHERE cp.id = ? AND c.branch_id = ?`,
  );
  const packageSoldOutQ = db.prepare(
    `SELECT v.name, p.name AS product_name FROM combo_package_lines l JOIN variants v ON v.id = l.variant_id
       JOIN products p ON p.id = v.product_id WHERE l.combo_package_id = ? AND v.estimate_clear = 1 LIMIT 1`,
  );
  return lines.map((line) => {
    if (line.itemable_type === VARIANT_TYPE) {
      const v = variantQ.get(line.itemable_id, branchId) as
        | {
            id: number;
            name: string;
            price_cents: number;
            estimate_clear: number;
            product_name: string;
            siblings: number;
          }
        | undefined;
      if (!v) throw badRequest('菜品不存在或已下架，请刷新菜单');
      const name = v.siblings > 1 ? dishName(v.product_name, v.name) : v.product_name;
      if (v.estimate_clear === 1) throw badRequest(`「${name}」已估清，请选择其他菜品`);
      return {
        itemable_type: VARIANT_TYPE,
        itemable_id: v.id,
        name,
        note: line.note,
        price_cents: v.price_cents,
        quantity: line.quantity,
      };
    }
    if (line.itemable_type === COMBO_PACKAGE_TYPE) {
      const c = packageQ.get(line.itemable_id, branchId) as
        { id: number; options_text: string; name: string; price_cents: number } | undefined;
      if (!c) throw badRequest('套餐不存在或已下架，请重新选择');
      const soldOut = packageSoldOutQ.get(c.id) as
        { name: string; product_name: string } | undefined;
      if (soldOut)
        throw badRequest(
          `「${dishName(soldOut.product_name, soldOut.name)}」已估清，请重新选择套餐`,
        );
      return {
        itemable_type: COMBO_PACKAGE_TYPE,
        itemable_id: c.id,
        name: `${c.name}（${c.options_text}）`,
        note: line.note,
        price_cents: c.price_cents,
        quantity: line.quantity,
      };
    }
    throw badRequest(`不支持的菜品类型：${line.itemable_type}`);
  });
}

function insertLines(db: Db, orderId: number, lines: PricedLine[]): number {
  const at = nowIso();
  const ins = db.prepare(
    `INSERT INTO line_items (order_id, itemable_type, itemable_id, name, note, price_cents, quantity, active_quantity, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let sum = 0;
  for (const l of lines) {
    ins.run(
      orderId,
      l.itemable_type,
      l.itemable_id,
      l.name,
      l.note,
      l.price_cents,
      l.quantity,
      l.quantity,
      at,
    );
    sum += l.price_cents * l.quantity;
  }
  return sum;
}

/** Unpaid pay items follow the order's total, so a bill asked before adding dishes is not short. */
function syncUnpaidPayItems(db: Db, orderId: number, totalCents: number): void {
  db.prepare(`UPDATE pay_items SET amount_cents = ? WHERE order_id = ? AND state = 'unpaid'`).run(
    totalCents,
    orderId,
  );
}

export function placeOrder(
  db: Db,
  scope: BranchScope,
  tableId: number,
  lines: OrderLineInput[],
): OrderRecord {
  return transact(db, (tx) => {
    const table = tableRow(db, scope.branchId, tableId);
    if (table.workflow_state === 'idle')
      throw badRequest(`餐桌「${table.name}」尚未开台，请先开台`);
    if (table.workflow_state === 'paid')
      throw badRequest(`餐桌「${table.name}」已结账，请先清台再开台`);
    if (table.workflow_state !== 'opened')
      throw badRequest(`餐桌「${table.name}」已有订单，请使用加菜`);
    const priced = priceLines(db, scope.branchId, lines);
    const at = nowIso();
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (branch_id, table_id, guest_num, placed_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(scope.branchId, tableId, Math.max(1, table.guest_num), at, at).lastInsertRowid,
    );
    const total = insertLines(db, orderId, priced);
    db.prepare('UPDATE orders SET total_cents = ? WHERE id = ?').run(total, orderId);
    changeTable(tx, scope, tableId, { workflow_state: 'ordered', current_order_id: orderId });
    return getOrder(db, scope.branchId, orderId);
  });
}

/**
 * An order a guest can still be served on: unpaid and still its table's current order. A tablet
 * that kept an old order on screen must not call a waiter or change guests for a party that left.
 */
function servedOrder(db: Db, scope: BranchScope, orderId: number, action: string): OrderRow {
  const o = orderRow(db, scope.branchId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest(`该订单已支付，不能${action}`);
  const t = tableRow(db, scope.branchId, o.table_id);
  if (t.current_order_id !== o.id) throw badRequest(`该订单的餐桌已清台，不能${action}`);
  return o;
}

function unpaidOrder(db: Db, scope: BranchScope, orderId: number): OrderRow {
  const o = orderRow(db, scope.branchId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  return o;
}

export function appendOrder(
  db: Db,
  scope: BranchScope,
  orderId: number,
  lines: OrderLineInput[],
): OrderRecord {
  return transact(db, () => {
    const o = unpaidOrder(db, scope, orderId);
    const priced = priceLines(db, scope.branchId, lines);
    const total = o.total_cents + insertLines(db, orderId, priced);
    db.prepare('UPDATE orders SET total_cents = ?, updated_at = ? WHERE id = ?').run(
      total,
      nowIso(),
      orderId,
    );
    syncUnpaidPayItems(db, orderId, total);
    return getOrder(db, scope.branchId, orderId);
  });
}

export function updateGuestNum(
  db: Db,
  scope: BranchScope,
  orderId: number,
  guestNum: number,
): OrderRecord {
  return transact(db, (tx) => {
    const o = servedOrder(db, scope, orderId, '修改用餐人数');
    db.prepare('UPDATE orders SET guest_num = ?, updated_at = ? WHERE id = ?').run(
      guestNum,
      nowIso(),
      orderId,
    );
    changeTable(tx, scope, o.table_id, { guest_num: guestNum });
    return getOrder(db, scope.branchId, orderId);
  });
}

export function callWaiter(
  db: Db,
  scope: BranchScope,
  orderId: number,
  serviceItem: string,
): { id: number } {
  const o = servedOrder(db, scope, orderId, '呼叫服务员');
  return { id: recordRequest(db, o, 'call_waiter', serviceItem) };
}

export function hasten(
  db: Db,
  scope: BranchScope,
  orderId: number,
  lineItemId: number,
): { id: number } {
  const o = servedOrder(db, scope, orderId, '催单');
  const line = db
    .prepare('SELECT id, name FROM line_items WHERE id = ? AND order_id = ?')
    .get(lineItemId, orderId) as { id: number; name: string } | undefined;
  if (!line) throw notFound('该订单中没有这道菜');
  return { id: recordRequest(db, o, 'hasten', line.name, { line_item_id: line.id }) };
}

/** Moves the table to "check_outing" when it is still ordering. */
export function toCheckOut(tx: Tx, scope: BranchScope, o: OrderRow): void {
  const t = tableRow(tx.db, scope.branchId, o.table_id);
  if (t.current_order_id === o.id && t.workflow_state === 'ordered')
    changeTable(tx, scope, t.id, { workflow_state: 'check_outing' });
}

/** A bill request for staff: cash and bank card are settled at the table, then confirmed in the console. */
export function requestPay(
  db: Db,
  scope: BranchScope,
  orderId: number,
  payMethodName: string,
): { id: number } {
  return transact(db, (tx) => {
    const o = unpaidOrder(db, scope, orderId);
    const method = db
      .prepare('SELECT name_sym FROM pay_methods WHERE branch_id = ? AND name = ?')
      .get(scope.branchId, payMethodName) as { name_sym: string } | undefined;
    if (!method) throw badRequest(`本门店不支持「${payMethodName}」`);
    const id = recordRequest(db, o, 'request_pay', payMethodName, {
      pay_method_name: payMethodName,
    });
    db.prepare('UPDATE orders SET pay_method_name_sym = ?, updated_at = ? WHERE id = ?').run(
      method.name_sym,
      nowIso(),
      orderId,
    );
    toCheckOut(tx, scope, o);
    return { id };
  });
}

export function changeVipInfo(
  db: Db,
  scope: BranchScope,
  orderId: number,
  vipNo: string,
): OrderRecord {
  return transact(db, () => {
    unpaidOrder(db, scope, orderId);
    const v = db
      .prepare('SELECT id FROM vip_infos WHERE enterprise_id = ? AND vip_no = ?')
      .get(scope.enterpriseId, vipNo) as { id: number } | undefined;
    if (!v) throw notFound('会员不存在');
    db.prepare('UPDATE orders SET vip_info_id = ?, updated_at = ? WHERE id = ?').run(
      v.id,
      nowIso(),
      orderId,
    );
    return getOrder(db, scope.branchId, orderId);
  });
}

/** Every table of the branch with its current order, for the staff console. */
export function listTablesWithOrders(
  db: Db,
  branchId: number,
): { table: TableRecord; order: OrderRecord | null }[] {
  return listTables(db, branchId).map((table) => ({
    table,
    order: table.current_order_id === null ? null : getOrder(db, branchId, table.current_order_id),
  }));
}

export { unpaidOrder };
