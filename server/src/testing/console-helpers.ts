import assert from 'node:assert/strict';
import type { Sql } from '../db/sql.ts';
import { PASSWORD, testServer, type Client, type TestServer } from './helpers.ts';

export interface PageReply {
  status: number;
  text: string;
  location: string | null;
  headers: Headers;
}

/** A browser of the console: its cookie, the page's CSRF token, forms posted as a page posts them. */
export class StaffBrowser {
  cookie = '';
  csrf = '';
  constructor(readonly base: string) {}

  static async signIn(
    base: string,
    loginId = 'demo',
    password = PASSWORD,
    staffLogin = '',
  ): Promise<StaffBrowser> {
    const b = new StaffBrowser(base);
    const res = await b.raw('/console/login', {
      method: 'POST',
      body: new URLSearchParams({ login_id: loginId, staff_login: staffLogin, password }),
    });
    assert.equal(res.status, 303, `sign-in as ${loginId}/${staffLogin} → ${res.status}`);
    const cookie = res.headers.get('set-cookie');
    assert.ok(cookie, 'the sign-in sets a cookie');
    b.cookie = cookie.split(';')[0];
    await b.refreshToken();
    return b;
  }

  async refreshToken(): Promise<void> {
    const page = await this.get('/console/devices');
    const m = /name="_csrf" value="([^"]*)"/.exec(page.text);
    if (m) this.csrf = m[1];
    else {
      // A role that may not open the tablets page still has the token on its own pages.
      const home = await this.get('/console/tables');
      const h = /name="_csrf" value="([^"]*)"/.exec(home.text);
      if (h) this.csrf = h[1];
    }
  }

  async raw(path: string, init: RequestInit = {}): Promise<PageReply> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('Cookie', this.cookie);
    const res = await fetch(`${this.base}${path}`, { ...init, headers, redirect: 'manual' });
    return {
      status: res.status,
      text: await res.text(),
      location: res.headers.get('location'),
      headers: res.headers,
    };
  }

  get(path: string): Promise<PageReply> {
    return this.raw(path);
  }

  /** Posts a form with the page's token; repeated names are given as arrays. */
  post(
    path: string,
    form: Record<string, string | number | (string | number)[]>,
    accept?: string,
  ): Promise<PageReply> {
    const body = new URLSearchParams({ _csrf: this.csrf });
    for (const [k, v] of Object.entries(form))
      for (const one of Array.isArray(v) ? v : [v]) body.append(k, String(one));
    return this.raw(path, {
      method: 'POST',
      body,
      headers: accept ? { Accept: accept } : undefined,
    });
  }

  /** Posts a form and reads the outcome the next page shows once: "ok:…" or "err:…". */
  async act(
    path: string,
    form: Record<string, string | number | (string | number)[]>,
  ): Promise<string> {
    const res = await this.post(path, form);
    assert.equal(res.status, 303, `${path} → ${res.status}: ${res.text.slice(0, 300)}`);
    return await this.flashAt(res.location ?? '/console');
  }

  async flashAt(location: string): Promise<string> {
    const next = await this.get(location);
    const m = /<div class="card flash (ok|err)" role="status">([^<]*)<\/div>/.exec(next.text);
    assert.ok(m, `the outcome is shown on ${location}`);
    return `${m[1]}:${m[2]}`;
  }

  /** A multipart upload as a file input sends it. */
  async upload(
    path: string,
    field: string,
    bytes: Buffer,
    filename: string,
    type: string,
  ): Promise<PageReply> {
    const form = new FormData();
    form.append('_csrf', this.csrf);
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
    return await this.raw(path, { method: 'POST', body: form });
  }
}

/** Every field error a page shows, by the field's name. */
export function fieldErrors(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/<span class="error" id="([^"]+)-error">([^<]*)<\/span>/g))
    out[m[1]] = m[2];
  return out;
}

/** A seeded back office with its owner signed in to the console and a tablet signed in to the API. */
export async function openConsoleWorld(): Promise<{
  server: TestServer;
  owner: StaffBrowser;
  pad: Client;
}> {
  const server = await testServer();
  return {
    server,
    owner: await StaffBrowser.signIn(server.url),
    pad: await server.client('demo:pad1'),
  };
}

/** Pays an order in cash the way staff do: the guest asks for the bill, staff press 已收款. */
export async function payCash(
  staff: StaffBrowser,
  pad: Client,
  db: Sql,
  branchId: number,
  orderId: number,
): Promise<void> {
  assert.equal(
    (
      await pad.post(`branches/${branchId}/eat_in_hall_orders/${orderId}/request_pay`, {
        pay_method_name: '现金支付',
      })
    ).status,
    200,
  );
  const request = (await db.get<{ id: number }>(
    `SELECT id FROM service_requests WHERE order_id = ? AND kind = 'request_pay' AND handled_at IS NULL`,
    [orderId],
  ))!;
  assert.match(
    await staff.act(`/console/requests/${request.id}/collect`, { branch_id: branchId }),
    /已收款/,
  );
}
