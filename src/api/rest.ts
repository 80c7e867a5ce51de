import { AGENT, API_PREFIX, ERROR_CODES, HEADERS } from '@platora/contract/wire';

import { isRecord } from '../lib/records';
import { refusalText as readableRefusal } from '../lib/errorText';
import { defaultHost } from './host';
import { chosenHost } from './hostSetting';

export const NETWORK_ERROR_TEXT = '网络错误，请检查网络连接是否正常';

// One per running app: the back end tells terminals apart by it.
export const terminalId = `pad${Date.now()}`;

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;
export type Headers = Record<string, string>;

export type RestReply<T = unknown> = {
  status: number;
  data: T;
  /** The back office answered a key it had seen with the answer it kept (Idempotent-Replayed). */
  replayed?: boolean;
};

export type { Envelope } from '@platora/contract/wire';

/**
 * What became of a request that did not succeed:
 * - `noReply`: no answer came (no connection, a cut connection, the time limit); the back office
 *   may or may not have done what was asked;
 * - `refused`: the back office answered 4xx: nothing was done, and `message` says why in its words;
 * - `failed`: anything else outside 2xx, as a rule 5xx: the back office (or a proxy before it)
 *   could not do it.
 */
export type FailureKind = 'noReply' | 'refused' | 'failed';

/**
 * The one failure the client throws. It says nothing to the user itself: whether and how the
 * user hears of it is the caller's decision (`tell` in src/modules/live/failures.ts does it as
 * the back office words it).
 */
export class RestFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  /** The reply's `error_code`, when it has one. */
  readonly code?: number;
  /** The reply, status and parsed body, when one came. */
  readonly response?: RestReply<unknown>;
  /**
   * Sent with a sign-in the tablet no longer holds (signed in again or out since): it speaks of
   * a session that is gone, so nothing is to be made of it.
   */
  readonly stale: boolean;

  constructor(kind: FailureKind, message: string, response?: RestReply<unknown>, stale = false) {
    super(message);
    this.name = 'RestFailure';
    this.kind = kind;
    this.response = response;
    this.status = response?.status;
    const code = isRecord(response?.data) ? response.data.error_code : undefined;
    if (typeof code === 'number') this.code = code;
    this.stale = stale;
  }
}

/**
 * No reply came (no connection, a cut connection, the time limit): the back office may or may not
 * have done what was asked.
 */
export const gotNoReply = (error: unknown): boolean =>
  error instanceof RestFailure && error.kind === 'noReply';

// A request the restaurant's Wi-Fi has swallowed must not keep the screen busy for ever.
export const REQUEST_TIMEOUT_MS = 15_000;

export const IDEMPOTENCY_HEADER = HEADERS.idempotencyKey;

let baseUrlOverride: string | undefined;

// Tests point the client at a back office of their own.
export function setBaseUrl(url: string | undefined): void {
  baseUrlOverride = url?.replace(/\/+$/, '');
}

export function baseUrl(): string {
  return baseUrlOverride ?? chosenHost() ?? defaultHost();
}

function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return '';
  let text = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    text += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`;
  }
  return text;
}

// The path goes in as the endpoint gives it: one with a leading "/" gives a doubled slash after
// the prefix, which the back end reads as one.
export function requestUrl(path: string, params?: QueryParams): string {
  return `${baseUrl()}${API_PREFIX}/${path}.json?terminal_id=${terminalId}${encodeQuery(params)}`;
}

/** The signed-in account as the requests announce it. */
export type RestAccount = { loginId?: unknown; authenticationToken: string | null };

/**
 * What the client needs of the rest of the app, handed in at start-up, so that this layer knows
 * nothing of the store, the session or the navigation.
 */
export type RestHooks = {
  /** Read at the start of each request, so one right after sign-in (or sign-out) has the new state. */
  getAccount: () => RestAccount;
  /** The back end has ended this tablet's sign-in (expired, or the device signed in elsewhere). */
  onExpired: () => void;
};

let hooks: RestHooks = {
  getAccount: () => ({ authenticationToken: null }),
  onExpired: () => undefined,
};

export function configureRest(given: RestHooks): void {
  hooks = given;
}

function requestHeaders(extra: Headers | undefined): Headers {
  const headers: Headers = { [HEADERS.agent]: AGENT, 'Content-Type': 'application/json', ...extra };
  const { loginId, authenticationToken } = hooks.getAccount();
  if (typeof loginId === 'string' && loginId !== '') {
    headers[HEADERS.loginId] = loginId;
    headers[HEADERS.token] = authenticationToken ?? '';
  }
  return headers;
}

// A refusal without a readable reason still tells the user that the operation did not happen.
function refusalText(status: number, body: unknown): string {
  return readableRefusal(body) ?? `请求失败（${status}）`;
}

// The sign-in a reply answers is the one its request carried. When the tablet has signed in
// again or out since (a double sign-in, a sign-out while requests were in flight), the reply
// speaks of a session the tablet no longer holds and changes nothing.
function tokenOf(headers: Headers): string {
  return headers[HEADERS.token] ?? '';
}

function heldToken(): string {
  return hooks.getAccount().authenticationToken ?? '';
}

/** The back end has ended the sign-in this request carried, and the tablet still holds it. */
function endsSignIn({ status, data }: RestReply<unknown>): boolean {
  const code = status === 401 && isRecord(data) ? data.error_code : undefined;
  return code === ERROR_CODES.sessionExpired || code === ERROR_CODES.sessionEnded;
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send<T>(
  method: 'GET' | 'POST',
  url: string,
  headers: Headers,
  body: unknown,
): Promise<RestReply<T>> {
  let response: Response;
  let data: unknown;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  const stale = () => tokenOf(headers) !== heldToken();
  try {
    response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
    data = await parseBody(response);
  } catch (cause) {
    const failure = new RestFailure('noReply', NETWORK_ERROR_TEXT);
    (failure as { cause?: unknown }).cause = cause;
    throw failure;
  } finally {
    clearTimeout(timer);
  }
  const reply: RestReply<T> = { status: response.status, data: data as T };
  if (response.headers?.get?.(HEADERS.replayed) === 'true') reply.replayed = true;
  if (response.status < 200 || response.status > 299) {
    const gone = stale();
    // An ended sign-in signs the tablet out, whoever made the request and whether or not they tell.
    if (!gone && endsSignIn(reply)) hooks.onExpired();
    const kind = response.status >= 400 && response.status <= 499 ? 'refused' : 'failed';
    throw new RestFailure(kind, refusalText(response.status, data), reply, gone);
  }
  return reply;
}

export function get<T = unknown>(
  path: string,
  params?: QueryParams,
  headers?: Headers,
): Promise<RestReply<T>> {
  return send<T>('GET', requestUrl(path, params), requestHeaders(headers), undefined);
}

export function post<T = unknown>(
  path: string,
  body: unknown = {},
  headers?: Headers,
): Promise<RestReply<T>> {
  return send<T>('POST', requestUrl(path), requestHeaders(headers), body);
}
