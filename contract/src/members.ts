import type { Id } from './ids.ts';

/** The member card bound to an order. */
export type VipInfo<I extends Id = Id> = {
  id?: I;
  /** The member number: the tablet binds the card by it. */
  vip_no: string | number;
  name: string;
  vip_level_name: string;
  phone: string;
  balance: number;
};
