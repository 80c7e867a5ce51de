import type { KeptAnswer } from '@platora/contract';

import { getStore } from '../../core/store';
import { alertInfo } from '../../lib/alerts';
import { keyAnswered, keyMade, keyPhase } from '../submission/actions';
import { submissionsSelector } from '../submission/selectors';
import { randomUuid } from '../../lib/uuid';
import {
  get,
  gotNoReply,
  IDEMPOTENCY_HEADER,
  NETWORK_ERROR_TEXT,
  post,
  type Headers,
  type RestReply,
} from '../../api/rest';
import { tell } from './failures';

// Pauses before each resend of a request that got no answer; after the last, the truth is read.
export const RESEND_DELAYS_MS = [1000, 2000, 4000, 8000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A missing reply or "still being done" (409) is answered by sending again; only what is left
// after that is told.

export type KeyedOptions<T> = {
  /**
   * What the request acts on, as the tablet holds it now (an order's amount and open codes). A
   * key stands for one intent on one state: once that changed, the same tap is a new intent,
   * and an answer kept for the old state is never replayed for it.
   */
  state?: string;
  /**
   * Reads back whether the back office did it, once the resends are spent: the answer to hand
   * on when it did, null when it cannot tell. Without it, "网络错误" is shown.
   */
  readBack?: () => Promise<RestReply<T> | null>;
};

function isStillRunning(error: unknown): boolean {
  return (error as { response?: RestReply<unknown> }).response?.status === 409;
}

/** The intent a key is kept under: what is asked, and the state it is asked of. */
export const intentKey = (intent: string, state: string | undefined): string =>
  state === undefined ? intent : `${intent} @${state}`;

/**
 * Sends a state-changing request under an Idempotency-Key, until it has an answer. The key
 * belongs to the intent (what is asked, of which record, with which body, in which state): sent
 * again (by a resend after 1, 2, 4 and 8 s, or the user's next tap) it carries the same key, so
 * the back office does it once. An answer, success or refusal, ends the intent; "still being
 * done" (409) and no reply do not. When the resends are spent, what the back office did is read
 * back before anything is said; "网络错误" only when that cannot be read either, and the intent
 * keeps its key for the next tap. While unanswered the intent shows as busy.
 */
export async function keyedRequest<T>(
  intent: string,
  send: (headers: Headers) => Promise<RestReply<T>>,
  options: KeyedOptions<T> = {},
): Promise<RestReply<T>> {
  const store = getStore();
  const held = intentKey(intent, options.state);
  let key = submissionsSelector(store.getState()).keys[held]?.key;
  if (key === undefined) {
    key = randomUuid();
    store.dispatch(keyMade({ intent: held, key, at: Date.now() }));
  }
  let lastError: unknown;
  for (let attempt = 0; attempt <= RESEND_DELAYS_MS.length; attempt++) {
    store.dispatch(keyPhase({ intent: held, key, phase: attempt === 0 ? 'sending' : 'unknown' }));
    try {
      const reply = await send({ [IDEMPOTENCY_HEADER]: key });
      store.dispatch(keyAnswered({ intent: held, key }));
      return reply;
    } catch (error) {
      if (!gotNoReply(error) && !isStillRunning(error)) {
        store.dispatch(keyAnswered({ intent: held, key }));
        tell(error);
        throw error;
      }
      lastError = error;
    }
    if (attempt < RESEND_DELAYS_MS.length) {
      store.dispatch(keyPhase({ intent: held, key, phase: 'unknown' }));
      await wait(RESEND_DELAYS_MS[attempt]);
    }
  }
  const truth =
    (await keptAnswer<T>(key)) ??
    (options.readBack ? await options.readBack().catch(() => null) : null);
  if (truth) {
    store.dispatch(keyAnswered({ intent: held, key }));
    return truth;
  }
  store.dispatch(keyPhase({ intent: held, key, phase: 'idle' }));
  alertInfo(NETWORK_ERROR_TEXT);
  throw lastError;
}

/**
 * What the back office answered the request sent under `key`, as a replay would have carried
 * it; null when it kept nothing (not done, or not yet), or cannot be asked: an older back office
 * has no such address, and then only the request's own read-back can tell.
 */
export async function keptAnswer<T>(key: string): Promise<RestReply<T> | null> {
  try {
    // Nothing is told of a failure: the caller goes on as if nothing had been kept.
    const reply = await get<{ data?: KeptAnswer<T> }>(
      `/idempotency_keys/${encodeURIComponent(key)}`,
    );
    const kept = reply.data?.data;
    return kept?.state === 'answered' ? { status: kept.status, data: kept.answer } : null;
  } catch {
    return null;
  }
}

/**
 * A request that changes nothing (the link of a code), sent again while no answer comes, like a
 * keyed one. It tells nothing: the caller tells the user of what is left.
 */
export async function untilAnswered<T>(send: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= RESEND_DELAYS_MS.length; attempt++) {
    try {
      return await send();
    } catch (error) {
      if (!gotNoReply(error)) throw error;
      lastError = error;
    }
    if (attempt < RESEND_DELAYS_MS.length) await wait(RESEND_DELAYS_MS[attempt]);
  }
  throw lastError;
}

/** The intent of a request: its address and its body, as sent. */
export const intentOf = (path: string, body: unknown): string => `${path} ${JSON.stringify(body)}`;

export const keyedPost = <T>(
  path: string,
  body: unknown = {},
  options: KeyedOptions<T> = {},
): Promise<RestReply<T>> =>
  keyedRequest(intentOf(path, body), (headers) => post<T>(path, body, headers), options);
