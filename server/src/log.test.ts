/*
 * Checks the log from the outside, by sending requests and reading back the lines they leave, and
 * then the logger's own pieces directly. The first suite shares one server and one captured
 * stream. Records therefore pile up from test to test, and each test finds its own by request id,
 * by a count taken beforehand or by a search of the whole text. The fault suite builds an app of
 * its own because it has to add a route that throws. The last suite needs no server: it calls
 * createLogger and redactUrl itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { createLogger, redactUrl } from './log.ts';
import {
  Client,
  PASSWORD,
  logLines,
  removeScratch,
  testServer,
  type TestServer,
} from './testing/helpers.ts';

describe('the back office log', () => {
  const log = logLines();
  let server: TestServer;
  let pad: Client;
  before(async () => {
    server = await testServer({ logTo: log.stream, logLevel: 'info' });
    pad = await server.client('demo:pad1');
  });
  after(() => server.close());

  // Reads the stream afresh at each call. Requests that ended with an error carry another message,
  // so they are not counted here.
  const answered = () => log.records().filter((r) => r.msg === 'answered');

  test('one JSON record per answered request, under the id the reply carries', async () => {
    const res = await fetch(`${server.url}/common_api/v1/branches.json?terminal_id=t1`, {
      headers: pad.headers(),
    });
    assert.equal(res.status, 200);
    const id = res.headers.get('x-request-id');
    assert.ok(id);
    const line = answered().find((r) => r.reqId === id);
    assert.ok(line, log.text());
    assert.deepEqual(
      [(line.req as { method: string }).method, (line.res as { statusCode: number }).statusCode],
      ['GET', 200],
    );
    assert.equal(typeof line.ms, 'number');
    assert.equal(typeof line.time, 'number');
  });

  test('a request id set by a proxy in front is kept; one that could forge a line is replaced', async () => {
    // An id is kept when it has 1 to 64 letters, digits, dots, underscores, colons or hyphens. The
    // second case fails on its quotes, commas and spaces, the third by being one character too
    // long.
    const cases: [given: string, kept: boolean][] = [
      ['lb-7f3a.42', true],
      ['x", "level": 60, "y', false],
      ['a'.repeat(65), false],
    ];
    for (const [given, kept] of cases) {
      const res = await fetch(`${server.url}/console/login`, {
        headers: { 'X-Request-Id': given },
      });
      const id = res.headers.get('x-request-id') ?? '';
      assert.equal(id === given, kept, `${JSON.stringify(given)} → ${id}`);
      // Also catches a reply without the header: its id would be '', which differs from the given
      // one and so passes the check above for a refused id, but matches no record.
      assert.ok(answered().some((r) => r.reqId === id));
    }
  });

  test('a probe that succeeds leaves no record; the requests around it do', async () => {
    const before = answered().length;
    for (const probe of ['/healthz', '/readyz', '/healthz'])
      assert.equal((await fetch(`${server.url}${probe}`)).status, 200);
    await fetch(`${server.url}/console/login`);
    const since = answered().slice(before);
    assert.deepEqual(
      since.map((r) => (r.req as { url: string }).url),
      ['/console/login'],
    );
  });

  test('passwords, sign-in tokens and signed link tokens never reach the log', async () => {
    const link = 'c2VjcmV0LWxpbmstdG9rZW4tdmFsdWU';
    await fetch(`${server.url}/simulate/pay/1?token=${link}&lang=zh`);
    await pad.login('demo:pad2', 'a-wrong-password-99');
    await pad.get('branches');
    const text = log.text();
    for (const secret of [PASSWORD, 'a-wrong-password-99', pad.token, link])
      assert.equal(text.includes(secret), false, `${secret} is in the log`);
    // Shows that the address was logged at all, so the token is absent because it was replaced,
    // and that lang survives beside it.
    assert.match(text, /\/simulate\/pay\/1\?token=\[redacted\]&lang=zh/);
  });
});

describe('a fault', () => {
  test('is logged once at error level with its cause, its route and the request it broke', async () => {
    const out = logLines();
    const dir = mkdtempSync(join(tmpdir(), 'platora-log-'));
    const built = await buildServer({
      logTo: out.stream,
      logLevel: 'info',
      databasePath: join(dir, 'db.sqlite'),
      webDist: join(dir, 'none'),
    });
    try {
      // Added before the first inject, which readies the app; Fastify takes no new routes after
      // that.
      built.app.get('/broken/:id', async () => {
        throw new TypeError('nobody foresaw this');
      });
      const res = await built.app.inject('/broken/7');
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { msg: '服务器内部错误，请稍后再试' });
      // Pino's error level is 50 and fatal is 60, so a fault reported twice at either level would
      // fail the count.
      const faults = out.records().filter((r) => r.level >= 50);
      assert.equal(faults.length, 1, out.text());
      const err = faults[0].err as { message: string; stack: string };
      assert.equal(err.message, 'nobody foresaw this');
      assert.match(err.stack, /log\.test\.ts/);
      // The route's pattern, not the address /broken/7, so faults of one route can be grouped
      // whatever the id.
      assert.equal(faults[0].route, '/broken/:id');
      assert.equal(faults[0].reqId, res.headers['x-request-id']);
    } finally {
      // The database file lies in this directory, so the app is closed before the directory is
      // removed, even when an assertion fails.
      await built.app.close();
      await removeScratch(dir);
    }
  });
});

describe('what any part of the back office logs', () => {
  test('secret fields are censored at any depth a caller puts them', () => {
    const out = logLines();
    const logger = createLogger({ logLevel: 'info', logFormat: 'json' }, out.stream);
    // The field paths reach three levels: password at the top, authentication_token one down,
    // secret two down. The ticket in the address goes through redactUrl instead, and the cookie is
    // dropped because the req serializer copies no headers apart from the agent.
    logger.info(
      {
        password: 'pw-top-1',
        account: { authentication_token: 'tok-nested-2', name: 'pad1' },
        settings: { linkSecret: 'link-secret-3', deeper: { secret: 'secret-4' } },
        req: { method: 'GET', url: '/cable?ticket=ticket-5', headers: { cookie: 'c=6' } },
      },
      'settings read',
    );
    const text = out.text();
    for (const secret of [
      'pw-top-1',
      'tok-nested-2',
      'link-secret-3',
      'secret-4',
      'ticket-5',
      'c=6',
    ])
      assert.equal(text.includes(secret), false, `${secret} in ${text}`);
    // Censoring replaces single values: the name beside the token stays readable.
    assert.match(text, /pad1/);
  });

  test('addresses keep their path and harmless parameters', () => {
    const cases: [string, string][] = [
      ['/common_api/v1/branches?terminal_id=t1', '/common_api/v1/branches?terminal_id=t1'],
      ['/images/qr/pay/3.png?token=abc', '/images/qr/pay/3.png?token=[redacted]'],
      ['/x?sig=1&api_key=2&page=3', '/x?sig=[redacted]&api_key=[redacted]&page=3'],
      ['/console', '/console'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged);
  });
});
