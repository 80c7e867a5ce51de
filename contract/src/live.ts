import { isId, isStoreId, type Id, type StoreId } from './ids.ts';
import type { VipInfo } from './members.ts';
import type { Table } from './tables.ts';

// What the back office tells the tablets on the live channel. Each message is found under `msg`
// of a channel frame. A store id may be missing (or null) on the messages that do not need one;
// every other id a message is acted on by must be there. Fields marked as additions may be absent
// (an older back office): the tablet then does what it did before them.

/**
 * A table changed. `table_id`, `updated_at` and `table` (the table as it now stands) are
 * additions: without them the tablet reads the tables changed since the newest change it holds.
 */
export type TableNotification<I extends Id = Id> = {
  type: 'TABLE_NOTIFICATION';
  branch_id?: StoreId;
  table_id?: I;
  updated_at?: string;
  table?: Table<I>;
};

/** An order was paid (on a guest's phone, by a wallet's notice, by member card). */
export type PaySuccess<I extends Id = Id> = {
  type: 'PAY_SUCCESS';
  branch_id?: StoreId;
  table_id: I;
  order_id?: I | null;
};

/** The guest opened the member page of the order's code. */
export type VipScanned<I extends Id = Id> = {
  type: 'VERIFY_VIPINFO_SCAN_SUCCESS';
  branch_id?: StoreId;
  order_id: I;
};

/** The member authorised paying the order by card: the tablet binds the card, then pays. */
export type VipVerified<I extends Id = Id> = {
  type: 'VERIFY_VIPINFO';
  branch_id?: StoreId;
  order_id: I;
  vip_info: VipInfo<I>;
};

/** A dish sold out or came back; `variant_id` and `estimate_clear` are additions. */
export type EstimateClear<I extends Id = Id> = {
  type: 'ESTIMATE_CLEAR';
  branch_id?: StoreId;
  product_id: I;
  variant_id?: I;
  estimate_clear?: boolean;
};

/** The order changed after it was placed (dishes added, a member bound); its codes were voided. */
export type OrderChanged<I extends Id = Id> = {
  type: 'ORDER_CHANGED';
  branch_id?: StoreId;
  table_id?: I;
  order_id: I;
};

/** The kitchen moved (or took back) some of an order's dishes: the order reads itself again. */
export type KitchenState<I extends Id = Id> = {
  type: 'KITCHEN_STATE';
  branch_id: I;
  table_id: I;
  order_id: I;
  line_item_ids?: I[];
  /**
   * The same change also changed the order (a dish taken back), and its ORDER_CHANGED is sent
   * with this message: a tablet that acts on that one need not read the order for this one too.
   */
  order_changed?: boolean;
};

/** Staff have seen a call of this table. */
export type RequestAcknowledged<I extends Id = Id> = {
  type: 'REQUEST_ACKNOWLEDGED';
  branch_id: I;
  table_id: I;
  order_id?: I | null;
  request_id?: I;
  kind?: string;
};

/**
 * Staff changed the store's menu in the console (an addition): the tablet reads again only what
 * is named, in place: each dish of `product_ids`, the whole dish list when `all_products`, the
 * categories, the combos; dishes of `removed_product_ids` leave it.
 */
export type MenuChanged<I extends Id = Id> = {
  type: 'MENU_CHANGED';
  branch_id: I;
  product_ids?: I[];
  removed_product_ids?: I[];
  all_products?: boolean;
  categories?: boolean;
  combos?: boolean;
};

/** Staff changed the store's zones or tables in the console (an addition): all are read again. */
export type FloorChanged<I extends Id = Id> = { type: 'FLOOR_CHANGED'; branch_id: I };

/** A message the tablets hear. */
export type LiveMessage<I extends Id = Id> =
  | TableNotification<I>
  | PaySuccess<I>
  | VipScanned<I>
  | VipVerified<I>
  | EstimateClear<I>
  | OrderChanged<I>
  | KitchenState<I>
  | RequestAcknowledged<I>
  | MenuChanged<I>
  | FloorChanged<I>;

export type LiveMessageType = LiveMessage['type'];

/** A frame as the channel delivers it: the message under `msg`. */
export type LiveFrame<I extends Id = Id> = { msg: LiveMessage<I> };

/** What a tablet says on its subscription: the store it is in (null: none chosen), so it hears only that store's messages. */
export type FollowBranch = { action: 'follow_branch'; branch_id: number | null };

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const orNone = (value: unknown): boolean => value === undefined || value === null || isId(value);
const idsOrNone = (value: unknown): boolean =>
  value === undefined || (Array.isArray(value) && value.length <= 500 && value.every(isId));
const flagOrNone = (value: unknown): boolean => value === undefined || typeof value === 'boolean';

// One check per message: its type and the fields it is acted on by.
const GUARDS: { [T in LiveMessageType]: (m: Fields) => boolean } = {
  TABLE_NOTIFICATION: (m) => isStoreId(m.branch_id),
  PAY_SUCCESS: (m) => isStoreId(m.branch_id) && isId(m.table_id) && isStoreId(m.order_id),
  VERIFY_VIPINFO_SCAN_SUCCESS: (m) => isStoreId(m.branch_id) && isId(m.order_id),
  VERIFY_VIPINFO: (m) =>
    isStoreId(m.branch_id) && isId(m.order_id) && isRecord(m.vip_info) && isId(m.vip_info.vip_no),
  ESTIMATE_CLEAR: (m) => isStoreId(m.branch_id) && isId(m.product_id),
  ORDER_CHANGED: (m) => isStoreId(m.branch_id) && isId(m.order_id),
  KITCHEN_STATE: (m) => isId(m.branch_id) && isId(m.table_id) && isId(m.order_id),
  REQUEST_ACKNOWLEDGED: (m) => isId(m.branch_id) && isId(m.table_id) && orNone(m.order_id),
  MENU_CHANGED: (m) =>
    isId(m.branch_id) &&
    idsOrNone(m.product_ids) &&
    idsOrNone(m.removed_product_ids) &&
    flagOrNone(m.all_products) &&
    flagOrNone(m.categories) &&
    flagOrNone(m.combos),
  FLOOR_CHANGED: (m) => isId(m.branch_id),
};

const isKnownType = (type: unknown): type is LiveMessageType =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(GUARDS, type);

/** The message of a frame, or null for a frame of no known type or with a field missing. */
export function parseLiveFrame(frame: unknown): LiveMessage | null {
  const msg = isRecord(frame) ? frame.msg : undefined;
  if (!isRecord(msg) || !isKnownType(msg.type)) return null;
  return GUARDS[msg.type](msg) ? (msg as LiveMessage) : null;
}
