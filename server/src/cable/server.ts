import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/** Who a subscription proved to be; messages reach only subscribers of the same enterprise. */
export interface Subscriber {
  enterpriseId: number;
  accountId: number;
}

export type VerifyParams = (params: Record<string, unknown>) => Subscriber | null;

export interface CableOptions {
  verify: VerifyParams;
  path?: string;
  pingIntervalMs?: number;
  /** How often subscriptions are checked again, so a signed-out or expired tablet stops hearing messages. */
  recheckIntervalMs?: number;
  /** A socket that cannot keep up (more than this many bytes queued) is dropped instead of growing without bound. */
  maxBufferedBytes?: number;
}

// Rails offers both names; a client that only speaks an older protocol gets "actioncable-unsupported"
// and closes by itself, as it does against Rails.
const SUPPORTED = 'actioncable-v1-json';
const UNSUPPORTED = 'actioncable-unsupported';
const MAX_IDENTIFIER_LENGTH = 4096;
const MAX_FRAME_BYTES = 64 * 1024;

interface Subscription {
  identifier: string;
  who: Subscriber;
}

interface Connection {
  socket: WebSocket;
  subscriptions: Map<string, Subscription>;
}

/** A received frame as text, whichever of its buffer shapes `ws` hands over. */
export function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString();
}

/**
 * The Action Cable protocol over `ws`: welcome, pings, subscribe / unsubscribe and broadcasts.
 * Subscribers are indexed by enterprise and identifier so that one broadcast is encoded once per
 * identifier, however many tablets share it.
 */
export class CableServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly byEnterprise = new Map<number, Map<string, Set<Connection>>>();
  private readonly verify: VerifyParams;
  private readonly path: string;
  private readonly maxBufferedBytes: number;
  private readonly pingTimer: NodeJS.Timeout;
  private readonly recheckTimer: NodeJS.Timeout;
  private server: Server | null = null;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.handleUpgrade(req, socket, head);
  };

  constructor(options: CableOptions) {
    this.verify = options.verify;
    this.path = options.path ?? '/cable';
    this.maxBufferedBytes = options.maxBufferedBytes ?? 4 * 1024 * 1024;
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
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
    this.pingTimer = setInterval(() => this.ping(), options.pingIntervalMs ?? 3000);
    this.pingTimer.unref();
    this.recheckTimer = setInterval(() => this.recheck(), options.recheckIntervalMs ?? 3000);
    this.recheckTimer.unref();
  }

  attach(server: Server): void {
    this.server = server;
    server.on('upgrade', this.onUpgrade);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  publish(enterpriseId: number, message: object): void {
    const identifiers = this.byEnterprise.get(enterpriseId);
    if (!identifiers) return;
    const payload = JSON.stringify({ msg: message });
    for (const [identifier, connections] of identifiers) {
      // One encoding per identifier; ws sends a Buffer as a text frame without copying it again.
      const frame = Buffer.from(
        `{"identifier":${JSON.stringify(identifier)},"message":${payload}}`,
      );
      for (const connection of connections) this.sendFrame(connection, frame);
    }
  }

  /** Ends every connection with Action Cable's "disconnect", asking clients to come back later. */
  close(): void {
    clearInterval(this.pingTimer);
    clearInterval(this.recheckTimer);
    this.server?.off('upgrade', this.onUpgrade);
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
    this.wss.close();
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

  private accept(socket: WebSocket): void {
    if (socket.protocol === UNSUPPORTED) {
      socket.close(1002, 'unsupported protocol');
      return;
    }
    const connection: Connection = { socket, subscriptions: new Map() };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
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
    if (name === 'subscribe') this.subscribe(connection, identifier);
    else if (name === 'unsubscribe') this.unsubscribe(connection, identifier);
    // "message" commands (a client performing an action) have nothing to act on here: the channel
    // only pushes, and every change goes through the REST API where it is checked.
  }

  private subscribe(connection: Connection, identifier: string): void {
    // Rails ignores a second subscribe for an identifier already subscribed; so do we.
    if (connection.subscriptions.has(identifier)) return;
    const who = this.check(identifier);
    if (!who) {
      this.sendText(connection, JSON.stringify({ identifier, type: 'reject_subscription' }));
      return;
    }
    connection.subscriptions.set(identifier, { identifier, who });
    let identifiers = this.byEnterprise.get(who.enterpriseId);
    if (!identifiers) {
      identifiers = new Map();
      this.byEnterprise.set(who.enterpriseId, identifiers);
    }
    let connections = identifiers.get(identifier);
    if (!connections) {
      connections = new Set();
      identifiers.set(identifier, connections);
    }
    connections.add(connection);
    this.sendText(connection, JSON.stringify({ identifier, type: 'confirm_subscription' }));
  }

  private check(identifier: string): Subscriber | null {
    let params: unknown;
    try {
      params = JSON.parse(identifier);
    } catch {
      return null;
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
    if (typeof (params as { channel?: unknown }).channel !== 'string') return null;
    try {
      return this.verify(params as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private unsubscribe(connection: Connection, identifier: string): void {
    const subscription = connection.subscriptions.get(identifier);
    if (!subscription) return;
    connection.subscriptions.delete(identifier);
    this.forget(connection, subscription);
  }

  private forget(connection: Connection, subscription: Subscription): void {
    const identifiers = this.byEnterprise.get(subscription.who.enterpriseId);
    const connections = identifiers?.get(subscription.identifier);
    if (!identifiers || !connections) return;
    connections.delete(connection);
    if (connections.size === 0) identifiers.delete(subscription.identifier);
    if (identifiers.size === 0) this.byEnterprise.delete(subscription.who.enterpriseId);
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const subscription of connection.subscriptions.values())
      this.forget(connection, subscription);
    connection.subscriptions.clear();
  }

  /** A subscription whose sign-in has ended (signed out, replaced, expired) stops receiving. */
  private recheck(): void {
    // Checked once per identifier: every connection holding it stands or falls together.
    for (const [enterpriseId, identifiers] of [...this.byEnterprise]) {
      for (const [identifier, connections] of [...identifiers]) {
        const who = this.check(identifier);
        if (who && who.enterpriseId === enterpriseId) continue;
        for (const connection of [...connections]) this.unsubscribe(connection, identifier);
      }
    }
  }

  private ping(): void {
    if (this.connections.size === 0) return;
    const frame = Buffer.from(
      JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) }),
    );
    for (const connection of this.connections) this.sendFrame(connection, frame);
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
