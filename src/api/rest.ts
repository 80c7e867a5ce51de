import { AGENT, API_PREFIX, HEADERS } from '@platora/contract/wire';

import { alertError, alertInfo } from '../lib/alerts';
import { isRecord } from '../lib/records';
import { refusalText as readableRefusal } from '../lib/errorText';
import { defaultHost } from './host';
import { chosenHost } from './hostSetting';

export const NETWORK_ERROR_TEXT = '网络错误，请检查网络连接是否正常';

// Refusals, besides 400 and 401, whose text the back office words for the user.
const SPOKEN_REFUSALS = new Set([403, 404, 409]);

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

// The body the back end sends with a refusal.
export type ErrorBody = { errors?: unknown; msg?: unknown; error_code?: unknown } & Record<
  string,
  unknown
>;

export class RestError extends Error {
  readonly response?: RestReply<unknown>;
  /** Set on a failure of a request made quietly while the sign-in it carried was still held. */
  unannounced?: boolean;

  constructor(message: string, response?: RestReply<unknown>) {
    super(message);
    this.name = 'RestError';
    this.response = response;
  }
}

/**
 * No reply came (no connection, a cut connection, the time limit): the back office may or may not
 * have done what was asked.
 */
export const gotNoReply = (error: unknown): boolean =>
  error instanceof RestError && error.response === undefined;

// A request the restaurant's Wi-Fi has swallowed must not keep the screen busy for ever.
export const REQUEST_TIMEOUT_MS = 15_000;

export type RequestOptions = {
  /** False when the caller tells the user itself what a missing reply means. */
  alertNoReply?: boolean;
  /** A request the app makes by itself (a catch-up, a poll): it fails without any alert. */
  quiet?: boolean;
  /** False when the caller waits and asks again on "still being done" (409) rather than telling. */
  alertInProgress?: boolean;
};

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

function reportFailure(
  response: RestReply<unknown>,
  options: RequestOptions | undefined,
  sentToken: string,
): void {
  const { status, data } = response;
  if (sentToken !== heldToken()) return;
  const waited = status === 409 && options?.alertInProgress === false;
  // Work nobody asked for shows nothing; an ended sign-in still signs the tablet out.
  if (options?.quiet !== true && !waited) alertRefusal(response);
  const code = status === 401 && isRecord(data) ? data.error_code : undefined;
  if (code === 11 || code === 12) hooks.onExpired();
}

function alertRefusal({ status, data }: RestReply<unknown>): void {
  if (status === 401) {
    alertInfo(refusalText(status, data));
  } else if (status === 400) {
    alertInfo(refusalText(status, data));
  } else if (status >= 500 && status <= 599) {
    alertError(data);
  } else if (SPOKEN_REFUSALS.has(status)) {
    // "餐桌不存在", "订单不存在": the action the user took was refused and they must be told why.
    // A reply with nothing readable (a proxy's own page) stays silent.
    const text = readableRefusal(data);
    if (text !== undefined) alertInfo(text);
  }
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
  options: RequestOptions | undefined,
): Promise<RestReply<T>> {
  let response: Response;
  let data: unknown;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
    data = await parseBody(response);
  } catch (cause) {
    if (options?.alertNoReply !== false && options?.quiet !== true) alertInfo(NETWORK_ERROR_TEXT);
    const error = new RestError(NETWORK_ERROR_TEXT);
    (error as { cause?: unknown }).cause = cause;
    error.unannounced = options?.quiet === true;
    throw error;
  } finally {
    clearTimeout(timer);
  }
  const reply: RestReply<T> = { status: response.status, data: data as T };
  if (response.headers?.get?.(HEADERS.replayed) === 'true') reply.replayed = true;
  if (response.status < 200 || response.status > 299) {
    reportFailure(reply, options, tokenOf(headers));
    const error = new RestError(`Request failed with status ${response.status}`, reply);
    error.unannounced = options?.quiet === true && tokenOf(headers) === heldToken();
    throw error;
  }
  return reply;
}

/**
 * Tells the user of a failure of a request that was made quietly because it might not be needed
 * (a page asked for ahead), once it turns out it was: the alert it would have had if asked plainly
 * with `options`. An ended sign-in was already acted on when the reply came.
 */
export function announceFailure(error: unknown, options?: RequestOptions): void {
  if (!(error instanceof RestError) || error.unannounced !== true) return;
  error.unannounced = false;
  if (options?.quiet === true) return;
  if (error.response === undefined) {
    if (options?.alertNoReply !== false) alertInfo(NETWORK_ERROR_TEXT);
  } else {
    alertRefusal(error.response);
  }
}

export function get<T = unknown>(
  path: string,
  params?: QueryParams,
  headers?: Headers,
  options?: RequestOptions,
): Promise<RestReply<T>> {
  return send<T>('GET', requestUrl(path, params), requestHeaders(headers), undefined, options);
}

export function post<T = unknown>(
  path: string,
  body: unknown = {},
  headers?: Headers,
  options?: RequestOptions,
): Promise<RestReply<T>> {
  return send<T>('POST', requestUrl(path), requestHeaders(headers), body, options);
}
