/*
 * Drives a real back office from tests, over HTTP and over a WebSocket. A test starts a server on
 * a free port with its own temporary SQLite file, signs in through the HTTP API, and hands the
 * returned ws_config to the cable client, which opens a socket and subscribes with it. The client
 * keeps incoming frames in one list in arrival order, and its waits search that list before
 * waiting for something new. Server and client are closed separately, by the test that opened
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../src/app.ts';

export interface Frame {
  type?: string;
  identifier?: string;
  message?: unknown;
  [key: string]: unknown;
}

/** A bare Action Cable client on `ws` that records every frame and can wait for one. */
export class RawCableClient {
  /**
   * Frames are appended and never removed here, so a wait can be met by one that came long before.
   * A test that repeats a step needs a condition that tells the new frame from the old.
   */
  readonly frames: Frame[] = [];
  private waiters: Array<{ test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }> = [];
  private constructor(readonly socket: WebSocket) {
    // Attached before the socket has opened, so a frame the server sends right after the handshake
    // is recorded too.
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      // One frame can satisfy several waiters: each that matches is resolved and leaves the list,
      // the others stay for later frames.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  static async open(url: string, protocols: string[] = ['actioncable-v1-json', 'actioncable-unsupported']): Promise<RawCableClient> {
    const socket = new WebSocket(url, protocols);
    const client = new RawCableClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Resolves with the first frame, seen already or arriving later, that passes `test`. */
  next(test: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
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
    this.send({ command: 'subscribe', identifier });
    // The answer is matched on the exact identifier string. Since old frames stay searchable,
    // subscribing again with the same string returns the first recorded answer at once.
    const answer = await this.next(
      (frame) => frame.identifier === identifier && (frame.type === 'confirm_subscription' || frame.type === 'reject_subscription'),
    );
    return answer.type as string;
  }

  messages(): unknown[] {
    // Data frames carry a message and no type. Action Cable pings have both, so testing for a
    // message alone would let them in.
    return this.frames.filter((frame) => frame.message !== undefined && frame.type === undefined).map((frame) => frame.message);
  }

  close(): Promise<void> {
    // A socket that has already closed emits no second "close" event, and waiting for one would
    // never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Gives the event loop a chance to deliver frames already on their way. */
export async function roundTrip(client: RawCableClient): Promise<void> {
  // The random number keeps each marker unique, so the wait below cannot be met by the answer to
  // an earlier round trip.
  const marker = `{"channel":"RoundTrip","n":${Math.random()}}`;
  // An unverifiable subscribe always comes back rejected; once it is back, earlier frames are in.
  client.send({ command: 'subscribe', identifier: marker });
  await client.next((frame) => frame.identifier === marker);
}

// ---- a real back office on an ephemeral port with a throw-away database -------------------------


export const TEST_PASSWORD = 'test-pass-42';

export type TestServer = Awaited<ReturnType<typeof startServer>> & { stop(): Promise<void> };

export async function startTestServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'platora-live-'));
  // Port 0 lets the system pick a free port, so servers in parallel test files do not collide.
  const server = await startServer({ port: 0, host: '127.0.0.1', databasePath: join(dir, 'db.sqlite'), demoPassword: TEST_PASSWORD });
  return {
    ...server,
    async stop() {
      // The server goes first because its database file lives in the directory removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignIn {
  loginId: string;
  token: string;
  wsConfig: Record<string, unknown> & { url: string };
}

export interface ApiReply {
  status: number;
  body: { data?: unknown; msg?: string; errors?: unknown; error_code?: number };
}

/**
 * Gives back the reply whatever its status; callers that need success pass it to assertOk. The
 * path has no leading slash and no extension: "branches?page=2" is requested as
 * /common_api/v1/branches.json?terminal_id=test-terminal&page=2. A reply that is not JSON makes
 * the call reject.
 */
export async function api(base: string, method: 'GET' | 'POST', path: string, who?: SignIn, body?: unknown): Promise<ApiReply> {
  const [route, query] = path.split('?');
  const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
  if (who) {
    headers['X-Account-Login-Id'] = who.loginId;
    headers['X-Account-Authentication-Token'] = who.token;
  }
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}/common_api/v1/${route}.json?terminal_id=test-terminal${query ? `&${query}` : ''}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, body: (await res.json()) as ApiReply['body'] };
}

export async function signIn(base: string, loginId: string, password = TEST_PASSWORD): Promise<SignIn> {
  const reply = await api(base, 'POST', 'account/login', undefined, { login_id: loginId, password });
  assertOk(reply);
  const data = reply.body.data as { login_id: string; authentication_token: string; ws_config: SignIn['wsConfig'] };
  return { loginId: data.login_id, token: data.authentication_token, wsConfig: data.ws_config };
}

export function assertOk(reply: ApiReply): unknown {
  // Only the HTTP status decides; an error_code inside a 2xx body is not looked at.
  if (reply.status < 200 || reply.status > 299) throw new Error(`request failed: ${reply.status} ${JSON.stringify(reply.body)}`);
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
export function received(client: RawCableClient): Array<{ type: string; [key: string]: unknown }> {
  return client.messages().map((m) => (m as { msg: { type: string } }).msg);
}
