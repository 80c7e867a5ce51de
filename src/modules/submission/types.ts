import type { CartLine } from '../cart/types';
import type { Id } from '../ids';

/** The request a key was made for: the same intent sent again carries the same key. */
export type KeyedIntent = { key: string; at: number };

/**
 * The cart on its way to the back office: the exact body sent (and resent) under one key, and the
 * lines it carries, which leave the cart once the back office has the order.
 */
export type CartSubmission = {
  key: string;
  kind: 'place' | 'append';
  branch_id: Id;
  table_id: Id;
  order_id?: Id;
  body: unknown;
  lines: CartLine[];
  at: number;
};

/** `sending`: a request is in the air; `unknown`: the last one got no reply, so it may have landed. */
export type SubmissionPhase = 'idle' | 'sending' | 'unknown';

export type SubmissionState = {
  cart: CartSubmission | null;
  phase: SubmissionPhase;
  keys: Record<string, KeyedIntent>;
};
