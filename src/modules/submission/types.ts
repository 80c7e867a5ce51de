import type { AppendBody, PlaceBody } from '@platora/contract';

import type { Branch } from '../branch/types';
import type { CartLine } from '../cart/types';
import type { Id } from '../ids';

/**
 * The request a key was made for: the same intent sent again carries the same key. `phase` is
 * how its sending stands in this run of the app (never stored): a request in the air, or one
 * whose last send got no answer and goes again.
 */
export type KeyedIntent = { key: string; at: number; phase?: KeyedPhase };

export type KeyedPhase = 'idle' | 'sending' | 'unknown';

/**
 * The cart on its way to the back office: the exact body sent (and resent) under one key, and the
 * lines it carries, which leave the cart once the back office has the order.
 */
export type CartSubmission = {
  key: string;
  branch_id: Id;
  table_id: Id;
  lines: CartLine[];
  at: number;
  /** The store it was sent in, so that a restart can bring the guest back to the table. */
  branch?: Branch;
  /** The party it was for has gone (a new one sat down): a refusal gives its lines to nobody. */
  party_left?: boolean;
} & (
  | { kind: 'place'; order_id?: undefined; body: PlaceBody }
  | { kind: 'append'; order_id: Id; body: AppendBody }
);

/** `sending`: a request is in the air; `unknown`: the last one got no reply, so it may have landed. */
export type SubmissionPhase = 'idle' | 'sending' | 'unknown';

export type SubmissionState = {
  cart: CartSubmission | null;
  phase: SubmissionPhase;
  keys: Record<string, KeyedIntent>;
};
