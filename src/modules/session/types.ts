import type { Account } from '@platora/contract';

export type { Account, AuthBody, AuthReply, LoginBody, WsConfig } from '@platora/contract';

/** The account as the store holds it: what the sign-in answered, or an empty record once signed out. */
export type HeldAccount = Partial<Account>;

export type SessionState = { authentication_token: string | null; account: HeldAccount };
