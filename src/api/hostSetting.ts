import { allowedBackOffice } from '../lib/privateAddress';
import { plainStorage } from '../lib/secureStorage';

// The back-office address a technician entered on the sign-in screen. It outranks the address
// the build was made with, so one APK serves every restaurant; clearing it returns to that one.
const KEY = 'platora.tbn_host';
const CHECK_TIMEOUT_MS = 8000;

let chosen: string | null = null;

export function chosenHost(): string | null {
  return chosen;
}

/** Read once at start-up, before the first request. */
export async function loadChosenHost(): Promise<void> {
  try {
    const stored = await plainStorage.get(KEY);
    const host = stored ? normaliseHost(stored) : null;
    // One kept before plain HTTP was limited to the local network is not used for a sign-in.
    chosen = host && allowedBackOffice(host) ? host : null;
  } catch {
    chosen = null;
  }
}

/** "192.168.1.20:8080" → "http://192.168.1.20:8080"; null when it cannot be an address. */
export function normaliseHost(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!url.hostname || url.search || url.hash || url.username) return null;
    const path = url.pathname.replace(/\/+$/, '');
    return `${url.protocol}//${url.host}${path}`;
  } catch {
    return null;
  }
}

/** Why an address was refused: the key of its text (under `host.` of the catalogues), and the status a reply had. */
export type HostRefusal = {
  ok: false;
  reason:
    | 'badFormat'
    | 'publicNeedsHttps'
    | 'noApi'
    | 'serverError'
    | 'notBackOffice'
    | 'notBackOfficeStatus'
    | 'timeout'
    | 'unreachable';
  status?: number;
};
export type HostCheck = { ok: true; host: string } | HostRefusal;

/**
 * One request to the address: the list of stores, which a back office refuses without a sign-in
 * but answers in its own JSON shape. Anything else (no answer, a web page, a missing API) is
 * not a back office, and the reason says which.
 */
export async function checkHost(text: string, terminalId: string): Promise<HostCheck> {
  const host = normaliseHost(text);
  if (!host) return { ok: false, reason: 'badFormat' };
  // Passwords and orders must not cross the internet in the clear.
  if (!allowedBackOffice(host)) return { ok: false, reason: 'publicNeedsHttps' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(
      `${host}/common_api/v1/branches.json?terminal_id=${encodeURIComponent(terminalId)}`,
      { headers: { 'X-TBN-Agent': 'tabulon-seller-pad' }, signal: controller.signal },
    );
    if (response.status === 404) return { ok: false, reason: 'noApi', status: 404 };
    if (response.status >= 500)
      return { ok: false, reason: 'serverError', status: response.status };
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return { ok: false, reason: 'notBackOffice', status: response.status };
    }
    const shaped =
      typeof body === 'object' &&
      body !== null &&
      ('data' in body || 'msg' in body || 'errors' in body);
    if (!shaped || (response.status !== 200 && response.status !== 401))
      return { ok: false, reason: 'notBackOfficeStatus', status: response.status };
    return { ok: true, host };
  } catch {
    return controller.signal.aborted
      ? { ok: false, reason: 'timeout' }
      : { ok: false, reason: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/** Keeps a checked address, or with null returns to the build's address. */
export async function keepChosenHost(host: string | null): Promise<void> {
  if (host) await plainStorage.set(KEY, host);
  else await plainStorage.remove(KEY);
  chosen = host;
}
