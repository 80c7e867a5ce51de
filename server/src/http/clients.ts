import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Who a client is, and how much of the service one client may hold. Behind a load balancer every
 * connection comes from the balancer: the client's own address is then the one the balancer
 * writes into X-Forwarded-For, believed only from the addresses in TRUSTED_PROXIES.
 */
export interface ClientLimits {
  trustedProxies: string[];
  connectionsPerAddress: number;
  requestTimeoutSeconds: number;
}

/** The rule Fastify and the live channel both judge X-Forwarded-For by. */
export function trustRule(trusted: string[]): (address: string, hop: number) => boolean {
  return trusted.length ? proxyAddr.compile(trusted) : () => false;
}

/** The client address of a raw request (the live channel's upgrade), as Fastify gives `req.ip`. */
export function clientAddressOf(req: IncomingMessage, trust: (a: string, i: number) => boolean) {
  return proxyAddr(req, trust);
}

/**
 * The node http server's own limits: a request must arrive whole in time (a body trickled a byte
 * at a time holds its connection no longer than that), headers sooner, and the check for late
 * requests runs often enough to keep those times.
 */
export function serverTimeouts(limits: ClientLimits): {
  options: ServerOptions;
  apply(server: Server): void;
} {
  const requestMs = limits.requestTimeoutSeconds * 1000;
  return {
    options: {
      requestTimeout: requestMs,
      headersTimeout: Math.min(requestMs, 10_000),
      // An idle connection between requests goes after this; a tablet simply opens another.
      keepAliveTimeout: 10_000,
      connectionsCheckingInterval: Math.min(1000, requestMs / 4),
    },
    apply(server) {
      // No byte at all for this long, at any stage: the peer is gone or stalling on purpose.
      server.setTimeout(Math.max(requestMs, 30_000));
    },
  };
}

/**
 * Caps the open connections per client address (HTTP and live channel alike): one address that
 * opens thousands of slow connections must leave room for everyone else. Connections from a
 * trusted proxy carry many clients and are not capped here; the balancer limits those.
 */
export function capConnections(server: Server, limits: ClientLimits): void {
  const trust = trustRule(limits.trustedProxies);
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trust(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n',
      );
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
