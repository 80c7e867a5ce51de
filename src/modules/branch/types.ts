import type { Id } from '../ids';

export type PayMethod = {
  name_sym: string;
  name: string;
  paytype?: string;
  payway?: number;
};

export type Branch = {
  id: Id;
  name: string;
  image?: string;
  pay_methods?: PayMethod[];
  is_support_allinpay?: boolean;
  is_support_alipay?: boolean;
  is_support_wechatpay?: boolean;
};

export type BranchState = { branches: Branch[]; branch: Branch | null };
