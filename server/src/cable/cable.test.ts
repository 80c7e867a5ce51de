/*
 * Checks the cable server's wire protocol without the database or the real sign-in. It is attached
 * to a bare HTTP server with a small table of keys as verifier, and raw clients compare the exact
 * frames they get back. Tests publish straight through the server object, then make a round trip
 * on each socket before looking, so that the absence of a message means something. The server and
 * the key table are shared, and the ping and recheck intervals are cut to milliseconds so that
 * time-based rules show quickly.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createCable } from '@anycable/core';
import { CableServer } from './server.ts';
import { RawCableClient, roundTrip } from '../testing/cable-helpers.ts';

// Protocol-level checks against a stand-in verifier: a "key" parameter names the enterprise.
const keys: Record<string, { enterpriseId: number; accountId: number }> = {
  a1: { enterpriseId: 1, accountId: 10 },
  a2: { enterpriseId: 1, accountId: 11 },
  b1: { enterpriseId: 2, accountId: 20 },
};

let http: Server;
let cable: CableServer;
let url: string;

before(async () => {
  http = createServer((_req, res) => res.end('ok'));
  // The verifier looks in the key table each time it is called, so removing a key during a test
  // makes the next recheck of its subscription fail. An unknown or missing key gives null, which
  // means rejection.
  cable = new CableServer({
    verify: (params) => (typeof params.key === 'string' ? (keys[params.key] ?? null) : null),
    pingIntervalMs: 50,
    recheckIntervalMs: 40,
  });
  cable.attach(http);
  // Port 0 asks the system for a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/cable`;
});

after(async () => {
  // The cable goes first because the HTTP server's close calls back only when its connections have
  // ended, upgraded WebSockets included.
  cable.close();
  await new Promise((resolve) => http.close(resolve));
});

/**
 * Builds the identifier as text. The server echoes it and finds subscriptions by it, so the same
 * arguments must give the same string; an extra field such as s: 3 makes a different identifier
 * with the same key.
 */
const id = (key: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ channel: 'PadChannel', key, ...extra });

describe('handshake', () => {
  test('negotiates actioncable-v1-json, welcomes and pings with unix seconds', async () => {
    const client = await RawCableClient.open(url);
    assert.equal(client.socket.protocol, 'actioncable-v1-json');
    assert.deepEqual(await client.next((f) => f.type === 'welcome'), { type: 'welcome' });
    const ping = await client.next((f) => f.type === 'ping');
    assert.equal(typeof ping.message, 'number');
    // Being within 5 of the current time in seconds also rules out milliseconds, which would be
    // about a thousand times larger.
    assert.ok(Math.abs((ping.message as number) - Date.now() / 1000) < 5);
    await client.close();
  });

  test('a client offering only an unknown protocol version is closed', async () => {
    const client = await RawCableClient.open(url, ['actioncable-unsupported']);
    // The handshake itself succeeds with the name the client offered; the refusal is the close
    // that follows, with no welcome frame before it.
    assert.equal(client.socket.protocol, 'actioncable-unsupported');
    await new Promise((resolve) => client.socket.once('close', resolve));
    assert.equal(client.frames.length, 0);
  });

  test('upgrades elsewhere than /cable are refused', async () => {
    const socket = new WebSocket(url.replace('/cable', '/other'), ['actioncable-v1-json']);
    // An upgrade answered with an ordinary HTTP status surfaces in the ws client as an error whose
    // message contains that status.
    const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
    assert.match(error.message, /404/);
  });
});

describe('subscriptions', () => {
  // Each case gives a description, the raw identifier and the expected answer. The malformed ones
  // must be answered with a rejection, not ignored, or a client would wait for a reply.
  const cases: [string, string, string][] = [
    ['valid parameters', id('a1'), 'confirm_subscription'],
    ['parameters that prove nothing', id('nobody'), 'reject_subscription'],
    [
      'no parameters besides the channel',
      JSON.stringify({ channel: 'PadChannel' }),
      'reject_subscription',
    ],
    ['an identifier that is not JSON', 'not json', 'reject_subscription'],
    ['an identifier without a channel', JSON.stringify({ key: 'a1' }), 'reject_subscription'],
    ['a JSON array', JSON.stringify(['a1']), 'reject_subscription'],
  ];
  for (const [name, identifier, expected] of cases) {
    test(`${name} → ${expected}, identifier echoed exactly`, async () => {
      const client = await RawCableClient.open(url);
      assert.equal(await client.subscribe(identifier), expected);
      const answer = client.frames.find((f) => f.type === expected);
      assert.equal(answer?.identifier, identifier);
      await client.close();
    });
  }

  test('identifier text is echoed byte for byte, spacing and key order included', async () => {
    const client = await RawCableClient.open(url);
    // Parsing this and serialising it again would drop the spaces and the line break and so change
    // the text; clients match answers by the exact string.
    const odd = '{ "key" : "a1",\n "channel":"PadChannel" }';
    assert.equal(await client.subscribe(odd), 'confirm_subscription');
    assert.equal(client.frames.find((f) => f.type === 'confirm_subscription')?.identifier, odd);
    await client.close();
  });
});

describe('broadcast', () => {
  test('reaches every subscriber of the enterprise, only them, wrapped in msg', async () => {
    // The fourth client connects but does not subscribe, to show that an open socket alone
    // receives nothing.
    const [a1, a2, b1, idle] = await Promise.all(
      [url, url, url, url].map((u) => RawCableClient.open(u)),
    );
    assert.equal(await a1.subscribe(id('a1')), 'confirm_subscription');
    assert.equal(await a2.subscribe(id('a2')), 'confirm_subscription');
    assert.equal(await b1.subscribe(id('b1')), 'confirm_subscription');

    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 3 });
    cable.publish(2, { type: 'ESTIMATE_CLEAR', product_id: 9 });
    await Promise.all([a1, a2, b1, idle].map(roundTrip));

    // Picks out broadcasts: they carry a message and no type, whereas a ping carries both and
    // would otherwise be counted.
    const frameOf = (client: RawCableClient) =>
      client.frames.filter((f) => f.message !== undefined && f.type === undefined);
    assert.deepEqual(frameOf(a1), [
      { identifier: id('a1'), message: { msg: { type: 'TABLE_NOTIFICATION', branch_id: 3 } } },
    ]);
    assert.deepEqual(frameOf(a2), [
      { identifier: id('a2'), message: { msg: { type: 'TABLE_NOTIFICATION', branch_id: 3 } } },
    ]);
    assert.deepEqual(frameOf(b1), [
      { identifier: id('b1'), message: { msg: { type: 'ESTIMATE_CLEAR', product_id: 9 } } },
    ]);
    assert.deepEqual(frameOf(idle), []);
    await Promise.all([a1, a2, b1, idle].map((c) => c.close()));
  });

  test('a tablet that names its store hears that store and the messages of no store; one that names none hears all', async () => {
    const [inThree, inFour, unnamed, another] = await Promise.all(
      [url, url, url, url].map((u) => RawCableClient.open(u)),
    );
    // Two tablets share key a1 but differ in s, so their identifiers differ. The third belongs to
    // the same enterprise and the fourth to the other one.
    const subscribed: [RawCableClient, string][] = [
      [inThree, id('a1', { s: 3 })],
      [inFour, id('a1', { s: 4 })],
      [unnamed, id('a2')],
      [another, id('b1')],
    ];
    for (const [client, identifier] of subscribed)
      assert.equal(await client.subscribe(identifier), 'confirm_subscription');
    // The inner data is a JSON string inside the JSON frame, as Action Cable's message command has
    // it, so it is encoded twice.
    const follow = (client: RawCableClient, identifier: string, store: unknown) =>
      client.send({
        command: 'message',
        identifier,
        data: JSON.stringify({ action: 'follow_branch', branch_id: store }),
      });
    follow(inThree, id('a1', { s: 3 }), 3);
    follow(inFour, id('a1', { s: 4 }), 4);
    // Naming a store on an identifier it does not hold, or a store that is no id, changes nothing.
    follow(unnamed, id('a1', { s: 3 }), 3);
    follow(unnamed, id('a2'), 'three');
    // Valid for its own subscription, yet store 3's messages below belong to enterprise 1, so
    // following that number must not open them to enterprise 2.
    follow(another, id('b1'), 3);
    // The follow commands get no answer of their own; the round trip makes sure they were handled
    // before anything is published.
    await Promise.all([inThree, inFour, unnamed, another].map(roundTrip));

    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 3, table_id: 30 });
    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 4, table_id: 40 });
    cable.publish(1, { type: 'NOTICE' });
    await Promise.all([inThree, inFour, unnamed, another].map(roundTrip));
    // Reduces each message to its table id, or to "all" for the notice that names no store, so the
    // expected lists show order as well as content.
    const heard = (client: RawCableClient) =>
      client.messages().map((m) => (m as { msg: { table_id?: number } }).msg.table_id ?? 'all');
    assert.deepEqual(heard(inThree), [30, 'all']);
    assert.deepEqual(heard(inFour), [40, 'all']);
    assert.deepEqual(heard(unnamed), [30, 40, 'all']);
    assert.deepEqual(heard(another), []);

    // A tablet that leaves its store (null) hears every store again.
    follow(inThree, id('a1', { s: 3 }), null);
    await roundTrip(inThree);
    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 4, table_id: 41 });
    await roundTrip(inThree);
    // The list is cumulative: 30 and the notice are from before, and 41 from store 4 arrives only
    // because the filter on store 3 was lifted.
    assert.deepEqual(heard(inThree), [30, 'all', 41]);
    await Promise.all([inThree, inFour, unnamed, another].map((c) => c.close()));
  });

  test('after unsubscribe nothing arrives, a second subscribe is ignored, and a closed socket is forgotten', async () => {
    const client = await RawCableClient.open(url);
    assert.equal(await client.subscribe(id('a1')), 'confirm_subscription');
    // Sent without waiting for replies: a repeated subscribe, an action the server does not know,
    // then the unsubscribe. One confirmation in total shows the repeat was not answered a second
    // time.
    client.send({ command: 'subscribe', identifier: id('a1') });
    client.send({ command: 'message', identifier: id('a1'), data: '{"action":"speak"}' });
    client.send({ command: 'unsubscribe', identifier: id('a1') });
    await roundTrip(client);
    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 1 });
    await roundTrip(client);
    assert.equal(client.frames.filter((f) => f.type === 'confirm_subscription').length, 1);
    assert.deepEqual(client.messages(), []);

    const before = cable.connectionCount;
    await client.close();
    // The server notices a closed socket slightly later than the client does, so the count is
    // polled instead of read once.
    await waitUntil(() => cable.connectionCount === before - 1);
  });

  test('garbage frames are ignored and the connection keeps working', async () => {
    const client = await RawCableClient.open(url);
    // Covers broken JSON, JSON that is not an object, a subscribe without an identifier, and an
    // identifier of 5000 characters. None may close the socket, which the normal subscription
    // afterwards proves.
    for (const junk of [
      '{',
      '42',
      'null',
      '{"command":"subscribe"}',
      JSON.stringify({ command: 'subscribe', identifier: 'x'.repeat(5000) }),
    ]) {
      client.socket.send(junk);
    }
    assert.equal(await client.subscribe(id('a1')), 'confirm_subscription');
    await client.close();
  });

  test('a subscription whose proof stops holding stops receiving', async () => {
    keys.temp = { enterpriseId: 1, accountId: 12 };
    const client = await RawCableClient.open(url);
    assert.equal(await client.subscribe(id('temp')), 'confirm_subscription');
    // Takes the proof away after it was accepted, so only the periodic recheck can end this
    // subscription.
    delete keys.temp;
    // The recheck runs every 40 ms here; pings every 50 ms show time has passed.
    const pings = client.frames.filter((f) => f.type === 'ping').length;
    // Waits for two further pings. The gap between them is about 50 ms, longer than the 40 ms
    // recheck interval, so at least one recheck should have run before the publish.
    await client.next(
      (f) =>
        f.type === 'ping' && client.frames.filter((g) => g.type === 'ping').length >= pings + 2,
    );
    cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 1 });
    await roundTrip(client);
    assert.deepEqual(client.messages(), []);
    await client.close();
  });
});

describe('dead sockets', () => {
  // A peer that vanished without a close (a tablet off the Wi-Fi) answers no WebSocket ping; one
  // that is merely quiet still answers them from its network stack.
  test(
    'a socket that answers no ping is closed and forgotten; one that answers stays',
    { timeout: 5000 },
    async () => {
      const answering = await RawCableClient.open(url);
      // With autoPong off, this client stays connected but leaves WebSocket pings unanswered,
      // which is how a vanished peer looks to the server.
      const silent = await RawCableClient.open(url, ['actioncable-v1-json'], { autoPong: false });
      assert.equal(await answering.subscribe(id('a1')), 'confirm_subscription');
      assert.equal(await silent.subscribe(id('a2')), 'confirm_subscription');
      // Taken while both sockets are open, so the count must later drop by exactly one: the silent
      // socket goes and the answering one stays.
      const before = cable.connectionCount;
      const closed = await new Promise<number>((resolve) => silent.socket.once('close', resolve));
      // Terminated, not closed politely: a dead peer could not take part in a closing handshake.
      assert.equal(closed, 1006);
      await waitUntil(() => cable.connectionCount === before - 1);

      // Several ping rounds later the answering socket is still there and still hears its store.
      const pings = answering.frames.filter((f) => f.type === 'ping').length;
      // Four more pings give the server several chances to drop this socket by mistake before it
      // is checked.
      await answering.next(
        (f) =>
          f.type === 'ping' &&
          answering.frames.filter((g) => g.type === 'ping').length >= pings + 4,
      );
      assert.equal(answering.socket.readyState, WebSocket.OPEN);
      cable.publish(1, { type: 'TABLE_NOTIFICATION', branch_id: 7 });
      await roundTrip(answering);
      // The client's own view of an open socket is not enough; a delivered message shows the
      // server has kept the subscription too.
      assert.deepEqual(answering.messages(), [
        { msg: { type: 'TABLE_NOTIFICATION', branch_id: 7 } },
      ]);
      await answering.close();
    },
  );
});

describe('standard client library', () => {
  test('@anycable/core with its Action Cable protocol connects, subscribes, receives, and is rejected when unproven', async () => {
    const consumer = createCable(url, {
      protocol: 'actioncable-v1-json',
      websocketImplementation: WebSocket,
      logLevel: 'error',
    });
    try {
      // The library builds the identifier from the channel name and these parameters itself, so
      // this covers its serialisation as well as the raw frames used above.
      const channel = consumer.subscribeTo('PadChannel', { key: 'b1' });
      await channel.ensureSubscribed();
      // The listener is in place before the publish, which nothing would repeat for a late one.
      const received = new Promise((resolve) => channel.on('message', resolve));
      cable.publish(2, { type: 'PAY_SUCCESS', branch_id: 1, table_id: 2, order_id: 3 });
      assert.deepEqual(await received, {
        msg: { type: 'PAY_SUCCESS', branch_id: 1, table_id: 2, order_id: 3 },
      });

      const forged = consumer.subscribeTo('PadChannel', { key: 'forged' });
      await assert.rejects(forged.ensureSubscribed());
    } finally {
      // In a finally block, because a failed assertion would otherwise leave the client connected,
      // and reconnecting, for the rest of the run.
      consumer.disconnect();
    }
  });
});

/**
 * Polls for up to 200 turns of the event loop, letting socket events be handled between checks,
 * and then asserts. The limit counts turns, not time, so it suits conditions about to come true
 * and not those that wait for a timer.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++)
    await new Promise((resolve) => setImmediate(resolve));
  assert.ok(condition());
}
