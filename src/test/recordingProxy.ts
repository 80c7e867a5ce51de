import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
export type Canned = {
  status: number;
  body?: unknown;
  /** Sent as it is, as text/html: what a proxy in front of the back office answers with. */
  text?: string;
  /** The reply leaves only once this settles: the tablet's state can move on meanwhile. */
  after?: Promise<unknown>;
};

export type RecordingProxy = {
  url: string;
  requests: Recorded[];
  /** The next request whose address contains `fragment` gets this reply instead of the back office's. */
  answerOnce: (fragment: string, reply: Canned) => void;
  close: () => Promise<void>;
};

// Sits between the app and the back office and keeps every request exactly as it arrived, so tests
// can check the address and headers that really went over the wire.
export function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const requests: Recorded[] = [];
  const canned: { fragment: string; reply: Canned }[] = [];
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      requests.push({
        method: req.method ?? 'GET',
        url,
        headers: req.headers,
        body: body.toString(),
      });
      const at = canned.findIndex((c) => url.includes(c.fragment));
      if (at >= 0) {
        const [{ reply }] = canned.splice(at, 1);
        const answer = () => {
          if (reply.text !== undefined) {
            res.writeHead(reply.status, { 'Content-Type': 'text/html' });
            res.end(reply.text);
            return;
          }
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
        };
        if (reply.after) void reply.after.then(answer, answer);
        else answer();
        return;
      }
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: url,
          headers: { ...req.headers, host: upstream.host },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      forward.end(body);
    });
  });
  return new Promise((ready) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ready({
        url: `http://127.0.0.1:${port}`,
        requests,
        answerOnce: (fragment, reply) => canned.push({ fragment, reply }),
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
