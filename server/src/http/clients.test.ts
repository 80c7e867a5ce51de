import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { testServer, type TestServer } from '../testing/helpers.ts';

/*
 * A client that holds connections open on purpose (a body trickled a byte at a time, thousands of
 * half-sent requests) from one address must not slow down or lock out anyone else. Loopback has
 * every 127.x.y.z address, so two clients with addresses of their own run on one machine.
 */

let server: TestServer;
let port = 0;
before(async () => {
  server = await testServer({ requestTimeoutSeconds: 2, connectionsPerAddress: 20 });
  port = Number(new URL(server.url).port);
});
after(() => server.close());

/** A request that sends its headers and then one byte of its body every `everyMs`. */
function trickle(from: string, everyMs = 500): { socket: Socket; closed: Promise<number> } {
  const opened = Date.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => undefined);
  socket.setNoDelay(true);
  socket.on('connect', () => {
    socket.write(
      `POST /common_api/v1/account/login.json?terminal_id=t HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-TBN-Agent: tabulon-seller-pad\r\nContent-Length: 100000\r\n\r\n`,
    );
  });
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('{');
  }, everyMs);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Date.now() - opened);
    }),
  );
  return { socket, closed };
}

describe('slow clients', () => {
  test('a body trickled a byte at a time is cut off once the request time is up', async () => {
    const { closed } = trickle('127.0.0.3');
    const after = await closed;
    assert.ok(after < 5000, `closed after ${after} ms`);
  });

  test('one address holding many connections leaves another address at no failures', async () => {
    const held = Array.from({ length: 60 }, () => trickle('127.0.0.2', 300));
    try {
      // The cap refuses the excess at once, before any request time runs out.
      const refused = await Promise.race([
        Promise.all(held.slice(20).map((h) => h.closed)),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 1500)),
      ]);
      assert.ok(refused, 'the connections past the cap were closed at once');
      const answers: number[] = [];
      for (let round = 0; round < 4; round++)
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 10 }, async () => (await fetch(`${server.url}/healthz`)).status),
          )),
        );
      assert.deepEqual(answers, Array(40).fill(200), answers.join());
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });
});
