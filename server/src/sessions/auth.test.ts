/*
 * Exercises sign-in, sign-out, expiry, replacement, revocation and the live channel's ticket check
 * against one server that is started once and shared by these tests. `signedIn` is the usual way
 * in: it logs a new client in and returns it with the reply's account data, whose `ws_config` then
 * goes to `verifySubscription`. Sessions from earlier tests stay in the shared database, so a test
 * that changes a row finds it by newest id or by account. Refusals are told apart by code: 12 for
 * an ended or unknown session, 11 for an expired one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { expireSession, revokeAccountSessions } from './sessions.ts';
import { verifySubscription } from './subscriptions.ts';
import { Client, PASSWORD, testServer, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

/**
 * Asserts the 200 itself, with the reply body as the message, so a failed login shows up here and
 * not as a puzzling error later in the test.
 */
async function signedIn(loginId: string): Promise<{
  client: Client;
  account: Record<string, unknown> & { ws_config: Record<string, unknown> };
}> {
  const client = new Client(server.url);
  const r = await client.login(loginId);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { client, account: r.body.data };
}

/**
 * The default empty `device` selects the enterprise account, whose `device_login` is the empty
 * string. The highest id is the newest sign-in, which matters because the enterprise account may
 * hold several sessions at once.
 */
async function latestSessionId(accountLogin: string, device = ''): Promise<number> {
  return (await server.db.get<{ id: number }>(
    `SELECT s.id FROM sessions s JOIN accounts a ON a.id = s.account_id JOIN enterprises e ON e.id = a.enterprise_id
          WHERE e.login = ? AND a.device_login = ? ORDER BY s.id DESC LIMIT 1`,
    [accountLogin, device],
  ))!.id;
}

describe('sign-in', () => {
  test('the enterprise account and a device account sign in; the reply carries what the tablet reads', async () => {
    for (const loginId of ['demo', 'demo:pad2']) {
      const { account } = await signedIn(loginId);
      assert.equal(account.login_id, loginId);
      assert.equal(typeof account.authentication_token, 'string');
      // `createSession` encodes 32 random bytes as base64url, which gives 43 characters, so a
      // floor of 40 holds.
      assert.ok((account.authentication_token as string).length >= 40);
      assert.match(account.avatar as string, /^http:\/\/127\.0\.0\.1:\d+\/images\//);
      assert.equal(typeof account.name, 'string');
      assert.match(account.ws_config.url as string, /^ws:\/\/127\.0\.0\.1:\d+\/cable$/);
      assert.equal(account.ws_config.channel, 'PadChannel');
      // the subscription parameters prove the sign-in without the token or the password
      const params = JSON.stringify(account.ws_config);
      assert.ok(!params.includes(account.authentication_token as string));
      assert.ok(!params.includes(PASSWORD));
    }
  });

  test('tokens are stored hashed and passwords as scrypt hashes', async () => {
    const { client } = await signedIn('demo:pad3');
    const rows = JSON.stringify(await server.db.all('SELECT * FROM sessions'));
    // The table keeps only the SHA-256 of a token, so a dump of its rows must not contain the text
    // the client holds.
    assert.ok(!rows.includes(client.token));
    const hashes = await server.db.all<{
      password_hash: string;
    }>('SELECT password_hash FROM accounts');
    for (const h of hashes) assert.match(h.password_hash, /^scrypt\$/);
  });

  // An unknown enterprise, an unknown device and "demo:" all end as "no account" in `findAccount`;
  // the first case fails on the password instead. The replies must be identical, or they would
  // tell which part was wrong.
  const refusals: [string, unknown][] = [
    ['a wrong password', { login_id: 'demo', password: 'nope-nope' }],
    ['an unknown enterprise', { login_id: 'nobody', password: PASSWORD }],
    ['an unknown device', { login_id: 'demo:pad9', password: PASSWORD }],
    ['an empty device after the colon', { login_id: 'demo:', password: PASSWORD }],
  ];
  for (const [name, body] of refusals) {
    test(`${name} is refused with a message and no sign-out code`, async () => {
      const r = await new Client(server.url).post('account/login', body);
      assert.equal(r.status, 401);
      assert.equal(r.body.msg, '账号或密码错误');
      // The tablet takes an error code as the order to sign out, so a mistyped password must come
      // without one.
      assert.equal(r.body.error_code, undefined);
    });
  }

  test('a missing field is a 400 asking for it in words, not by its wire name', async () => {
    for (const [body, asked] of [
      [{ login_id: 'demo' }, '请输入密码'],
      [{ password: 'x' }, '请输入账号'],
      [{ login_id: '', password: '' }, '请输入账号'],
    ] as const) {
      const r = await new Client(server.url).post('account/login', body);
      assert.equal(r.status, 400);
      assert.equal(r.body.msg, asked);
    }
  });

  test('account/auth checks the signed-in account password', async () => {
    const { client } = await signedIn('demo:pad1');
    assert.deepEqual((await client.post('account/auth', { password: PASSWORD })).body, {
      data: { ok: true },
    });
    assert.deepEqual((await client.post('account/auth', { password: 'wrong-one' })).body, {
      data: { ok: false },
    });
    // `authBody` lets an empty password through, and the route answers false before it reaches the
    // back-off, so this attempt is not counted as a failure.
    assert.deepEqual((await client.post('account/auth', { password: '' })).body, {
      data: { ok: false },
    });
  });
});

describe('a sign-in that is no longer valid', () => {
  test('without the account headers every endpoint but login answers 401 with code 12', async () => {
    const r = await new Client(server.url).get('branches');
    assert.equal(r.status, 401);
    assert.equal(r.body.error_code, 12);
  });

  test('signing out ends the token (12) and the channel ticket', async () => {
    const { client, account } = await signedIn('demo');
    // Checking the ticket before signing out shows that the later null comes from the ended
    // session and not from a ticket that never worked.
    assert.ok(await verifySubscription(server.db, account.ws_config));
    assert.equal((await client.post('account/logout')).status, 200);
    const r = await client.get('branches');
    assert.equal(r.status, 401);
    assert.equal(r.body.error_code, 12);
    assert.equal(await verifySubscription(server.db, account.ws_config), null);
  });

  test('an expired sign-in answers code 11 and its ticket stops working', async () => {
    const { client, account } = await signedIn('demo');
    // This moves only the expiry, to one millisecond ago, and leaves `ended_at_ms` null.
    // `authenticate` tests for an ended session first, so only a session still open can reach code
    // 11.
    await expireSession(server.db, await latestSessionId('demo'));
    const r = await client.get('branches');
    assert.equal(r.status, 401);
    assert.equal(r.body.error_code, 11);
    assert.equal(await verifySubscription(server.db, account.ws_config), null);
  });

  test('a device signed in again elsewhere replaces the first tablet (12); the enterprise account may be on many', async () => {
    const first = await signedIn('demo:pad4');
    const second = await signedIn('demo:pad4');
    assert.equal((await first.client.get('branches')).body.error_code, 12);
    assert.equal((await second.client.get('branches')).status, 200);
    // With an empty `device_login`, `createSession` skips the step that ends earlier sessions, so
    // both tokens stay live.
    const a = await signedIn('demo');
    const b = await signedIn('demo');
    assert.equal((await a.client.get('branches')).status, 200);
    assert.equal((await b.client.get('branches')).status, 200);
  });

  test('revoking an account forces its tablets out with 12', async () => {
    const { client } = await signedIn('demo:pad1');
    const accountId = (await server.db.get<{ id: number }>(
      `SELECT id FROM accounts WHERE device_login = 'pad1' AND enterprise_id = 1`,
    ))!.id;
    // The number returned counts only sessions that were still open; those already replaced or
    // signed out are left as they were.
    assert.ok((await revokeAccountSessions(server.db, accountId)) >= 1);
    assert.equal((await client.get('branches')).body.error_code, 12);
  });

  test('a token presented with another login id is not accepted', async () => {
    const { client } = await signedIn('demo:pad2');
    // The token's hash still finds its session, but that row spells "demo:pad2", and
    // `authenticate` demands that the login id sent with the token match it.
    client.loginId = 'demo2';
    assert.equal((await client.get('branches')).status, 401);
  });

  // Each entry spoils one thing in valid parameters. Raising the id turns "7.sig" into "8.sig",
  // whose signature was made over "session:7" and no longer fits. The tampered case writes "AA"
  // over the last two characters, or "BB" when they already are "AA", so the signature really
  // changes.
  const forged: [string, (c: Record<string, unknown>) => Record<string, unknown>][] = [
    ['no ticket', (c) => ({ ...c, ticket: undefined })],
    ['another channel', (c) => ({ ...c, channel: 'AdminChannel' })],
    [
      'a ticket for another session id',
      (c) => ({ ...c, ticket: String(c.ticket).replace(/^\d+/, (n) => String(Number(n) + 1)) }),
    ],
    [
      'a tampered signature',
      (c) => ({
        ...c,
        ticket: String(c.ticket).slice(0, -2) + (String(c.ticket).endsWith('AA') ? 'BB' : 'AA'),
      }),
    ],
    ['a ticket that is not text', (c) => ({ ...c, ticket: 12 })],
  ];
  for (const [name, change] of forged) {
    test(`channel parameters with ${name} are rejected`, async () => {
      const { account } = await signedIn('demo');
      // The untouched parameters must pass first; otherwise a rejection below would prove nothing
      // about the change. The session id is the part of the ticket before the dot.
      assert.deepEqual(await verifySubscription(server.db, account.ws_config), {
        enterpriseId: 1,
        accountId: 1,
        sessionId: Number(String(account.ws_config.ticket).split('.')[0]),
      });
      assert.equal(await verifySubscription(server.db, change(account.ws_config)), null);
    });
  }
});
