/*
 * Runs a real back office for tests and talks to it as tablets and browsers do, over HTTP and a
 * WebSocket. The usual path is `startTestServer`, then `signIn`, whose token goes into `api` calls
 * and whose `wsConfig` opens a live channel through `subscribedTablet`. The socket client keeps
 * every frame it receives, so tests note a position in that list and later read what came after
 * it. `roundTrip` makes such a reading dependable, and `twoEnterprises` combines all this. Whoever
 * starts a server must call its `stop`, which also removes the database made for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../app.ts';
import { frameText } from '../cable/server.ts';
import type { Env } from '../env.ts';
import { TEST_CHAIN_SECRETS, freshDatabase, testEngine } from './postgres.ts';

/**
 * Replies and control frames carry a `type`; a broadcast has a `message` and no `type`, which is
 * how `messages` tells them apart.
 */
export interface Frame {
  type?: string;
  identifier?: string;
  message?: unknown;
  [key: string]: unknown;
}

/** A bare Action Cable client on `ws` that records every frame and can wait for one. */
export class RawCableClient {
  /**
   * Append-only: positions in this list serve as marks, so removing a frame would shift those that
   * tests already hold.
   */
  readonly frames: Frame[] = [];
  private waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  private constructor(readonly socket: WebSocket) {
    // Attached in the constructor, before `open` waits for the connection, so a frame sent right
    // after the handshake is not missed.
    socket.on('message', (data) => {
      const frame = JSON.parse(frameText(data)) as Frame;
      this.frames.push(frame);
      // One frame may satisfy several waiters; those it satisfies are resolved and dropped, the
      // others stay for later frames.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  static async open(
    url: string,
    protocols: string[] = ['actioncable-v1-json', 'actioncable-unsupported'],
    options: WebSocket.ClientOptions = {},
  ): Promise<RawCableClient> {
    const socket = new WebSocket(url, protocols, options);
    const client = new RawCableClient(socket);
    // A failed connection rejects here, so callers of `open` get either a usable client or an
    // error.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Resolves with the first frame, seen already or arriving later, that passes `test`. */
  next(test: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    // The search starts at the very first frame, so an old one can answer a new call. A test that
    // means "from now on" has to match something unique, as `roundTrip` does.
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      // On a timeout the waiter stays in the list; should its frame come later, resolving the
      // settled promise has no effect.
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        // Clearing the timer keeps a finished wait from holding the process open until the
        // timeout.
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  send(command: object): void {
    this.socket.send(JSON.stringify(command));
  }

  /** Subscribes and resolves with "confirm_subscription" or "reject_subscription". */
  async subscribe(identifier: string): Promise<string> {
    // Answers are matched by comparing the identifier as a string, so it must come back exactly as
    // sent. A rejection is returned, not thrown, which lets tests expect one.
    this.send({ command: 'subscribe', identifier });
    const answer = await this.next(
      (frame) =>
        frame.identifier === identifier &&
        (frame.type === 'confirm_subscription' || frame.type === 'reject_subscription'),
    );
    return answer.type as string;
  }

  /** Broadcast payloads received, from frame number `from` on. */
  messages(from = 0): unknown[] {
    // `from` counts frames of all kinds, not broadcasts, so the cut comes before the filter. With
    // 8 frames and a `from` of 5, frames 5, 6 and 7 are looked at, even if just one is a
    // broadcast.
    return this.frames
      .slice(from)
      .filter((frame) => frame.message !== undefined && frame.type === undefined)
      .map((frame) => frame.message);
  }

  close(): Promise<void> {
    // A closed socket emits no second `close` event, so waiting for one would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Gives the event loop a chance to deliver frames already on their way. */
export async function roundTrip(client: RawCableClient): Promise<void> {
  // The random number keeps the marker from matching the answer to an earlier round trip, which is
  // still among the recorded frames.
  const marker = `{"channel":"RoundTrip","n":${Math.random()}}`;
  // An unverifiable subscribe always comes back rejected; once it is back, earlier frames are in.
  client.send({ command: 'subscribe', identifier: marker });
  await client.next((frame) => frame.identifier === marker);
}

// ---- a real back office on an ephemeral port with a throw-away database -------------------------

export const TEST_PASSWORD = 'test-pass-42';

export type TestServer = Awaited<ReturnType<typeof startServer>> & { stop(): Promise<void> };

/**
 * On TEST_ENGINE=postgres each server gets a fresh PostgreSQL database; a `databaseUrl` given
 * puts several servers on one (instances of one chain).
 */
export async function startTestServer(overrides: Partial<Env> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'platora-live-'));
  // A database is created here only if the caller named none. One given by the caller stays the
  // caller's: `stop` does not drop it, since other servers may be using it.
  const database =
    testEngine === 'postgres' && overrides.databaseUrl === undefined
      ? await freshDatabase()
      : undefined;
  // Port 0 lets the system pick a free port, so servers can run side by side; the address is then
  // read from `url`. `overrides` comes last and so wins over every default, the chain secrets
  // included.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'db.sqlite'),
    databaseUrl: database?.url ?? '',
    demoPassword: TEST_PASSWORD,
    printWorker: false,
    ...((database?.url ?? overrides.databaseUrl) ? TEST_CHAIN_SECRETS : {}),
    ...overrides,
  });
  return {
    ...server,
    async stop() {
      // The server closes first because it is still using the database and the directory that the
      // next two steps remove.
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignIn {
  loginId: string;
  token: string;
  wsConfig: Record<string, unknown> & { url: string; ticket: string };
}

export interface ApiReply {
  status: number;
  body: { data?: unknown; msg?: string; errors?: unknown; error_code?: number };
}

/**
 * Sends one request as the tablet would and returns the status with the parsed body. An error
 * status is returned, not thrown, so tests can examine refusals; `assertOk` is for calls that must
 * succeed.
 */
export async function api(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  who?: SignIn,
  body?: unknown,
): Promise<ApiReply> {
  // The query is split off because `.json` belongs between it and the route:
  // `branches/1/products?page=1` is requested as
  // `branches/1/products.json?terminal_id=test-terminal&page=1`.
  const [route, query] = path.split('?');
  const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
  if (who) {
    headers['X-Account-Login-Id'] = who.loginId;
    headers['X-Account-Authentication-Token'] = who.token;
  }
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const res = await fetch(
    `${base}/common_api/v1/${route}.json?terminal_id=test-terminal${query ? `&${query}` : ''}`,
    {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    },
  );
  return { status: res.status, body: (await res.json()) as ApiReply['body'] };
}

export async function signIn(
  base: string,
  loginId: string,
  password = TEST_PASSWORD,
): Promise<SignIn> {
  // Sent without `who`, as there is no token before this reply.
  const reply = await api(base, 'POST', 'account/login', undefined, {
    login_id: loginId,
    password,
  });
  assertOk(reply);
  const data = reply.body.data as {
    login_id: string;
    authentication_token: string;
    ws_config: SignIn['wsConfig'];
  };
  return { loginId: data.login_id, token: data.authentication_token, wsConfig: data.ws_config };
}

/**
 * Returns the data untyped and unchecked; the casts at the call sites are assumptions about the
 * reply, not validation.
 */
export function assertOk(reply: ApiReply): unknown {
  if (reply.status < 200 || reply.status > 299)
    throw new Error(`request failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data;
}

/** A tablet's live channel: the whole ws_config, url included, is the subscription identifier. */
export async function subscribedTablet(who: SignIn): Promise<RawCableClient> {
  const client = await RawCableClient.open(who.wsConfig.url);
  const answer = await client.subscribe(JSON.stringify(who.wsConfig));
  if (answer !== 'confirm_subscription') throw new Error(`subscription refused: ${answer}`);
  return client;
}

/** Live message bodies (`msg`) received so far. */
export function received(
  client: RawCableClient,
  from = 0,
): { type: string; [key: string]: unknown }[] {
  // Assumes that each broadcast wraps its content in `msg`, and strips that layer off.
  return client.messages(from).map((m) => (m as { msg: { type: string } }).msg);
}

// ---- the road of one order, as a tablet walks it ------------------------------------------------

export interface BranchInfo {
  id: number;
  name: string;
  is_support_allinpay: boolean;
  is_support_alipay: boolean;
  is_support_wechatpay: boolean;
  is_support_shouqianba: boolean;
  pay_methods: { name_sym: string; name: string }[];
}

export interface OrderInfo {
  id: number;
  table_id: number;
  total: number;
  pay_item_state: string;
  pay_items: { id: number; name_sym: string; amount: number }[];
  vip_info?: { vip_no: string; balance: number };
}

export async function branchesOf(base: string, who: SignIn): Promise<BranchInfo[]> {
  return assertOk(await api(base, 'GET', 'branches', who)) as BranchInfo[];
}

export async function branchWith(base: string, who: SignIn, nameSym: string): Promise<BranchInfo> {
  // Takes the first branch whose payment methods include the symbol, and fails loudly if there is
  // none, so a test does not go on with the wrong branch.
  const found = (await branchesOf(base, who)).find((b) =>
    b.pay_methods.some((m) => m.name_sym === nameSym),
  );
  if (!found) throw new Error(`no branch offers ${nameSym}`);
  return found;
}

/** Opens an idle table and orders enough of one dish to pass `atLeast` yuan. */
export async function seatAndOrder(
  base: string,
  who: SignIn,
  branchId: number,
  atLeast = 0,
): Promise<OrderInfo> {
  const tables = assertOk(await api(base, 'GET', `branches/${branchId}/tables`, who)) as {
    id: number;
    workflow_state: string;
  }[];
  // A free table, or a paid one cleared first, as a waiter would.
  const table =
    tables.find((t) => t.workflow_state === 'idle') ??
    tables.find((t) => t.workflow_state === 'opened') ??
    tables.find((t) => t.workflow_state === 'paid');
  // Tables in `ordered` or `check_outing` are passed over because opening them is refused.
  if (!table) throw new Error('no free table left');
  // A paid table cannot be opened directly; it has to become idle first. An opened one can be, and
  // just takes the new guest count.
  if (table.workflow_state === 'paid')
    assertOk(await api(base, 'POST', `branches/${branchId}/tables/${table.id}/clear`, who));
  assertOk(
    await api(base, 'POST', `branches/${branchId}/tables/${table.id}/open`, who, { guest_num: 2 }),
  );
  const products = assertOk(
    await api(base, 'GET', `branches/${branchId}/products?page=1&per_page=30`, who),
  ) as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      price: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  // A price of zero is skipped: the quantity below divides by it, and no number of free dishes
  // would reach `atLeast`.
  const variant = products.flatMap((p) => p.variants).find((v) => !v.estimate_clear && v.price > 0);
  if (!variant) throw new Error('no dish to order');
  // Adding 1 after rounding down puts the total strictly above `atLeast`. At a price of 18, 50
  // gives 2 + 1 = 3 dishes for 54, and an exact 36 also gives 3, not 2. The dish's own minimum
  // applies when it is larger.
  const quantity = Math.max(
    variant.min_quantity_for_order ?? 1,
    Math.floor(atLeast / variant.price) + 1,
  );
  return assertOk(
    await api(base, 'POST', `branches/${branchId}/eat_in_hall_orders`, who, {
      cart: {
        table_id: table.id,
        line_items_attributes: [
          {
            itemable_type: variant.itemable_type,
            itemable_id: variant.itemable_id,
            quantity,
            note: '',
          },
        ],
      },
    }),
  ) as OrderInfo;
}

export async function tableState(
  base: string,
  who: SignIn,
  branchId: number,
  tableId: number,
): Promise<string> {
  return (
    assertOk(await api(base, 'GET', `branches/${branchId}/tables/${tableId}`, who)) as {
      workflow_state: string;
    }
  ).workflow_state;
}

export async function fetchOrder(
  base: string,
  who: SignIn,
  branchId: number,
  orderId: number,
): Promise<OrderInfo> {
  return assertOk(
    await api(base, 'GET', `branches/${branchId}/eat_in_hall_orders/${orderId}`, who),
  ) as OrderInfo;
}

/** A page of this service, as a phone or a browser would fetch it (redirects not followed). */
export async function fetchPage(
  url: string,
  init: { method?: 'GET' | 'POST'; form?: Record<string, string>; cookie?: string } = {},
) {
  const headers: Record<string, string> = {};
  // Giving a form is enough to make the request a POST, unless `method` says otherwise.
  if (init.form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  if (init.cookie) headers.Cookie = init.cookie;
  const res = await fetch(url, {
    method: init.method ?? (init.form ? 'POST' : 'GET'),
    headers,
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
    redirect: 'manual',
  });
  // Redirects are not followed, so `location` and `setCookie` are those of this very reply; either
  // is null when the header is absent.
  return {
    status: res.status,
    text: await res.text(),
    location: res.headers.get('location'),
    setCookie: res.headers.get('set-cookie'),
  };
}

/** The value of a hidden field in a page. */
export function hiddenField(pageText: string, name: string): string {
  // Expects `value` straight after `name`, one space apart and both in double quotes. `name` goes
  // into the pattern unescaped, so it must hold no regular expression characters.
  const m = new RegExp(`name="${name}" value="([^"]*)"`).exec(pageText);
  if (!m) throw new Error(`no field ${name} in the page`);
  // The text is returned as it stands in the page, with any HTML entities still encoded.
  return m[1];
}

/**
 * A back office with a subscribed tablet of the demo enterprise and one of another enterprise,
 * to show what each hears. `mark` notes how far both have heard; `heard` lists the messages of one
 * type that reached each since a mark.
 */
export interface TwoEnterprises {
  server: TestServer;
  pad: SignIn;
  outsider: SignIn;
  tablet: RawCableClient;
  outsiderTablet: RawCableClient;
  /**
   * The pair is in the order own tablet, then outsider; `heard` takes it apart in the same order.
   */
  mark(): [number, number];
  heard(
    type: string,
    marks: [number, number],
  ): Promise<{ mine: ReturnType<typeof received>; theirs: ReturnType<typeof received> }>;
  stop(): Promise<void>;
}

export async function twoEnterprises(): Promise<TwoEnterprises> {
  const server = await startTestServer();
  const [pad, outsider] = await Promise.all([
    signIn(server.url, 'demo:pad1'),
    signIn(server.url, 'demo2'),
  ]);
  const [tablet, outsiderTablet] = await Promise.all([
    subscribedTablet(pad),
    subscribedTablet(outsider),
  ]);
  // Cuts at the mark before filtering by type, because marks count frames of every kind.
  const since = (client: RawCableClient, from: number, type: string) =>
    received(client, from).filter((m) => m.type === type);
  return {
    server,
    pad,
    outsider,
    tablet,
    outsiderTablet,
    mark: () => [tablet.frames.length, outsiderTablet.frames.length],
    heard: async (type, [a, b]) => {
      // Both channels are flushed before reading. Without this an empty `theirs` might just mean
      // that the message had not arrived yet, and a test that the outsider hears nothing would
      // prove little.
      await Promise.all([tablet, outsiderTablet].map(roundTrip));
      return { mine: since(tablet, a, type), theirs: since(outsiderTablet, b, type) };
    },
    stop: async () => {
      // The tablets hang up before the server stops, so no client is still connected while it
      // shuts down.
      await Promise.all([tablet.close(), outsiderTablet.close()]);
      await server.stop();
    },
  };
}
