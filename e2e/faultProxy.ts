import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

// The restaurant's Wi-Fi, on demand. The proxy stands between the tablets and the back office,
// forwards HTTP and the live channel, and misbehaves where a test tells it to: a reply lost after
// the back office has answered, a request held in the air, every request slowed, live sockets cut.
// The page is opened through the proxy and the back office runs with PUBLIC_URL pointing at it, so
// every address the app is handed (live channel, pictures, QR pages) crosses it too.

export type RequestMatch = {
  /** Upper-case method; any method when absent. */
  method?: string;
  /** Matched against the path with its query; a string matches when the path contains it. */
  path: string | RegExp;
};

export type Fault =
  /** Forward the request, let the back office answer, then cut the connection instead of replying. */
  | { kind: 'dropReply' }
  /** Keep the request away from the back office for `ms` (or until released), then forward it. */
  | { kind: 'hold'; ms?: number }
  /** Cut the connection at once; the back office never sees the request. */
  | { kind: 'refuse' }
  /** Answer this instead of the back office. */
  | { kind: 'reply'; status: number; body?: string; contentType?: string };

export type Seen = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Status the back office answered with; undefined while in flight or when it never got there. */
  status?: number;
  /** The fault applied to this request, if any. */
  fault?: Fault['kind'];
  /** host:port of the back office it was sent to. */
  target?: string;
};

type Rule = { match: RequestMatch; fault: Fault; times: number };

export type FaultHandle = {
  /** Lets every request held by this rule go on at once. */
  release(): void;
  /** Resolves when the rule has been applied as many times as it was set for. */
  used: Promise<void>;
};

export type FaultProxy = {
  url: string;
  /** Every HTTP request that reached the proxy, in arrival order. */
  seen: Seen[];
  /** Points the proxy at a back office (again, after a restart on another port). */
  setTarget(target: string): void;
  /**
   * Spreads requests and live-channel sockets over several back offices in turn, as a load
   * balancer without sticky sessions does.
   */
  setTargets(targets: string[]): void;
  /** Applies `fault` to the next `times` requests that match (once when not given). */
  inject(match: RequestMatch, fault: Fault, times?: number): FaultHandle;
  /** Adds `ms` before every request is forwarded (0 turns it off). */
  setDelay(ms: number): void;
  /** Closes every open live-channel socket and refuses new ones until `restoreLive`. */
  cutLive(): void;
  restoreLive(): void;
  /**
   * Lets nothing more through the live-channel sockets open now, either way, without closing them:
   * a Wi-Fi gone dead leaves no close behind. New sockets pass as usual.
   */
  stallLive(): void;
  /** Live-channel sockets currently open through the proxy. */
  liveSockets(): number;
  /** Live-channel sockets opened through the proxy so far. */
  liveOpened(): number;
  /** Live-channel connections refused while the channel was cut. */
  liveRefused(): number;
  /** Waits for a request that matches, seen already or arriving within `timeoutMs`. */
  waitFor(match: RequestMatch, timeoutMs?: number): Promise<Seen>;
  close(): Promise<void>;
};

export function matches(match: RequestMatch, method: string, url: string): boolean {
  if (match.method && match.method !== method) return false;
  return typeof match.path === 'string' ? url.includes(match.path) : match.path.test(url);
}

export async function startFaultProxy(initialTarget?: string): Promise<FaultProxy> {
  let targets = initialTarget ? [new URL(initialTarget)] : [];
  let turn = 0;
  const pick = (): URL | null => (targets.length ? targets[turn++ % targets.length] : null);
  let delayMs = 0;
  let liveCut = false;
  const rules: (Rule & { releasers: (() => void)[]; done: () => void })[] = [];
  const seen: Seen[] = [];
  const waiters: { match: RequestMatch; resolve: (s: Seen) => void }[] = [];
  const live = new Set<Socket>();
  const upstreamOf = new Map<Socket, Socket>();
  let liveOpened = 0;
  let liveRefused = 0;
  const sockets = new Set<Socket>();

  const takeRule = (method: string, url: string) => {
    const at = rules.findIndex((r) => r.times > 0 && matches(r.match, method, url));
    if (at < 0) return null;
    const rule = rules[at];
    rule.times -= 1;
    if (rule.times === 0) rule.done();
    return rule;
  };

  const forward = (
    req: IncomingMessage,
    body: Buffer,
    entry: Seen,
    res: ServerResponse,
    drop: boolean,
  ) => {
    const target = pick();
    if (!target) {
      res.writeHead(502).end();
      return;
    }
    entry.target = target.host;
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          entry.status = up.statusCode;
          if (drop) {
            // The back office has done the work; the tablet never hears of it.
            req.socket.destroy();
            return;
          }
          res.writeHead(up.statusCode ?? 502, up.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
    });
    upstream.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const url = req.url ?? '/';
      const body = Buffer.concat(chunks);
      const entry: Seen = { method, url, headers: req.headers, body: body.toString() };
      seen.push(entry);
      for (const w of waiters.filter((x) => matches(x.match, method, url))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(entry);
      }
      const rule = takeRule(method, url);
      entry.fault = rule?.fault.kind;
      const go = () => {
        if (!rule) return forward(req, body, entry, res, false);
        const fault = rule.fault;
        switch (fault.kind) {
          case 'refuse':
            req.socket.destroy();
            return;
          case 'reply':
            res.writeHead(fault.status, {
              'Content-Type': fault.contentType ?? 'application/json',
            });
            res.end(fault.body ?? '');
            return;
          case 'dropReply':
            return forward(req, body, entry, res, true);
          case 'hold': {
            let released = false;
            const release = () => {
              if (released) return;
              released = true;
              forward(req, body, entry, res, false);
            };
            rule.releasers.push(release);
            if (fault.ms !== undefined) setTimeout(release, fault.ms);
            return;
          }
        }
      };
      if (delayMs > 0) setTimeout(go, delayMs);
      else go();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // The live channel: the upgrade request goes on as raw bytes, then both sockets are spliced.
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const target = pick();
    if (liveCut || !target) {
      if (liveCut) liveRefused += 1;
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(
          `${name}: ${name.toLowerCase() === 'host' ? target?.host : req.rawHeaders[i + 1]}`,
        );
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    live.add(client);
    upstreamOf.set(client, upstream);
    liveOpened += 1;
    const end = () => {
      live.delete(client);
      upstreamOf.delete(client);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    client.on('close', end);
    upstream.on('error', end);
    upstream.on('close', end);
  });

  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setTarget(next) {
      targets = [new URL(next)];
    },
    setTargets(next) {
      targets = next.map((t) => new URL(t));
    },
    inject(match, fault, times = 1) {
      let done = () => {};
      const used = new Promise<void>((resolve) => (done = resolve));
      const rule = { match, fault, times, releasers: [] as (() => void)[], done };
      rules.push(rule);
      return {
        release: () => {
          rule.times = 0;
          for (const r of rule.releasers.splice(0)) r();
        },
        used,
      };
    },
    setDelay(ms) {
      delayMs = ms;
    },
    cutLive() {
      liveCut = true;
      for (const s of [...live]) s.destroy();
    },
    restoreLive() {
      liveCut = false;
    },
    stallLive() {
      for (const [client, upstream] of upstreamOf) {
        upstream.unpipe(client);
        client.unpipe(upstream);
        client.pause();
        upstream.pause();
      }
    },
    liveSockets: () => live.size,
    liveOpened: () => liveOpened,
    liveRefused: () => liveRefused,
    waitFor(match, timeoutMs = 10_000) {
      const found = seen.find((s) => matches(match, s.method, s.url));
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const at = waiters.indexOf(waiter);
          if (at < 0) return;
          waiters.splice(at, 1);
          reject(new Error(`no request matching ${String(match.path)} within ${timeoutMs} ms`));
        }, timeoutMs);
      });
    },
    close: () =>
      new Promise<void>((done) => {
        for (const r of rules) for (const release of r.releasers.splice(0)) release();
        for (const s of [...live, ...sockets]) s.destroy();
        server.close(() => done());
      }),
  };
}
