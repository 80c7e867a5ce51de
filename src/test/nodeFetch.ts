import { request } from 'node:http';

type Init = { method?: string; headers?: Record<string, string>; body?: string };

// The test presets replace `fetch` with React Native's, which has no network under Jest. This is
// just enough of the standard one, over node:http, for the REST client to talk to a real server.
export function nodeFetch(input: string, init: Init = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(input, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        } as Response);
      });
    });
    req.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

export function installNodeNetwork(): void {
  (globalThis as { fetch: unknown }).fetch = nodeFetch;
}
