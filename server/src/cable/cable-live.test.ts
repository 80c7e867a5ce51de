/*
 * Runs the live channel end to end: a real test server, real sign-ins, and WebSocket clients that
 * subscribe with the parameters the sign-in returned. Changes are made through the HTTP API by
 * opening tables, and the tests check which clients hear of them. One server and three sign-ins,
 * two tablets of one enterprise and one of another, are shared by the tests. Tables opened by one
 * test stay open, so each test looks for a fresh idle one; the shutdown test starts a server of
 * its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createCable, createConsumer } from '@anycable/core';
import { expireSession } from '../sessions/sessions.ts';
import {
  RawCableClient,
  api,
  assertOk,
  received,
  roundTrip,
  signIn,
  startTestServer,
  subscribedTablet,
  type SignIn,
  type TestServer,
} from '../testing/cable-helpers.ts';

/**
 * Shared by the tests below, so none of them may sign these accounts out, sign them in again or
 * stop this server.
 */
let server: TestServer;
let pad1: SignIn;
let pad2: SignIn;
let other: SignIn;

before(async () => {
  server = await startTestServer();
  [pad1, pad2, other] = await Promise.all([
    signIn(server.url, 'demo:pad1'),
    signIn(server.url, 'demo:pad2'),
    signIn(server.url, 'demo2'),
  ]);
});
after(() => server.stop());

/**
 * Searches the branches in order and returns the first idle table. It asks the server afresh on
 * each call, because earlier tests have left tables open; it throws when none is left, so a lack
 * of seeded tables does not look like a missing message.
 */
async function idleTable(who: SignIn): Promise<{ branchId: number; tableId: number }> {
  const branches = assertOk(await api(server.url, 'GET', 'branches', who)) as { id: number }[];
  for (const branch of branches) {
    const tables = assertOk(await api(server.url, 'GET', `branches/${branch.id}/tables`, who)) as {
      id: number;
      workflow_state: string;
    }[];
    const idle = tables.find((t) => t.workflow_state === 'idle');
    if (idle) return { branchId: branch.id, tableId: idle.id };
  }
  throw new Error('no idle table');
}

describe('subscribing with a sign-in', () => {
  test('ws_config points at this service and its parameters are accepted as the identifier', async () => {
    assert.equal(new URL(pad1.wsConfig.url).host, new URL(server.url).host);
    assert.equal(new URL(pad1.wsConfig.url).pathname, '/cable');
    assert.equal(typeof pad1.wsConfig.channel, 'string');
    const serialized = JSON.stringify(pad1.wsConfig);
    // The parameters travel as the subscription identifier, which the server echoes back, so the
    // token that authorises API calls has no place in them.
    assert.ok(
      !serialized.includes(pad1.token),
      'the subscription parameters must not carry the sign-in token',
    );
    const tablet = await subscribedTablet(pad1);
    await tablet.close();
  });

  test('parameters that do not prove a live sign-in are rejected', async () => {
    // Accounts pad3 and pad4 are used up here because signing out or in again ends a session, and
    // pad1 and pad2 must stay valid for the other tests.
    const loggedOut = await signIn(server.url, 'demo:pad3');
    assertOk(await api(server.url, 'POST', 'account/logout', loggedOut));
    const replaced = await signIn(server.url, 'demo:pad4');
    // The second sign-in of the same account ends the first, whose parameters are the ones tried
    // below.
    await signIn(server.url, 'demo:pad4');
    const expired = await signIn(server.url, 'demo');
    const ticket = expired.wsConfig.ticket;
    // The part of the ticket before the first dot is the session id, which lets the test expire
    // exactly that session in the database.
    await expireSession(server.db, Number(ticket.split('.')[0]));

    // Changes the last two characters of each string except url and channel, so the shape stays
    // right and only the proof is wrong. A value ending in AA gets BB and any other gets AA, which
    // guarantees a difference: "xyAA" becomes "xyBB", "xyQk" becomes "xyAA".
    const forge = (config: Record<string, unknown>): Record<string, unknown> => {
      const copy = { ...config };
      for (const [key, value] of Object.entries(copy)) {
        if (key !== 'url' && key !== 'channel' && typeof value === 'string')
          copy[key] = value.slice(0, -2) + (value.endsWith('AA') ? 'BB' : 'AA');
      }
      return copy;
    };
    const cases: [string, Record<string, unknown>][] = [
      ['channel only', { channel: pad1.wsConfig.channel }],
      ['forged proof', forge(pad1.wsConfig)],
      ['another channel name', { ...pad1.wsConfig, channel: 'AdminChannel' }],
      ['signed out', loggedOut.wsConfig],
      ['replaced by a newer sign-in of the same tablet account', replaced.wsConfig],
      ['expired', expired.wsConfig],
    ];
    // One connection serves all the cases, which also shows that a rejection leaves the socket
    // usable.
    const client = await RawCableClient.open(pad1.wsConfig.url);
    for (const [name, params] of cases) {
      assert.equal(await client.subscribe(JSON.stringify(params)), 'reject_subscription', name);
    }
    await client.close();
  });
});

describe('messages stay within their enterprise', () => {
  test('a table change reaches every tablet of the enterprise and none of another', async () => {
    // The three are subscribed before anything changes, since a message sent earlier would be
    // missed and the test would prove nothing.
    const [a, b, x] = await Promise.all([
      subscribedTablet(pad1),
      subscribedTablet(pad2),
      subscribedTablet(other),
    ]);
    const mine = await idleTable(pad1);
    const theirs = await idleTable(other);
    assertOk(
      await api(server.url, 'POST', `branches/${mine.branchId}/tables/${mine.tableId}/open`, pad1, {
        guest_num: 2,
      }),
    );
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${theirs.branchId}/tables/${theirs.tableId}/open`,
        other,
        { guest_num: 3 },
      ),
    );
    // Waits for an answer on each socket, so messages sent before it have arrived. Without this,
    // checking that a tablet received nothing more could pass merely by being early.
    await Promise.all([a, b, x].map(roundTrip));

    for (const tablet of [a, b]) {
      // The whole list is compared, so a duplicate or a message from the other enterprise fails
      // the test as surely as a missing one.
      assert.deepEqual(
        received(tablet).map((m) => [m.type, m.branch_id]),
        [['TABLE_NOTIFICATION', mine.branchId]],
      );
    }
    assert.deepEqual(
      received(x).map((m) => [m.type, m.branch_id]),
      [['TABLE_NOTIFICATION', theirs.branchId]],
    );
    await Promise.all([a, b, x].map((c) => c.close()));
  });

  test('a standard Action Cable client subscribes with ws_config and hears the change made by another tablet', async () => {
    // This client takes the address and the channel name separately, so they are split off; url is
    // put back among the parameters so the identifier still carries the whole configuration.
    const { url, channel, ...params } = pad2.wsConfig;
    const consumer = createCable(url, {
      protocol: 'actioncable-v1-json',
      websocketImplementation: WebSocket,
      logLevel: 'error',
    });
    try {
      const sub = consumer.subscribeTo(String(channel), { url, ...params });
      await sub.ensureSubscribed();
      // Listening begins before the table is opened, so the message cannot slip past.
      const heard = new Promise<unknown>((resolve) => sub.on('message', resolve));
      const table = await idleTable(pad1);
      assertOk(
        await api(
          server.url,
          'POST',
          `branches/${table.branchId}/tables/${table.tableId}/open`,
          pad1,
          { guest_num: 4 },
        ),
      );
      const { msg } = (await heard) as { msg: Record<string, unknown> };
      assert.match(String(msg.updated_at), /^\d{4}-\d\d-\d\dT/);
      assert.equal((msg.table as { guest_num: number }).guest_num, 4);
      // The time and the table were checked above and are blanked here. They stay as undefined
      // keys on both sides because strict deepEqual tells a missing key from an undefined one; any
      // extra field would still fail.
      assert.deepEqual(
        { ...msg, updated_at: undefined, table: undefined },
        {
          type: 'TABLE_NOTIFICATION',
          branch_id: table.branchId,
          table_id: table.tableId,
          updated_at: undefined,
          table: undefined,
        },
      );
    } finally {
      consumer.disconnect();
    }
  });

  test('the Action Cable consumer API the tablet uses (subscriptions.create with the whole ws_config) works too', async () => {
    const consumer = createConsumer(pad1.wsConfig.url, {
      protocol: 'actioncable-v1-json',
      websocketImplementation: WebSocket,
      logLevel: 'error',
    });
    try {
      const heard = new Promise<unknown>((resolve, reject) => {
        const sub = consumer.subscriptions.create(
          { ...pad1.wsConfig } as unknown as Record<string, string>,
          {
            connected: () => {
              // The table is opened only once the subscription is confirmed; opened earlier, its
              // message could go out before this client was listening.
              void idleTable(pad2).then((table) =>
                api(
                  server.url,
                  'POST',
                  `branches/${table.branchId}/tables/${table.tableId}/open`,
                  pad2,
                  { guest_num: 5 },
                ),
              );
            },
            // Turns a refusal into an immediate failure instead of a wait for a message that will
            // not come.
            rejected: () => reject(new Error('rejected')),
            received: (data: unknown) => {
              resolve(data);
              sub.unsubscribe();
            },
          },
        );
      });
      const message = (await heard) as { msg: { type: string } };
      assert.equal(message.msg.type, 'TABLE_NOTIFICATION');
    } finally {
      consumer.disconnect();
    }
  });
});

describe('shutting down', () => {
  test('the service stops while a tablet is still connected, telling it to come back later', async () => {
    // A separate server, because stopping the shared one would break its other users and the after
    // hook.
    const own = await startTestServer();
    const tablet = await subscribedTablet(await signIn(own.url, 'demo:pad1'));
    // Registered before the stop, as the close event may fire while the stop is still in progress.
    const closed = new Promise<void>((resolve) => tablet.socket.once('close', () => resolve()));
    let timer: NodeJS.Timeout | undefined;
    // Whichever comes first decides: true when the stop completes, false after 5 seconds. A server
    // that waits for its tablets thus fails with a clear message instead of hanging the run.
    const stopped = await Promise.race([
      own.stop().then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 5_000))),
    ]);
    clearTimeout(timer);
    assert.ok(stopped, 'the service must not wait for live connections to end by themselves');
    await closed;
    // The frame has to come before the socket closes: it is how the client learns that the server
    // ended the connection on purpose.
    assert.ok(tablet.frames.some((frame) => frame.type === 'disconnect'));
  });
});
