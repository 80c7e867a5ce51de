// Slow clients against the back office: one address (127.0.0.2; loopback has them all) keeps
// thousands of connections open, each sending a request's headers and then a byte of its body
// every 5 s, opening a new one whenever one is closed; meanwhile tablets on another address
// (127.0.0.1) read their boards. Target: the other address's requests see 0 failures.
//   npx tsx bench/slow/run.ts [--connections 5000] [--seconds 40]
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { parseArgs } from 'node:util';
import { wholeFlag } from '../lib/args';
import { scratch, startBackOffice } from '../lib/backOffice';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signs in and finds a branch first, then builds up the slow connections, and only then starts the
 * timed board reads, so the readers run against the full load from their first request.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      connections: { type: 'string', default: '5000' },
      seconds: { type: 'string', default: '40' },
    },
  });
  const CONNECTIONS = wholeFlag('connections', values.connections, 15_000);
  const SECONDS = wholeFlag('seconds', values.seconds, 600);

  const where = scratch('platora-bench-slow-');
  const { child, base } = await startBackOffice(where);
  const port = Number(new URL(base).port);
  // Shared by the connection handlers and the shutdown: while true, each closed connection
  // schedules its own replacement.
  let going = true;
  const open = new Set<Socket>();
  let opened = 0;
  // Lifetimes in milliseconds of the connections that closed without a 503 answer.
  let cutAfter: number[] = [];
  let refusedAtOnce = 0;

  /** One slow request; when the server closes it, another takes its place. */
  const trickle = (): void => {
    // A replacement scheduled up to a second earlier can still fire after the load has ended; it
    // stops here.
    if (!going) return;
    const started = Date.now();
    // The local address makes the server see these connections as coming from another client than
    // the board reads.
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    opened++;
    open.add(socket);
    // Without a listener, a socket's error event would be thrown and end the bench. The close
    // event that follows does the counting.
    socket.on('error', () => undefined);
    // The blank line ends the headers, so the server now waits for 100000 bytes of body. At one
    // byte every 5 s that takes 500000 s, far beyond any run, so the request never completes by
    // itself.
    socket.on('connect', () =>
      socket.write(
        'POST /common_api/v1/account/login.json?terminal_id=slow HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-TBN-Agent: tabulon-seller-pad\r\nContent-Length: 100000\r\n\r\n',
      ),
    );
    const timer = setInterval(() => socket.write('{'), 5000);
    let answer = '';
    // The status line's start is enough to tell a 503, so only 20 characters of each chunk are
    // kept.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1').slice(0, 20)));
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      // 503: refused by the cap on connections per address; anything else: let in, then cut.
      if (answer.startsWith('HTTP/1.1 503')) refusedAtOnce++;
      else cutAfter.push(Date.now() - started);
      // Not all at once: a real attacker's reconnections are spread too.
      if (going) setTimeout(trickle, Math.random() * 1000);
    });
  };

  try {
    const res = await fetch(`${base}/common_api/v1/account/login.json?terminal_id=bench`, {
      method: 'POST',
      headers: { 'X-TBN-Agent': 'tabulon-seller-pad', 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: 'demo', password: where.password }),
    });
    const me = ((await res.json()) as { data: { login_id: string; authentication_token: string } })
      .data;
    const headers = {
      'X-TBN-Agent': 'tabulon-seller-pad',
      'X-Account-Login-Id': me.login_id,
      'X-Account-Authentication-Token': me.authentication_token,
    };
    const branch = (
      (await (
        await fetch(`${base}/common_api/v1/branches.json?terminal_id=bench`, { headers })
      ).json()) as { data: { id: number }[] }
    ).data[0].id;

    for (let i = 0; i < CONNECTIONS; i++) {
      trickle();
      // Pauses after every 500th connection: 5000 of them open in ten bursts, with at least a
      // second of pauses in all.
      if (i % 500 === 499) await sleep(100);
    }
    let ok = 0;
    const failures = new Map<string, number>();
    const until = Date.now() + SECONDS * 1000;
    // Ten readers, each waiting for its answer and then 100 ms, make at most about 100 reads a
    // second. The time is checked only before a read, so the last ones can end up to 10 s late.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (Date.now() < until) {
          try {
            const r = await fetch(
              `${base}/common_api/v1/branches/${branch}/tables.json?terminal_id=bench`,
              { headers, signal: AbortSignal.timeout(10_000) },
            );
            await r.arrayBuffer();
            if (r.status === 200) ok++;
            else failures.set(String(r.status), (failures.get(String(r.status)) ?? 0) + 1);
          } catch (err) {
            // No usable answer: counted by the error's name, such as TimeoutError when the 10 s
            // run out.
            const name = (err as Error).name;
            failures.set(name, (failures.get(name) ?? 0) + 1);
          }
          await sleep(100);
        }
      }),
    );
    going = false;
    const failed = [...failures.values()].reduce((a, b) => a + b, 0);
    const slowLived = [...cutAfter].sort((a, b) => a - b);
    cutAfter = [];
    console.log(
      `one address: ${CONNECTIONS} slow connections kept up for ${SECONDS} s (${opened} opened in all: ${refusedAtOnce} refused at once by the cap, ${slowLived.length} let in and cut when their time was up, after at most ${((slowLived.at(-1) ?? 0) / 1000).toFixed(1)} s, the rest still open at the end)`,
    );
    console.log(
      `  another address: ${ok} board reads answered, ${failed} failed${failed ? ` (${[...failures].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`,
    );
    console.log('targets:');
    console.log(
      `  the other address's failures 0   ${failed === 0 ? 'met' : 'MISSED'} (${failed})`,
    );
  } finally {
    // Needed again for a failure above, which arrives with the flag still true: destroying the
    // sockets would then schedule new ones.
    going = false;
    for (const s of open) s.destroy();
    child.kill('SIGTERM');
    // The directory goes only once the server has exited, as it may still use its files until
    // then.
    child.once('exit', () => rmSync(where.dir, { recursive: true, force: true }));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
