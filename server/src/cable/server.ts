import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** Who a subscription proved to be; messages reach only subscribers of the same enterprise. */
export interface Subscriber {
  enterpriseId: number;
  accountId: number;
  /** The sign-in the proof stands for; connections are counted per sign-in (else per account). */
  sessionId?: number;
  /** A staff page's sign-in: it also hears the messages meant for staff only. */
  staff?: string;
}

export type VerifyParams = (
  params: Record<string, unknown>,
) => Subscriber | null | Promise<Subscriber | null>;

export interface CableOptions {
  verify: VerifyParams;
  path?: string;
  pingIntervalMs?: number;
  /** How often subscriptions are checked again, so a signed-out or expired tablet stops hearing messages. */
  recheckIntervalMs?: number;
  /** A socket that cannot keep up (more than this many bytes queued) is dropped instead of growing without bound. */
  maxBufferedBytes?: number;
  /** Subscriptions one connection may hold; a tablet needs one, two while it changes sign-in. */
  maxSubscriptionsPerConnection?: number;
  /** Connections that may hold subscriptions on one sign-in's proof at once. */
  maxConnectionsPerTicket?: number;
  /** Open connections from one network address. */
  maxConnectionsPerAddress?: number;
  /** A connection holding no subscription this long after it opened is closed. */
  subscribeWithinMs?: number;
  /** The client's address of an upgrade request (behind a trusted proxy, the one it forwards). */
  addressOf?: (req: IncomingMessage) => string;
}

export const CABLE_LIMITS = {
  maxSubscriptionsPerConnection: 4,
  maxConnectionsPerTicket: 4,
  maxConnectionsPerAddress: 1000,
} as const;

// Rails offers both names; a client that only speaks an older protocol gets "actioncable-unsupported"
// and closes by itself, as it does against Rails.
const SUPPORTED = 'actioncable-v1-json';
const UNSUPPORTED = 'actioncable-unsupported';
const MAX_IDENTIFIER_LENGTH = 4096;
// A tablet's largest frame is a subscribe of a few hundred bytes.
const MAX_FRAME_BYTES = 8 * 1024;
// Refusals a connection may collect: this many at once, and one more for each second since. A
// tablet is refused once or twice when its sign-in ends and then signs in again; a connection
// that goes on past this only asks to be refused, and is closed.
const REFUSAL_BURST = 60;
const REFUSALS_PER_SECOND = 2;

interface Subscription {
  identifier: string;
  who: Subscriber;
}

interface Connection {
  socket: WebSocket;
  address: string;
  subscriptions: Map<string, Subscription>;
  /** Identifiers whose proof is being checked; they count against the cap like held ones. */
  checking: Set<string>;
  /** Pings sent since the socket last answered; a socket that stays silent is dead. */
  unanswered: number;
  /** Refusals this connection may still collect, as of `refusedAt`. */
  refusalsLeft: number;
  refusedAt: number;
  openedAt: number;
  /**
   * The store the tablet on this connection is in, once it has said so: messages that name
   * another store are not sent to it. Null: every message of its enterprise, as before.
   */
  store: number | null;
  /** Set once the connection is being closed: what it still sends is not read. */
  closing: boolean;
}

// A socket that answers none of this many pings in a row is closed: the peer is gone (a tablet
// off the Wi-Fi leaves no close behind) and would otherwise hold its subscriptions for ever.
const MAX_UNANSWERED_PINGS = 2;
// A connection sent away is given this long for its close frame to reach the client; its own
// answer is not waited for (nothing more it sends is read), so the socket is then let go.
const SENT_AWAY_GRACE_MS = 1000;

/**
 * Closes a socket the back office is done with, reading nothing more from it: a client that
 * queued megabytes of frames behind the ones that got it sent away would otherwise have every
 * byte of them received and unmasked, for nothing, while the close handshake waits its turn.
 */
function sendAway(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  socket.pause();
  setTimeout(() => socket.terminate(), SENT_AWAY_GRACE_MS).unref();
}

/** A received frame as text, whichever of its buffer shapes `ws` hands over. */
export function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString();
}

/**
 * The Action Cable protocol over `ws`: welcome, pings, subscribe / unsubscribe and broadcasts.
 *
 * One client must not be able to make a broadcast expensive for everybody: a connection hears an
 * enterprise's stream once, on its oldest subscription to it, however many identifiers it holds;
 * subscriptions per connection, connections per sign-in and per address are capped, the excess
 * refused with the protocol's own answers (reject_subscription, disconnect).
 */
export class CableServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly byEnterprise = new Map<number, Set<Connection>>();
  private readonly outbox: [number, object][] = [];
  private readonly byTicket = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  private readonly limits: Record<keyof typeof CABLE_LIMITS, number>;
  private readonly verify: VerifyParams;
  private readonly path: string;
  private readonly maxBufferedBytes: number;
  private readonly subscribeWithinMs: number;
  private readonly pingTimer: NodeJS.Timeout;
  private readonly recheckTimer: NodeJS.Timeout;
  private rechecking: Promise<void> | null = null;
  private server: Server | null = null;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.handleUpgrade(req, socket, head);
  };

  constructor(options: CableOptions) {
    this.verify = options.verify;
    this.path = options.path ?? '/cable';
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.subscribeWithinMs = options.subscribeWithinMs ?? 30_000;
    this.limits = {
      maxSubscriptionsPerConnection:
        options.maxSubscriptionsPerConnection ?? CABLE_LIMITS.maxSubscriptionsPerConnection,
      maxConnectionsPerTicket:
        options.maxConnectionsPerTicket ?? CABLE_LIMITS.maxConnectionsPerTicket,
      maxConnectionsPerAddress:
        options.maxConnectionsPerAddress ?? CABLE_LIMITS.maxConnectionsPerAddress,
    };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      clientTracking: false,
      perMessageDeflate: false,
      handleProtocols: (protocols) => {
        if (protocols.has(SUPPORTED)) return SUPPORTED;
        if (protocols.has(UNSUPPORTED)) return UNSUPPORTED;
        return false;
      },
    });
    const addressOf =
      options.addressOf ?? ((req: IncomingMessage) => req.socket.remoteAddress ?? '');
    this.wss.on('connection', (socket: WebSocket, req: IncomingMessage) =>
      this.accept(socket, addressOf(req)),
    );
    this.pingTimer = setInterval(() => this.ping(), options.pingIntervalMs ?? 3000);
    this.pingTimer.unref();
    this.recheckTimer = setInterval(() => void this.recheck(), options.recheckIntervalMs ?? 3000);
    this.recheckTimer.unref();
  }

  attach(server: Server): void {
    this.server = server;
    server.on('upgrade', this.onUpgrade);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Sends a message to its enterprise's subscribers, after the reply of the request that caused
   * it: the request does not wait for every tablet to be sent it. Node writes a reply within the
   * turn of the loop its handler ends in; the queue is sent right after that turn, in order.
   */
  publish(enterpriseId: number, message: object): void {
    this.outbox.push([enterpriseId, message]);
    if (this.outbox.length === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const queued = this.outbox.splice(0);
    for (const [enterpriseId, message] of queued) this.send(enterpriseId, message);
  }

  private send(enterpriseId: number, message: object): void {
    const connections = this.byEnterprise.get(enterpriseId);
    if (!connections) return;
    const payload = JSON.stringify({ msg: message });
    const store = (message as { branch_id?: unknown }).branch_id;
    const staffOnly = (message as { audience?: unknown }).audience === 'staff';
    for (const connection of [...connections]) {
      // A tablet that named its store hears only that store's messages (and those of no store).
      if (connection.store !== null && typeof store === 'number' && store !== connection.store)
        continue;
      const identifier = this.streamIdentifier(connection, enterpriseId, staffOnly);
      if (identifier === undefined) continue;
      // ws sends a Buffer as a text frame without copying it again.
      const frame = Buffer.from(
        `{"identifier":${JSON.stringify(identifier)},"message":${payload}}`,
      );
      this.sendFrame(connection, frame);
    }
  }

  /**
   * The subscription a connection hears an enterprise's stream on: its oldest one to it (of a
   * staff page's, for a message meant for staff only).
   */
  private streamIdentifier(
    connection: Connection,
    enterpriseId: number,
    staffOnly = false,
  ): string | undefined {
    for (const subscription of connection.subscriptions.values())
      if (
        subscription.who.enterpriseId === enterpriseId &&
        (!staffOnly || subscription.who.staff !== undefined)
      )
        return subscription.identifier;
    return undefined;
  }

  /** Ends every connection with Action Cable's "disconnect", asking clients to come back later. */
  close(): void {
    clearInterval(this.pingTimer);
    clearInterval(this.recheckTimer);
    this.server?.off('upgrade', this.onUpgrade);
    this.askToReconnect();
    this.wss.close();
  }

  /**
   * Sends every client away with "disconnect" and reconnect: true, while still taking new
   * connections: a client that comes back runs its catch-up, for messages this server may have
   * missed.
   */
  askToReconnect(): void {
    const goodbye = JSON.stringify({
      type: 'disconnect',
      reason: 'server_restart',
      reconnect: true,
    });
    for (const connection of this.connections) {
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(goodbye);
      connection.socket.close(1000);
      this.drop(connection);
    }
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== this.path) {
      // Nothing else in this service speaks WebSocket; an upgrade elsewhere would hang otherwise.
      if (this.server && this.server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private accept(socket: WebSocket, address: string): void {
    if (socket.protocol === UNSUPPORTED) {
      socket.close(1002, 'unsupported protocol');
      return;
    }
    const open = this.byAddress.get(address) ?? 0;
    if (open >= this.limits.maxConnectionsPerAddress) {
      // Action Cable's refusal of a connection; the client library backs off before coming again.
      socket.send('{"type":"disconnect","reason":"too_many_connections","reconnect":true}');
      sendAway(socket, 1008, 'too many connections');
      return;
    }
    this.byAddress.set(address, open + 1);
    const connection: Connection = {
      socket,
      address,
      subscriptions: new Map(),
      checking: new Set(),
      unanswered: 0,
      refusalsLeft: REFUSAL_BURST,
      refusedAt: Date.now(),
      openedAt: Date.now(),
      store: null,
      closing: false,
    };
    this.connections.add(connection);
    socket.on('pong', () => {
      connection.unanswered = 0;
    });
    socket.on('message', (data, isBinary) => {
      connection.unanswered = 0;
      if (isBinary || connection.closing) return;
      this.receive(connection, frameText(data));
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => socket.terminate());
    socket.send('{"type":"welcome"}');
  }

  private receive(connection: Connection, text: string): void {
    let command: unknown;
    try {
      command = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof command !== 'object' || command === null) return;
    const { command: name, identifier } = command as { command?: unknown; identifier?: unknown };
    if (typeof identifier !== 'string' || identifier.length > MAX_IDENTIFIER_LENGTH) return;
    if (name === 'subscribe') void this.subscribe(connection, identifier);
    else if (name === 'unsubscribe') this.unsubscribe(connection, identifier);
    else if (name === 'message')
      this.perform(connection, identifier, (command as { data?: unknown }).data);
  }

  /**
   * A client's action on its subscription. The one there is: "follow_branch", the store the
   * tablet is in, so that it is not sent the messages of the enterprise's other stores. It needs
   * no check: what a tablet hears is already kept to its own enterprise, and naming a store only
   * narrows that. Every change goes through the REST API, where it is checked.
   */
  private perform(connection: Connection, identifier: string, data: unknown): void {
    if (!connection.subscriptions.has(identifier) || typeof data !== 'string' || data.length > 200)
      return;
    let action: unknown;
    try {
      action = JSON.parse(data);
    } catch {
      return;
    }
    const { action: name, branch_id: store } = (action ?? {}) as Record<string, unknown>;
    if (name !== 'follow_branch') return;
    if (store === null) connection.store = null;
    else if (Number.isSafeInteger(store) && (store as number) > 0)
      connection.store = store as number;
  }

  private async subscribe(connection: Connection, identifier: string): Promise<void> {
    // Rails ignores a second subscribe for an identifier already subscribed; so do we.
    if (connection.subscriptions.has(identifier) || connection.checking.has(identifier)) return;
    const reject = (): void => {
      this.sendText(connection, JSON.stringify({ identifier, type: 'reject_subscription' }));
      const now = Date.now();
      const earned = ((now - connection.refusedAt) / 1000) * REFUSALS_PER_SECOND;
      connection.refusalsLeft = Math.min(REFUSAL_BURST, connection.refusalsLeft + earned) - 1;
      connection.refusedAt = now;
      if (connection.refusalsLeft < 0) this.shut(connection, 'too_many_refusals');
    };
    // Counted before the proof is checked: checking costs a signature and a database read.
    const held = connection.subscriptions.size + connection.checking.size;
    if (held >= this.limits.maxSubscriptionsPerConnection) return reject();
    connection.checking.add(identifier);
    const who = await this.check(identifier);
    // An unsubscribe or a closed socket while the proof was read leaves nothing to confirm.
    if (!connection.checking.delete(identifier) || !this.connections.has(connection)) return;
    if (!who) return reject();
    const ticket = ticketKey(who);
    const holders = this.byTicket.get(ticket);
    if (holders && !holders.has(connection) && holders.size >= this.limits.maxConnectionsPerTicket)
      return reject();
    connection.subscriptions.set(identifier, { identifier, who });
    addTo(this.byTicket, ticket, connection);
    addTo(this.byEnterprise, who.enterpriseId, connection);
    this.sendText(connection, JSON.stringify({ identifier, type: 'confirm_subscription' }));
  }

  private async check(identifier: string): Promise<Subscriber | null> {
    let params: unknown;
    try {
      params = JSON.parse(identifier);
    } catch {
      return null;
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
    if (typeof (params as { channel?: unknown }).channel !== 'string') return null;
    try {
      return await this.verify(params as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private unsubscribe(connection: Connection, identifier: string): void {
    connection.checking.delete(identifier);
    const subscription = connection.subscriptions.get(identifier);
    if (!subscription) return;
    connection.subscriptions.delete(identifier);
    this.forget(connection, subscription);
  }

  /** Called once the subscription has left `connection.subscriptions`. */
  private forget(connection: Connection, subscription: Subscription): void {
    const { who } = subscription;
    const left = [...connection.subscriptions.values()];
    if (!left.some((s) => s.who.enterpriseId === who.enterpriseId))
      removeFrom(this.byEnterprise, who.enterpriseId, connection);
    const ticket = ticketKey(who);
    if (!left.some((s) => ticketKey(s.who) === ticket))
      removeFrom(this.byTicket, ticket, connection);
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    const open = (this.byAddress.get(connection.address) ?? 1) - 1;
    if (open > 0) this.byAddress.set(connection.address, open);
    else this.byAddress.delete(connection.address);
    const subscriptions = [...connection.subscriptions.values()];
    connection.subscriptions.clear();
    connection.checking.clear();
    for (const subscription of subscriptions) this.forget(connection, subscription);
  }

  /** A subscription whose sign-in has ended (signed out, replaced, expired) stops receiving. */
  recheck(): Promise<void> {
    // One pass at a time: a pass on a slow database must not pile up behind the timer.
    this.rechecking ??= this.recheckAll().finally(() => (this.rechecking = null));
    return this.rechecking;
  }

  private async recheckAll(): Promise<void> {
    // Per connection, each proof checked once in a pass: the work follows the connections, which
    // are capped, whatever identifiers their clients invent.
    const verdicts = new Map<string, Subscriber | null>();
    for (const connection of [...this.connections]) {
      for (const subscription of [...connection.subscriptions.values()]) {
        const { identifier } = subscription;
        let who = verdicts.get(identifier);
        if (who === undefined) {
          who = await this.check(identifier);
          verdicts.set(identifier, who);
        }
        if (who && who.enterpriseId === subscription.who.enterpriseId) continue;
        // Only the subscription that was checked: one made again meanwhile was checked itself.
        if (connection.subscriptions.get(identifier) === subscription)
          this.unsubscribe(connection, identifier);
      }
    }
  }

  /** Closes a connection that only costs: told why, and nothing it sends after is read. */
  private shut(connection: Connection, reason: string): void {
    if (connection.closing) return;
    connection.closing = true;
    this.sendText(connection, JSON.stringify({ type: 'disconnect', reason, reconnect: true }));
    sendAway(connection.socket, 1008, reason);
    this.drop(connection);
  }

  private ping(): void {
    if (this.connections.size === 0) return;
    const now = Date.now();
    const frame = Buffer.from(
      JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) }),
    );
    for (const connection of [...this.connections]) {
      if (connection.unanswered >= MAX_UNANSWERED_PINGS) {
        connection.socket.terminate();
        this.drop(connection);
        continue;
      }
      if (
        connection.subscriptions.size === 0 &&
        connection.checking.size === 0 &&
        now - connection.openedAt > this.subscribeWithinMs
      ) {
        this.shut(connection, 'no_subscription');
        continue;
      }
      this.sendFrame(connection, frame);
      // Action Cable's ping is one-way; the WebSocket ping under it is answered by every client's
      // network stack, however busy the app on top of it.
      if (connection.socket.readyState === connection.socket.OPEN) {
        connection.unanswered += 1;
        connection.socket.ping();
      }
    }
  }

  private sendText(connection: Connection, text: string): void {
    this.sendFrame(connection, Buffer.from(text));
  }

  private sendFrame(connection: Connection, frame: Buffer): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      socket.terminate();
      this.drop(connection);
      return;
    }
    socket.send(frame, { binary: false });
  }
}

function ticketKey(who: Subscriber): string {
  if (who.staff !== undefined) return `k${who.staff}`;
  return who.sessionId !== undefined ? `s${who.sessionId}` : `a${who.accountId}`;
}

function addTo<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(connection);
}

function removeFrom<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(connection);
  if (set.size === 0) index.delete(key);
}
