import type { Id } from './ids.ts';

// branches, branches/:id

/** A way of paying the store offers. */
export type PayMethod<I extends Id = Id> = { id?: I; name_sym: string; name: string };

export type Branch<I extends Id = Id> = {
  id: I;
  name: string;
  image?: string;
  pay_methods?: PayMethod<I>[];
  is_support_allinpay?: boolean;
  is_support_alipay?: boolean;
  is_support_wechatpay?: boolean;
  is_support_shouqianba?: boolean;
};
