/*
 * Drives `CableServer` over real WebSocket connections on the loopback address and checks when it
 * refuses a subscription, closes a connection or stops delivering. Most suites share one server
 * with small caps, and since five connections per address is its limit, a test must leave none
 * open for the next. `verifications` counts the calls for proof, which lets a test show that a
 * refusal cost nothing. Cases that need a short deadline or a slow proof start a server of their
 * own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CableServer } from './server.ts';
import { RawCableClient, roundTrip } from '../testing/cable-helpers.ts';

// Small caps so each can be reached with a handful of sockets; "key" names the sign-in.
const keys: Record<string, { enterpriseId: number; accountId: number; sessionId: number }> = {
  t1: { enterpriseId: 1, accountId: 10, sessionId: 100 },
  t2: { enterpriseId: 1, accountId: 10, sessionId: 101 },
  u1: { enterpriseId: 2, accountId: 20, sessionId: 200 },
};

let http: Server;
let cable: CableServer;
let url: string;
/**
 * Grows throughout the run and is not reset, so tests note its value first and compare
 * differences.
 */
let verifications = 0;

before(async () => {
  http = createServer((_req, res) => res.end('ok'));
  // The recheck interval of ten minutes keeps the timer out of the way; the recheck test calls
  // `recheck()` itself, so its count is exact.
  cable = new CableServer({
    verify: (params) => {
      // Counted before the lookup, so proofs that turn out unknown are included.
      verifications++;
      // The key comes from the client's identifier and may be missing or of another type; those
      // cases, like an unknown key, give null and the subscribe is rejected.
      return typeof params.key === 'string' ? (keys[params.key] ?? null) : null;
    },
    pingIntervalMs: 10_000,
    recheckIntervalMs: 600_000,
    maxSubscriptionsPerConnection: 2,
    maxConnectionsPerTicket: 2,
    maxConnectionsPerAddress: 5,
  });
  cable.attach(http);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/cable`;
});

after(async () => {
  // The cable goes first because `http.close` calls back only when the open connections,
  // WebSockets included, have ended.
  cable.close();
  await new Promise((resolve) => http.close(resolve));
});

// Distinct identifiers for one proof, as a client padding its parameters would make them.
const id = (key: string, pad = 0) => JSON.stringify({ channel: 'PadChannel', key, pad });

/**
 * A broadcast has a `message` and no `type`. Testing `message` alone would let pings through,
 * since in the Action Cable protocol they carry both.
 */
const broadcasts = (client: RawCableClient) =>
  client.frames.filter((f) => f.message !== undefined && f.type === undefined);

describe('subscriptions per connection', () => {
  test('beyond the cap a subscribe is rejected unverified; a broadcast arrives once per connection, on the oldest subscription', async () => {
    const client = await RawCableClient.open(url);
    const answers: string[] = [];
    // Each answer is awaited before the next subscribe, so it is certain which ones exceed the cap
    // of two. The last uses a valid key of another enterprise and is still refused: the cap
    // belongs to the connection, not to the sign-in.
    for (const [key, pad] of [
      ['t1', 0],
      ['t1', 1],
      ['t1', 2],
      ['u1', 0],
    ] as const)
      answers.push(await client.subscribe(id(key, pad)));
    assert.deepEqual(answers, [
      'confirm_subscription',
      'confirm_subscription',
      'reject_subscription',
      'reject_subscription',
    ]);

    const before = verifications;
    for (let pad = 10; pad < 15; pad++)
      client.send({ command: 'subscribe', identifier: id('t1', pad) });
    // The round trip ends after the five frames before it have been handled; comparing the counter
    // sooner could pass merely because they were still on their way.
    await roundTrip(client);
    assert.equal(verifications, before, 'refused subscribes must not cost a verification');

    // Both confirmed subscriptions belong to enterprise 1, yet one frame is expected, carrying the
    // identifier with pad 0.
    cable.publish(1, { type: 'TABLE_NOTIFICATION', table_id: 7 });
    await roundTrip(client);
    assert.deepEqual(broadcasts(client), [
      { identifier: id('t1', 0), message: { msg: { type: 'TABLE_NOTIFICATION', table_id: 7 } } },
    ]);

    // The stream moves to the remaining subscription, and the freed place can be taken again.
    client.send({ command: 'unsubscribe', identifier: id('t1', 0) });
    // The unsubscribe gets no answer to wait for, but frames of one connection are handled in
    // order, so this confirmation shows that the place was freed. Pads 1 and 3 now remain, and 1
    // is the older.
    assert.equal(await client.subscribe(id('t1', 3)), 'confirm_subscription');
    cable.publish(1, { type: 'TABLE_NOTIFICATION', table_id: 8 });
    await roundTrip(client);
    assert.deepEqual(
      broadcasts(client)
        .slice(1)
        .map((f) => f.identifier),
      [id('t1', 1)],
    );
    await client.close();
  });
});

describe('connections per sign-in', () => {
  test('a third connection on one proof is rejected, another proof of the same account is not, and a closed one frees its place', async () => {
    const [a, b, c, d] = await Promise.all([url, url, url, url].map((u) => RawCableClient.open(u)));
    // The differing pads make three distinct identifiers for `t1`, and the third is still refused,
    // so the cap of two follows the sign-in and not the identifier text. `t2` has the same
    // account, 10, but session 101, and is counted apart.
    assert.equal(await a.subscribe(id('t1')), 'confirm_subscription');
    assert.equal(await b.subscribe(id('t1', 1)), 'confirm_subscription');
    assert.equal(await c.subscribe(id('t1', 2)), 'reject_subscription');
    assert.equal(await d.subscribe(id('t2')), 'confirm_subscription');

    cable.publish(1, { type: 'TABLE_NOTIFICATION', table_id: 1 });
    await Promise.all([a, b, c, d].map(roundTrip));
    assert.deepEqual(
      [a, b, c, d].map((client) => broadcasts(client).length),
      [1, 1, 0, 1],
    );

    await a.close();
    // The client may see its connection closed before the server has released the place, so the
    // subscribe is repeated until it is confirmed.
    await waitFor(async () => (await c.subscribe(id('t1', 3))) === 'confirm_subscription');
    await Promise.all([b, c, d].map((client) => client.close()));
  });
});

describe('connections per address', () => {
  test('beyond the cap the connection is told to go with a disconnect and closed', async () => {
    const kept = await Promise.all(Array.from({ length: 5 }, () => RawCableClient.open(url)));
    // Waiting for five welcomes makes sure that all five places are taken before the sixth
    // connection is tried.
    await Promise.all(kept.map((client) => client.next((f) => f.type === 'welcome')));
    // The WebSocket handshake still succeeds beyond the cap; the refusal comes as a frame, which
    // can give the client a reason.
    const extra = await RawCableClient.open(url);
    const goodbye = await extra.next((f) => f.type === 'disconnect');
    assert.equal(goodbye.reason, 'too_many_connections');
    assert.equal(
      extra.frames.some((f) => f.type === 'welcome'),
      false,
    );
    await new Promise((resolve) => extra.socket.once('close', resolve));

    await kept[0].close();
    const later = await waitForOpen();
    assert.equal(await later.subscribe(id('u1')), 'confirm_subscription');
    await Promise.all([...kept.slice(1), later].map((client) => client.close()));
  });
});

describe('connections that only cost', () => {
  test('one that keeps collecting refusals is told to go and closed, and the rest of its frames are not read', async () => {
    // The back office's end of the connection, to count what it read.
    const accepted = new Promise<Socket>((resolve) => http.once('connection', resolve));
    const client = await RawCableClient.open(url);
    const serverSide = await accepted;
    const before = verifications;
    const padding = 'x'.repeat(3000);
    let sent = 0;
    // The frames are sent without waiting for answers, about 3 MB in all, so plenty is still
    // queued when the server gives up on the connection.
    for (let pad = 0; pad < 1000; pad++) {
      const identifier = JSON.stringify({
        channel: 'PadChannel',
        key: 'nobody',
        pad,
        fill: padding,
      });
      client.send({ command: 'subscribe', identifier });
      // Counts the identifiers alone, less than what goes over the wire, which makes the bound of
      // a quarter, some 765,000 bytes, slightly stricter.
      sent += identifier.length;
    }
    const goodbye = await client.next((f) => f.type === 'disconnect');
    assert.equal(goodbye.reason, 'too_many_refusals');
    // The refusals are counted after the close, when no further frame can change the number.
    await new Promise((resolve) => client.socket.once('close', resolve));
    const refused = client.frames.filter((f) => f.type === 'reject_subscription').length;
    assert.ok(refused <= 61, `${refused} refusals answered`);
    assert.ok(verifications - before <= 62, `${verifications - before} proofs checked`);
    // Sixty-odd frames decided it; the megabytes queued behind them stayed unread.
    assert.ok(
      serverSide.bytesRead < sent / 4,
      `${serverSide.bytesRead} of ${sent} bytes read by the back office`,
    );
  });

  test('one that holds no subscription for long is closed', async () => {
    // This server has a deadline of 200 ms for the first subscription. The client sends no
    // subscribe, so the result of `verify` plays no part.
    const idle = new CableServer({
      verify: () => null,
      pingIntervalMs: 50,
      subscribeWithinMs: 200,
    });
    const server = createServer();
    idle.attach(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = await RawCableClient.open(
      `ws://127.0.0.1:${(server.address() as AddressInfo).port}/cable`,
    );
    const goodbye = await client.next((f) => f.type === 'disconnect');
    assert.equal(goodbye.reason, 'no_subscription');
    idle.close();
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('recheck', () => {
  test('each identifier is verified once per pass, and a proof that stops holding ends only its own subscriptions', async () => {
    // `verify` looks in `keys` at each call, so adding an entry here and deleting it later is
    // enough to make a proof hold and then stop holding.
    keys.gone = { enterpriseId: 1, accountId: 11, sessionId: 110 };
    const [a, b, c] = await Promise.all([url, url, url].map((u) => RawCableClient.open(u)));
    assert.equal(await a.subscribe(id('gone')), 'confirm_subscription');
    assert.equal(await a.subscribe(id('t1')), 'confirm_subscription');
    assert.equal(await b.subscribe(id('gone')), 'confirm_subscription');
    assert.equal(await c.subscribe(id('t1')), 'confirm_subscription');

    // Four subscriptions on two identifiers: two verifications, not four.
    const before = verifications;
    await cable.recheck();
    // Without a pad argument `id` gives the same text on each connection, so `a` and `b` share the
    // identifier for `gone`, and `a` and `c` the one for `t1`.
    assert.equal(verifications - before, 2);

    delete keys.gone;
    await cable.recheck();
    cable.publish(1, { type: 'TABLE_NOTIFICATION', table_id: 3 });
    await Promise.all([a, b, c].map(roundTrip));
    // `a` loses its older subscription and hears the broadcast on `t1` instead, `b` has nothing
    // left, and `c` is unaffected.
    assert.deepEqual(
      [a, b, c].map((client) => broadcasts(client).map((f) => f.identifier)),
      [[id('t1')], [], [id('t1')]],
    );
    await Promise.all([a, b, c].map((client) => client.close()));
  });
});

/**
 * Tries up to a hundred times with 10 ms between, so roughly a second plus the time the condition
 * takes. The condition may act as well as look, so it must bear being repeated.
 */
async function waitFor(condition: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail('condition never held');
}

/**
 * An open socket does not yet mean an accepted connection; the first welcome or disconnect frame
 * decides. A refused client is closed before the next try so that attempts do not pile up.
 */
async function waitForOpen(): Promise<RawCableClient> {
  for (let i = 0; i < 100; i++) {
    const client = await RawCableClient.open(url);
    const first = await client.next((f) => f.type === 'welcome' || f.type === 'disconnect');
    if (first.type === 'welcome') return client;
    await client.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the address never got a place back');
}

describe('proofs read from a slow database', () => {
  let slowHttp: Server;
  let slowCable: CableServer;
  let slowUrl: string;
  let reads = 0;
  let release: () => void = () => undefined;
  // Starts out resolved, so a proof is answered without delay until a test calls `hold`.
  let held: Promise<void> = Promise.resolve();
  const hold = (): void => {
    // A promise runs its executor at once, so `release` already belongs to the new promise when
    // `hold` returns. Call `hold` before sending the subscribes, because `verify` waits on
    // whichever promise is current when it runs; one `release` then frees all that wait on it.
    held = new Promise<void>((resolve) => (release = resolve));
  };

  before(async () => {
    slowHttp = createServer((_req, res) => res.end('ok'));
    slowCable = new CableServer({
      // "slow:t1" is t1's proof, answered only once the test lets the database reply.
      verify: async (params) => {
        if (typeof params.key !== 'string' || !params.key.startsWith('slow:')) return null;
        // Counted before the wait, so a test can see reads that have begun but not been answered.
        reads++;
        await held;
        return keys[params.key.slice('slow:'.length)] ?? null;
      },
      pingIntervalMs: 10_000,
      recheckIntervalMs: 600_000,
      maxSubscriptionsPerConnection: 2,
    });
    slowCable.attach(slowHttp);
    await new Promise<void>((resolve) => slowHttp.listen(0, '127.0.0.1', resolve));
    slowUrl = `ws://127.0.0.1:${(slowHttp.address() as AddressInfo).port}/cable`;
  });

  after(async () => {
    slowCable.close();
    await new Promise((resolve) => slowHttp.close(resolve));
  });

  // A broadcast has no type and would show up here as undefined, so an empty list means neither an
  // answer nor a broadcast came for the identifier.
  const answersFor = (client: RawCableClient, identifier: string) =>
    client.frames.filter((f) => f.identifier === identifier).map((f) => f.type);

  test('subscribes waiting for their proof count against the cap, and a repeat is not read again', async () => {
    const client = await RawCableClient.open(slowUrl);
    hold();
    const before = reads;
    const [a, b, c] = [0, 1, 2].map((pad) => id('slow:t1', pad));
    // With a cap of two, `a` and `b` fill it while still unproven. The second `a` joins the
    // pending one, and `c` is rejected without a read.
    for (const identifier of [a, a, b, c]) client.send({ command: 'subscribe', identifier });
    await roundTrip(client);
    assert.equal(reads - before, 2, 'one read for a, one for b, none for c past the cap');
    assert.deepEqual(answersFor(client, c), ['reject_subscription']);
    assert.deepEqual(answersFor(client, a), [], 'nothing confirmed before the proof is read');

    release();
    await client.next((f) => f.identifier === b && f.type === 'confirm_subscription');
    // Gives a second confirmation of `a` time to arrive, so that the comparison below would catch
    // it.
    await roundTrip(client);
    assert.deepEqual(answersFor(client, a), ['confirm_subscription']);
    assert.deepEqual(answersFor(client, b), ['confirm_subscription']);
    await client.close();
  });

  test('an unsubscribe while the proof is read leaves nothing subscribed', async () => {
    const client = await RawCableClient.open(slowUrl);
    hold();
    const a = id('slow:t1', 7);
    client.send({ command: 'subscribe', identifier: a });
    client.send({ command: 'unsubscribe', identifier: a });
    release();
    await roundTrip(client);
    // A subscription left behind would receive this message, and the empty list below rules that
    // out along with a confirmation.
    slowCable.publish(1, { type: 'TABLE_NOTIFICATION', table_id: 9 });
    await roundTrip(client);
    assert.deepEqual(answersFor(client, a), []);
    await client.close();
  });
});
