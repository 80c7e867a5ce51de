import type { Id } from '../ids';
import type { VipInfo } from '@platora/contract';

import type { PayMethod } from '../branch/types';

export type { PayMethod };

/** Where the kitchen is with a line; a back office without a kitchen sends none. */
export type KitchenState = 'queued' | 'cooking' | 'served' | 'cancelled';

export type OrderLine = {
  id: Id;
  name: string;
  quantity: number;
  active_quantity?: number;
  created_at?: string;
  kitchen_state?: KitchenState;
  /** How many of the line the kitchen took back (退菜). */
  cancelled_quantity?: number;
} & Record<string, unknown>;

export type { VipInfo } from '@platora/contract';

export type PayItem = {
  id: Id;
  name_sym: string;
  paytype?: string;
  payway?: number;
  amount: number;
} & Record<string, unknown>;

export type Order = {
  id?: Id;
  table_id?: Id;
  placed_at?: string;
  pay_item_state?: string;
  pay_item_state_name?: string;
  guest_num?: number;
  vip_info?: VipInfo | null;
  line_items?: OrderLine[];
  total?: number;
  /** The total at ordinary prices, when a member bound to the order pays less. */
  regular_total?: number;
  pay_items?: PayItem[];
  /** When the back office last changed the order: tells an older copy from a newer one. */
  updated_at?: string;
} & Record<string, unknown>;

export type OrderState = {
  // An empty record means "no order"; never null.
  currentOrder: Order;
  isLoadingOrder: boolean;
};

export type OrderIds = { branch_id: Id; order_id: Id };

export type PayOnlineReply = { qr_code_url?: string | null } & Record<string, unknown>;
export type ThirdPartyPayReply = { payinfo?: string } & Record<string, unknown>;
export type IdentifyUrlReply = { url: string } & Record<string, unknown>;
