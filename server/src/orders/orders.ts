import { ERROR_CODES } from '@platora/contract';
import type { Full, Order, OrderLine, PayItem, PayItemState, Sent } from '@platora/contract';
import { batches, insertId, lockRow, type Sql } from '../db/sql.ts';
import { nowIso, toYuan } from '../db/index.ts';
import { COMBO_PACKAGE_TYPE, VARIANT_TYPE, dishName } from '../catalogue/catalogue.ts';
import { DomainError, badRequest, notFound } from '../domain/errors.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import { refuseNeedlessHasten, sendToKitchen, type LineState } from '../kitchen/tickets.ts';
import { changeTable, listTables, tableRow, type TableRecord } from '../tables/tables.ts';
import { payMethodSym } from '../branches/branches.ts';
import { keepOrderedCategories } from '../reports/orderedCategories.ts';
import { memberRecord, type VipInfoRecord } from '../membership/records.ts';
import { refuseOverfullOrder } from './limits.ts';
import { chargedCents, costOf, orderChanged, VOID_STATE } from './changes.ts';
import { recordRequest } from './requests.ts';

export type { PayItemState };

/**
 * Being a Record over the whole union, this fails type checking if a state is added without a
 * label.
 */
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
  seating_id: number | null;
  updated_at: string;
}

export type PayItemRecord = Full<PayItem<number>>;

export type OrderLineRecord = Sent<
  OrderLine<number>,
  'vip_price' | 'kitchen_state' | 'cancelled_quantity'
>;

export type OrderRecord = Sent<
  Omit<Order<number>, 'line_items' | 'pay_items' | 'vip_info'>,
  'regular_total'
> & {
  line_items: OrderLineRecord[];
  pay_items: PayItemRecord[];
  /** The member bound to the order; absent without one. */
  vip_info?: VipInfoRecord;
};

/**
 * Matching the branch as well makes an order of another branch fail with the same "not found" as
 * an id that does not exist.
 */
export async function orderRow(db: Sql, branchId: number, orderId: number): Promise<OrderRow> {
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND branch_id = ?', [
    orderId,
    branchId,
  ]);
  if (!row) throw notFound('订单不存在');
  return row;
}

/** An order named by id alone: the guest pages reach it through a signed link, with no branch. */
export async function orderById(db: Sql, orderId: number): Promise<OrderRow> {
  const row = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
  if (!row) throw notFound('订单不存在');
  return row;
}

export async function orderRecordOf(db: Sql, o: OrderRow): Promise<OrderRecord> {
  const lines = await db.all<{
    id: number;
    name: string;
    note: string;
    itemable_type: string;
    itemable_id: number;
    price_cents: number;
    vip_price_cents: number | null;
    quantity: number;
    active_quantity: number;
    created_at: string;
    kitchen_state: LineState | null;
    cancelled_quantity: number | null;
  }>(
    `SELECT li.*, kl.state AS kitchen_state, kl.cancelled_quantity FROM line_items li
       LEFT JOIN kitchen_lines kl ON kl.line_item_id = li.id WHERE li.order_id = ? ORDER BY li.id`,
    [o.id],
  );
  const member = o.vip_info_id !== null;
  const payItems = await db.all<{
    id: number;
    name_sym: string;
    paytype: string | null;
    payway: number | null;
    amount_cents: number;
    state: string;
    paid_at: string | null;
  }>(`SELECT * FROM pay_items WHERE order_id = ? AND state != '${VOID_STATE}' ORDER BY id`, [o.id]);
  const rec: OrderRecord = {
    id: o.id,
    branch_id: o.branch_id,
    table_id: o.table_id,
    placed_at: o.placed_at,
    pay_item_state: o.pay_item_state,
    pay_item_state_name: PAY_ITEM_STATE_NAMES[o.pay_item_state],
    pay_method_name_sym: o.pay_method_name_sym,
    guest_num: o.guest_num,
    seating_id: o.seating_id,
    line_items: lines.map((l): OrderLineRecord => ({
      id: l.id,
      name: l.name,
      note: l.note,
      itemable_type: l.itemable_type,
      itemable_id: l.itemable_id,
      price: toYuan(chargedCents(l, member)),
      ...(l.vip_price_cents === null ? {} : { vip_price: toYuan(l.vip_price_cents) }),
      quantity: l.quantity,
      active_quantity: l.active_quantity,
      created_at: l.created_at,
      ...(l.kitchen_state
        ? { kitchen_state: l.kitchen_state, cancelled_quantity: l.cancelled_quantity ?? 0 }
        : {}),
    })),
    total: toYuan(o.total_cents),
    pay_items: payItems.map((p): PayItemRecord => ({
      id: p.id,
      name_sym: p.name_sym,
      paytype: p.paytype,
      payway: p.payway,
      amount: toYuan(p.amount_cents),
      state: p.state,
      paid_at: p.paid_at,
    })),
    updated_at: o.updated_at,
  };
  if (member) {
    const v = o.vip_info_id === null ? undefined : await memberRecord(db, o.vip_info_id);
    if (v) rec.vip_info = v;
    const { regular } = costOf(lines, true);
    if (regular !== o.total_cents) rec.regular_total = toYuan(regular);
  }
  return rec;
}

export async function getOrder(db: Sql, branchId: number, orderId: number): Promise<OrderRecord> {
  // A payment landing between the order and its lines would give a total its lines do not add to.
  return await db.snapshot(async () => orderRecordOf(db, await orderRow(db, branchId, orderId)));
}

/**
 * What a client may choose about a line. There is no price field, so priceLines has to look it up.
 */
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
  vip_price_cents: number | null;
  quantity: number;
}

/**
 * A dish's member price is listed beside its price; a portion at another price gets the same
 * share off, so a member ordering the large portion is not charged more than the card implies.
 */
function memberPrice(
  productCents: number,
  vipCents: number | null,
  variantCents: number,
): number | null {
  if (vipCents === null || vipCents <= 0 || vipCents >= productCents) return null;
  if (variantCents === productCents) return vipCents;
  return Math.round((variantCents * vipCents) / productCents);
}

interface VariantPrice {
  id: number;
  name: string;
  price_cents: number;
  estimate_clear: number;
  product_name: string;
  product_price_cents: number;
  vip_price_cents: number | null;
  siblings: number;
}

/**
 * `n` placeholders, rounded up to a power of two (the last value repeated), so that lists of any
 * length make a handful of statement texts: each text is compiled once and kept.
 */
function inList(values: readonly number[]): { marks: string; params: number[] } {
  let size = 1;
  while (size < values.length) size *= 2;
  const params = [...values];
  while (params.length < size) params.push(values[values.length - 1]);
  return { marks: params.map(() => '?').join(', '), params };
}

/**
 * Prices come from the catalogue, never from what the tablet sends; sold-out dishes are refused by
 * name. The dishes of a cart are read in one query however many lines name them, so a cart of
 * hundreds of lines holds the database no longer than a few.
 */
async function priceLines(
  db: Sql,
  branchId: number,
  lines: OrderLineInput[],
): Promise<PricedLine[]> {
  if (lines.length === 0) throw badRequest('购物车是空的，请先选择菜品');
  const packageQ = `SELECT cp.id, cp.options_text, cp.retired_at_ms, c.name, c.price_cents FROM combo_packages cp JOIN combos c ON c.id = cp.combo_id
      WHERE cp.id = ? AND c.branch_id = ? AND c.removed_at_ms IS NULL`;
  // An assembly holding a dish taken off the menu since it was made is no longer offered.
  const packageRemovedQ = `SELECT 1 FROM combo_package_lines l JOIN variants v ON v.id = l.variant_id
       JOIN products p ON p.id = v.product_id
      WHERE l.combo_package_id = ? AND (v.removed_at_ms IS NOT NULL OR p.removed_at_ms IS NOT NULL) LIMIT 1`;
  const packageSoldOutQ = `SELECT v.name, p.name AS product_name FROM combo_package_lines l JOIN variants v ON v.id = l.variant_id
       JOIN products p ON p.id = v.product_id WHERE l.combo_package_id = ? AND v.estimate_clear = 1 LIMIT 1`;
  const variants = await variantPrices(
    db,
    branchId,
    lines.filter((l) => l.itemable_type === VARIANT_TYPE).map((l) => l.itemable_id),
  );
  // A combo named on several lines is checked once; the first line that fails names the fault.
  const packages = new Map<number, Promise<PricedLine>>();
  const priced: PricedLine[] = [];
  for (const line of lines) {
    if (line.itemable_type === VARIANT_TYPE) {
      const v = variants.get(line.itemable_id);
      if (!v) throw badRequest('菜品不存在或已下架，请刷新菜单');
      const name = v.siblings > 1 ? dishName(v.product_name, v.name) : v.product_name;
      if (v.estimate_clear === 1) throw badRequest(`「${name}」已估清，请选择其他菜品`);
      priced.push({
        itemable_type: VARIANT_TYPE,
        itemable_id: v.id,
        name,
        note: line.note,
        price_cents: v.price_cents,
        vip_price_cents: memberPrice(v.product_price_cents, v.vip_price_cents, v.price_cents),
        quantity: line.quantity,
      });
    } else if (line.itemable_type === COMBO_PACKAGE_TYPE) {
      let pricing = packages.get(line.itemable_id);
      if (!pricing) {
        pricing = pricePackage(line.itemable_id);
        packages.set(line.itemable_id, pricing);
      }
      priced.push({ ...(await pricing), note: line.note, quantity: line.quantity });
    } else {
      throw badRequest(`不支持的菜品类型：${line.itemable_type}`);
    }
  }
  return priced;

  async function pricePackage(id: number): Promise<PricedLine> {
    const c = await db.get<{
      id: number;
      options_text: string;
      retired_at_ms: number | null;
      name: string;
      price_cents: number;
    }>(packageQ, [id, branchId]);
    if (!c) throw badRequest('套餐不存在或已下架，请重新选择');
    // Made before the combo was changed: it stays for the orders holding it, not for new ones.
    if (c.retired_at_ms !== null || (await db.get(packageRemovedQ, [c.id])))
      throw badRequest(`「${c.name}」的内容已变更，请重新选择套餐`);
    const soldOut = await db.get<{ name: string; product_name: string }>(packageSoldOutQ, [c.id]);
    if (soldOut)
      throw badRequest(`「${dishName(soldOut.product_name, soldOut.name)}」已估清，请重新选择套餐`);
    return {
      itemable_type: COMBO_PACKAGE_TYPE,
      itemable_id: c.id,
      name: `${c.name}（${c.options_text}）`,
      note: '',
      price_cents: c.price_cents,
      vip_price_cents: null,
      quantity: 0,
    };
  }
}

/** The branch's dishes on the menu among `ids`, by id; a dish off the menu is simply absent. */
async function variantPrices(
  db: Sql,
  branchId: number,
  ids: number[],
): Promise<Map<number, VariantPrice>> {
  const found = new Map<number, VariantPrice>();
  const wanted = [...new Set(ids)];
  // Ids from the tablet can be anything a number can; only ids a row can have are looked up.
  const plausible = wanted.filter((id) => Number.isSafeInteger(id) && id > 0);
  if (plausible.length === 0) return found;
  const { marks, params } = inList(plausible);
  const rows = await db.all<VariantPrice>(
    `SELECT v.id, v.name, v.price_cents, v.estimate_clear, p.name AS product_name,
            p.price_cents AS product_price_cents, p.vip_price_cents,
            (SELECT COUNT(*) FROM variants v2 WHERE v2.product_id = p.id AND v2.removed_at_ms IS NULL) AS siblings
       FROM variants v JOIN products p ON p.id = v.product_id
      WHERE v.id IN (${marks}) AND p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL`,
    [...params, branchId],
  );
  for (const row of rows) found.set(Number(row.id), row);
  return found;
}

/** An order's new lines, written a batch of rows per statement. */
async function insertLines(db: Sql, orderId: number, lines: PricedLine[]): Promise<void> {
  const at = nowIso();
  const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  let from = 0;
  for (const size of batches(lines.length, 64)) {
    const params = lines
      .slice(from, from + size)
      .flatMap((l) => [
        orderId,
        l.itemable_type,
        l.itemable_id,
        l.name,
        l.note,
        l.price_cents,
        l.vip_price_cents,
        l.quantity,
        l.quantity,
        at,
      ]);
    await db.run(
      `INSERT INTO line_items (order_id, itemable_type, itemable_id, name, note, price_cents, vip_price_cents, quantity, active_quantity, created_at)
       VALUES ${Array.from({ length: size }, () => row).join(', ')}`,
      params,
    );
    from += size;
  }
  await keepOrderedCategories(db, orderId);
}

export const SEATING_ENDED_TEXT = '该桌已重新开台，请联系服务员';
/** error_code of a place or append for a party that has left the table. */
export const SEATING_ENDED = ERROR_CODES.seatingEnded;

/**
 * A tablet that names the seating it ordered for is refused once that party has left: its cart
 * must not land on the next party's bill. A tablet that names none is served as before.
 */
function checkSeating(named: number | undefined, current: number | null): void {
  if (named !== undefined && named !== current)
    throw new DomainError(400, SEATING_ENDED_TEXT, SEATING_ENDED);
}

export async function placeOrder(
  db: Sql,
  scope: BranchScope,
  tableId: number,
  lines: OrderLineInput[],
  seatingId?: number,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockRow(db, 'dining_tables', tableId);
    const table = await tableRow(db, scope.branchId, tableId);
    checkSeating(seatingId, table.seating_id);
    if (table.workflow_state === 'idle')
      throw badRequest(`餐桌「${table.name}」尚未开台，请先开台`);
    if (table.workflow_state === 'paid')
      throw badRequest(`餐桌「${table.name}」已结账，请先清台再开台`);
    // A tablet that told the table had no order yet can add to the one it has (another tablet's).
    if (table.workflow_state !== 'opened')
      throw new DomainError(
        400,
        `餐桌「${table.name}」已有订单，请使用加菜`,
        ERROR_CODES.tableHasOrder,
      );
    const priced = await priceLines(db, scope.branchId, lines);
    const at = nowIso();
    const orderId = await insertId(
      db,
      `INSERT INTO orders (branch_id, table_id, seating_id, guest_num, placed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [scope.branchId, tableId, table.seating_id, Math.max(1, table.guest_num), at, at],
    );
    await insertLines(db, orderId, priced);
    const { charged } = costOf(
      priced.map((l) => ({ ...l, active_quantity: l.quantity })),
      false,
    );
    await db.run('UPDATE orders SET total_cents = ? WHERE id = ?', [charged, orderId]);
    await changeTable(tx, scope, tableId, { workflow_state: 'ordered', current_order_id: orderId });
    await sendToKitchen(tx, scope, orderId, 'place');
    return await getOrder(db, scope.branchId, orderId);
  });
}

/**
 * An order a guest can still be served on: unpaid and still its table's current order. A tablet
 * that kept an old order on screen must not call a waiter or change guests for a party that left.
 */
async function servedOrder(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  action: string,
): Promise<OrderRow> {
  const o = await orderRow(db, scope.branchId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest(`该订单已支付，不能${action}`);
  const t = await tableRow(db, scope.branchId, o.table_id);
  // If order 7 is asked for while the table now holds order 8, or none, the party of order 7 has
  // left.
  if (t.current_order_id !== o.id) throw badRequest(`该订单的餐桌已清台，不能${action}`);
  return o;
}

/**
 * Holds an order's table until the transaction ends. Every write to an order or its pay items
 * takes it first, the same row as opening, ordering and clearing take: one lock per table, taken
 * before any other (a member's balance), so writes to one table queue and others never deadlock.
 */
export async function lockOrder(db: Sql, orderId: number): Promise<void> {
  // Engines that offer no row-lock clause skip the query.
  if (!db.forUpdate) return;
  // Finds the table through the order, so callers need only the order id. An unknown id locks
  // nothing, and the orderRow check that follows reports it.
  await db.get(
    `SELECT id FROM dining_tables WHERE id = (SELECT table_id FROM orders WHERE id = ?)${db.forUpdate}`,
    [orderId],
  );
}

/**
 * Looser than servedOrder: it does not ask whether the table still holds the order. Call it after
 * lockOrder, so that a payment cannot slip in between this check and the caller's write.
 */
async function unpaidOrder(db: Sql, scope: BranchScope, orderId: number): Promise<OrderRow> {
  const o = await orderRow(db, scope.branchId, orderId);
  if (o.pay_item_state === 'paid') throw badRequest('该订单已支付');
  return o;
}

export async function appendOrder(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  lines: OrderLineInput[],
  seatingId?: number,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await orderRow(db, scope.branchId, orderId);
    if (seatingId !== undefined) {
      const t = await tableRow(db, scope.branchId, o.table_id);
      checkSeating(seatingId, t.current_order_id === o.id ? (o.seating_id ?? t.seating_id) : null);
    }
    await unpaidOrder(db, scope, orderId);
    await refuseOverfullOrder(db, orderId, lines.length);
    const priced = await priceLines(db, scope.branchId, lines);
    await insertLines(db, orderId, priced);
    await orderChanged(tx, scope, orderId);
    await sendToKitchen(tx, scope, orderId, 'append');
    return await getOrder(db, scope.branchId, orderId);
  });
}

export async function updateGuestNum(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  guestNum: number,
): Promise<OrderRecord> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await servedOrder(db, scope, orderId, '修改用餐人数');
    await db.run('UPDATE orders SET guest_num = ?, updated_at = ? WHERE id = ?', [
      guestNum,
      nowIso(),
      orderId,
    ]);
    // The guest count is held on both the order and the table; writing them in one transaction
    // keeps the two equal.
    await changeTable(tx, scope, o.table_id, { guest_num: guestNum });
    return await getOrder(db, scope.branchId, orderId);
  });
}

export async function callWaiter(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  serviceItem: string,
): Promise<{ id: number }> {
  const o = await servedOrder(db, scope, orderId, '呼叫服务员');
  return { id: await recordRequest(db, o, 'call_waiter', serviceItem) };
}

export async function hasten(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  lineItemId: number,
): Promise<{ id: number }> {
  const o = await servedOrder(db, scope, orderId, '催单');
  const line = await db.get<{ id: number; name: string }>(
    'SELECT id, name FROM line_items WHERE id = ? AND order_id = ?',
    [lineItemId, orderId],
  );
  if (!line) throw notFound('该订单中没有这道菜');
  await refuseNeedlessHasten(db, line.id);
  return { id: await recordRequest(db, o, 'hasten', line.name, { line_item_id: line.id }) };
}

/** Moves the table to "check_outing" when it is still ordering. */
export async function toCheckOut(tx: Tx, scope: BranchScope, o: OrderRow): Promise<void> {
  const t = await tableRow(tx.db, scope.branchId, o.table_id);
  // Does nothing when the table has moved on to another order or has already left 'ordered', so
  // asking for the bill twice is harmless.
  if (t.current_order_id === o.id && t.workflow_state === 'ordered')
    await changeTable(tx, scope, t.id, { workflow_state: 'check_outing' });
}

/** A bill request for staff: cash and bank card are settled at the table, then confirmed in the console. */
export async function requestPay(
  db: Sql,
  scope: BranchScope,
  orderId: number,
  payMethodName: string,
): Promise<{ id: number }> {
  return await transact(db, async (tx) => {
    await lockOrder(db, orderId);
    const o = await unpaidOrder(db, scope, orderId);
    const nameSym = await payMethodSym(db, scope.branchId, payMethodName);
    if (nameSym === undefined) throw badRequest(`本门店不支持「${payMethodName}」`);
    const id = await recordRequest(db, o, 'request_pay', payMethodName, {
      pay_method_name: payMethodName,
    });
    await db.run('UPDATE orders SET pay_method_name_sym = ?, updated_at = ? WHERE id = ?', [
      nameSym,
      nowIso(),
      orderId,
    ]);
    await toCheckOut(tx, scope, o);
    return { id };
  });
}

/** Every table of the branch with its current order, for the staff console. */
export async function listTablesWithOrders(
  db: Sql,
  branchId: number,
): Promise<{ table: TableRecord; order: OrderRecord | null }[]> {
  // One moment for the whole board: a table cleared meanwhile must not point at an order gone on.
  return await db.snapshot(async () => {
    const rows: { table: TableRecord; order: OrderRecord | null }[] = [];
    // Orders are loaded one after another, each costing three queries, or four with a member
    // bound. Tables without a current order cost none.
    for (const table of await listTables(db, branchId))
      rows.push({
        table,
        order:
          table.current_order_id === null
            ? null
            : await getOrder(db, branchId, table.current_order_id),
      });
    return rows;
  });
}

export { unpaidOrder };
