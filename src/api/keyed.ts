import { getStore } from '../core/store';
import { keyAnswered, keyMade } from '../modules/submission/actions';
import { submissionsSelector } from '../modules/submission/selectors';
import { randomUuid } from '../lib/uuid';
import {
  get,
  gotNoReply,
  IDEMPOTENCY_HEADER,
  post,
  type Headers,
  type QueryParams,
  type RestReply,
} from './rest';

/**
 * Sends a state-changing request under an Idempotency-Key. The key belongs to the intent (what
 * is asked, of which record, with which body): sent again while it has no answer, by a retry or
 * the user's next tap, it carries the same key, so the back office does it once. An answer,
 * success or refusal, ends the intent; "still being done" (409) does not.
 */
export async function keyedRequest<T>(
  intent: string,
  send: (headers: Headers) => Promise<RestReply<T>>,
): Promise<RestReply<T>> {
  const store = getStore();
  let key = submissionsSelector(store.getState()).keys[intent]?.key;
  if (key === undefined) {
    key = randomUuid();
    store.dispatch(keyMade({ intent, key, at: Date.now() }));
  }
  try {
    const reply = await send({ [IDEMPOTENCY_HEADER]: key });
    store.dispatch(keyAnswered({ intent, key }));
    return reply;
  } catch (error) {
    if (!gotNoReply(error) && !isStillRunning(error)) store.dispatch(keyAnswered({ intent, key }));
    throw error;
  }
}

function isStillRunning(error: unknown): boolean {
  return (error as { response?: RestReply<unknown> }).response?.status === 409;
}

/** The intent of a request: its address and its body, as sent. */
export const intentOf = (path: string, body: unknown): string => `${path} ${JSON.stringify(body)}`;

export const keyedPost = <T>(path: string, body: unknown = {}): Promise<RestReply<T>> =>
  keyedRequest(intentOf(path, body), (headers) => post<T>(path, body, headers));

export const keyedGet = <T>(path: string, params: QueryParams): Promise<RestReply<T>> =>
  keyedRequest(intentOf(path, params), (headers) => get<T>(path, params, headers));
