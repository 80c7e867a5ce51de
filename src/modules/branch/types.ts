import type { Branch, PayMethod as OfferedPayMethod, Paytype, Payway } from '@platora/contract';

export type { Branch } from '@platora/contract';

/**
 * A way of paying as the tablet offers it: the store's method, with the wallet it goes through
 * where one method is offered for several (Allinpay's `paytype`, 收钱吧's `payway`).
 */
export type PayMethod = OfferedPayMethod & { paytype?: Paytype; payway?: Payway };

export type BranchState = { branches: Branch[]; branch: Branch | null };
