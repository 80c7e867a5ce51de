import type { Order as SentOrder } from '@platora/contract';

import type { Id } from '../ids';
import type { PayMethod } from '../branch/types';

export type { PayMethod };

export type {
  IdentifyUrlReply,
  KitchenLineState as KitchenState,
  OrderLine,
  PayItem,
  PayItemState,
  PayOnlineReply,
  ThirdPartyPayReply,
  VipInfo,
} from '@platora/contract';

/** An order as the store holds it: what the back office answered, or an empty record for none. */
export type Order = Partial<SentOrder>;

export type OrderState = {
  // An empty record means "no order"; never null.
  currentOrder: Order;
  isLoadingOrder: boolean;
};

export type OrderIds = { branch_id: Id; order_id: Id };
