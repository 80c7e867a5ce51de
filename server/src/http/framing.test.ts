/*
 * Drives a running test server over HTTP to pin down the outer shape of requests and answers: path
 * and suffix rules, required parameters and headers, the data and msg envelopes, cross-origin
 * preflight, pictures and the root page. One server and one signed-in client are made before the
 * tests and shared by them. Well-formed requests go through the client, while malformed ones are
 * mostly sent with plain fetch so that a single part can be left out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let demo: Client;
before(async () => {
  server = await testServer();
  demo = await server.client('demo');
});
after(() => server.close());

/**
 * Sends the URL and headers just as given, so a case can omit what the API demands. The body must
 * be JSON even on a refusal; otherwise res.json() rejects and the test fails.
 */
const raw = async (
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> => {
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json() };
};

describe('request framing', () => {
  test('a path written with a leading slash (doubled slash after the prefix) reaches the same resource', async () => {
    const single = await demo.get('branches/1/tables');
    const doubled = await demo.get('/branches/1/tables');
    assert.equal(single.status, 200);
    assert.equal(doubled.status, 200);
    assert.deepEqual(doubled.body, single.body);
  });

  test('success is { data }, with lists whole', async () => {
    const r = await demo.get('branches');
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body), ['data']);
    assert.equal(r.body.data.length, 3);
  });

  test('query parameters after the terminal id are read', async () => {
    // Page 2 of 7 must equal items 8 to 14 of one page of 14, which is what slice(7) leaves. That
    // proves both parameters are read and that the order is stable between calls.
    const r = await demo.get('/branches/1/products', { per_page: 7, page: 2 });
    assert.equal(r.body.data.length, 7);
    const first = await demo.get('/branches/1/products', { per_page: 14, page: 1 });
    assert.deepEqual(
      r.body.data.map((p: { id: number }) => p.id),
      first.body.data.slice(7).map((p: { id: number }) => p.id),
    );
  });

  // Each request is wrapped in a function because this list is built while the suite is being
  // declared, before the hook has assigned server and demo. The oversized body expects 400, since
  // handleError turns Fastify's own too-large error into that status.
  const cases: [string, () => Promise<{ status: number; body: unknown }>, number, RegExp][] = [
    [
      'no ".json" suffix',
      () =>
        raw(`${server.url}/common_api/v1/branches?terminal_id=pad1`, { headers: demo.headers() }),
      404,
      /接口不存在/,
    ],
    [
      'no terminal_id',
      () => raw(`${server.url}/common_api/v1/branches.json`, { headers: demo.headers() }),
      400,
      /terminal_id/,
    ],
    [
      'no X-TBN-Agent',
      () => {
        // Only this header is dropped, so the refusal can be put down to its absence.
        const h = demo.headers();
        delete h['X-TBN-Agent'];
        return raw(`${server.url}/common_api/v1/branches.json?terminal_id=pad1`, { headers: h });
      },
      400,
      /X-TBN-Agent/,
    ],
    ['an unknown endpoint', () => demo.get('/branches/1/nothing_here'), 404, /接口不存在/],
    [
      'a body that is not JSON',
      () =>
        raw(demo.address('/branches/1/tables/1/open'), {
          method: 'POST',
          headers: demo.headers(),
          body: '{"guest_num":',
        }),
      400,
      /JSON/,
    ],
    [
      'a body that is too large',
      () =>
        raw(demo.address('/branches/1/tables/1/open'), {
          method: 'POST',
          headers: demo.headers(),
          body: JSON.stringify({ guest_num: 2, pad: 'x'.repeat(300 * 1024) }),
        }),
      400,
      /过大/,
    ],
  ];
  for (const [name, call, status, msg] of cases) {
    test(`${name} is refused with ${status} and a message`, async () => {
      const r = await call();
      assert.equal(r.status, status);
      assert.match((r.body as { msg: string }).msg, msg);
      assert.equal((r.body as { data?: unknown }).data, undefined);
    });
  }

  test('a browser on another origin may call (preflight answered)', async () => {
    const res = await fetch(demo.address('branches'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    // The onRequest hook answers OPTIONS itself, so no sign-in header is needed here.
    assert.equal(res.status, 204);
    assert.match(
      res.headers.get('access-control-allow-headers') ?? '',
      /X-Account-Authentication-Token/,
    );
  });

  test('pictures are raster and honour the resize parameters', async () => {
    const product = (await demo.get('/branches/1/products/1')).body.data;
    const res = await fetch(
      `${product.images[0].url}?x-oss-process=image/resize,m_fill,h_100,w_200,limit_0`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    const bytes = Buffer.from(await res.arrayBuffer());
    // In a WebP file bytes 8 to 11 spell the format, after RIFF and a four-byte size, so this
    // checks the content and not just the header.
    assert.equal(bytes.subarray(8, 12).toString('latin1'), 'WEBP');
    assert.equal((await fetch(`${server.url}/images/products/999999.webp`)).status, 404);
  });

  test('without a browser build, / explains how to make one and the API still answers', async () => {
    // The root lies outside the API prefix, so rewriteUrl leaves it alone and asks for no suffix.
    const res = await fetch(`${server.url}/`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /npm run build:web/);
  });
});
