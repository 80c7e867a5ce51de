// One enterprise abusing the live channel while another works: the abuser (registered anonymously,
// as anyone can) opens many sockets, each asking for many padded subscriptions, and keeps
// changing its tables so that every change is broadcast. The other enterprise's API latency is
// measured before and during the abuse; the target is its p99 within 20 % of the quiet p99 (and
// within 1.5 ×, the figure the subscription flood is held to), beside the stranger's changes alone.
//   npx tsx bench/cable/run.ts [--sockets 20] [--subscriptions 1000] [--requests 3000] [--events-per-second 50]
import { scratch, startBackOffice } from '../lib/backOffice';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { wholeFlag } from '../lib/args';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      sockets: { type: 'string', default: '20' },
      subscriptions: { type: 'string', default: '1000' },
      requests: { type: 'string', default: '3000' },
      'events-per-second': { type: 'string', default: '50' },
    },
  });
  const SOCKETS = wholeFlag('sockets', values.sockets, 200);
  const SUBSCRIPTIONS = wholeFlag('subscriptions', values.subscriptions, 10_000);
  const REQUESTS = wholeFlag('requests', values.requests, 20_000);
  const EVENTS_PER_SECOND = wholeFlag('events-per-second', values['events-per-second'], 500);

  const where = scratch('platora-bench-cable-');
  const { dir, password } = where;
  const { child, base } = await startBackOffice(where);
  const sockets: WebSocket[] = [];
  const shutdown = (): void => {
    for (const s of sockets) s.terminate();
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  };

  interface Session {
    loginId: string;
    token: string;
    wsConfig: Record<string, unknown> & { url: string };
  }

  async function call(method: 'GET' | 'POST', path: string, who?: Session, body?: unknown) {
    const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
    if (who) {
      headers['X-Account-Login-Id'] = who.loginId;
      headers['X-Account-Authentication-Token'] = who.token;
    }
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const res = await fetch(`${base}/common_api/v1/${path}.json?terminal_id=bench`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const json = (await res.json()) as { data?: unknown; msg?: string };
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.msg ?? ''}`);
    return json.data;
  }

  async function signIn(loginId: string, secret: string): Promise<Session> {
    const data = (await call('POST', 'account/login', undefined, {
      login_id: loginId,
      password: secret,
    })) as { login_id: string; authentication_token: string; ws_config: Session['wsConfig'] };
    return { loginId: data.login_id, token: data.authentication_token, wsConfig: data.ws_config };
  }

  // ---- the stranger: an enterprise of its own, signed in once per socket ---------------------------

  const strangerPassword = `abuse-${randomBytes(6).toString('hex')}`;
  const signUp = await fetch(`${base}/backend/register_form`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      login: 'stranger',
      name: '路人小馆',
      branch_name: '路人小馆·总店',
      password: strangerPassword,
      password_confirmation: strangerPassword,
    }).toString(),
  });
  if (signUp.status !== 201) throw new Error(`sign-up refused: ${signUp.status}`);
  const strangers: Session[] = [];
  for (let i = 0; i < SOCKETS; i++) strangers.push(await signIn('stranger', strangerPassword));
  const strangerBranch = ((await call('GET', 'branches', strangers[0])) as { id: number }[])[0].id;
  const strangerTables = (
    (await call('GET', `branches/${strangerBranch}/tables`, strangers[0])) as { id: number }[]
  ).map((t) => t.id);

  // ---- the restaurant at work -------------------------------------------------------------------

  const waiter = await signIn('demo:pad1', password);
  const branch = ((await call('GET', 'branches', waiter)) as { id: number }[])[0].id;

  async function measure(count: number): Promise<number[]> {
    const times: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next++ < count) {
          const t0 = performance.now();
          await call('GET', `branches/${branch}/tables`, waiter);
          times.push(performance.now() - t0);
        }
      }),
    );
    return times.sort((a, b) => a - b);
  }
  const percentile = (sorted: number[], p: number): number =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  const ms = (n: number): string => `${n.toFixed(1)} ms`;

  let events = 0;
  /** The stranger changing its tables at the set rate until the returned stop is awaited. */
  const changing = (): (() => Promise<void>) => {
    let running = true;
    const done = (async () => {
      const gap = 1000 / EVENTS_PER_SECOND;
      while (running) {
        const t0 = performance.now();
        const table = strangerTables[events % strangerTables.length];
        await call('POST', `branches/${strangerBranch}/tables/${table}/open`, strangers[0], {
          guest_num: 1 + (events % 6),
        });
        events++;
        await new Promise((r) => setTimeout(r, Math.max(0, gap - (performance.now() - t0))));
      }
    })();
    return async () => {
      running = false;
      await done;
    };
  };

  await measure(1000); // warm-up: compiled statements, JIT
  const quiet = await measure(REQUESTS);

  // The stranger's table changes alone, without its sockets: what its ordinary writes cost the
  // other enterprise, so that the share of the sockets can be told apart.
  const stopAlone = changing();
  const writesAlone = await measure(REQUESTS);
  await stopAlone();

  // ---- the abuse -----------------------------------------------------------------------------------

  let confirmed = 0;
  let rejected = 0;
  let broadcastFrames = 0;
  let disconnected = 0;
  await Promise.all(
    strangers.map(
      (who) =>
        new Promise<void>((done, fail) => {
          const socket = new WebSocket(who.wsConfig.url, ['actioncable-v1-json']);
          sockets.push(socket);
          let answers = 0;
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { type?: string; message?: unknown };
            if (frame.type === 'welcome') {
              for (let i = 0; i < SUBSCRIPTIONS; i++) {
                const identifier = JSON.stringify({
                  ...who.wsConfig,
                  pad: `${i}:${'x'.repeat(3900)}`,
                });
                socket.send(JSON.stringify({ command: 'subscribe', identifier }));
              }
            } else if (
              frame.type === 'confirm_subscription' ||
              frame.type === 'reject_subscription'
            ) {
              if (frame.type === 'confirm_subscription') confirmed++;
              else rejected++;
              if (++answers === SUBSCRIPTIONS) done();
            } else if (frame.type === 'disconnect') {
              disconnected++;
              done();
            } else if (frame.type === undefined && frame.message !== undefined) broadcastFrames++;
          });
          socket.once('error', fail);
        }),
    ),
  );

  const stop = changing();
  const abused = await measure(REQUESTS);
  await stop();
  await new Promise((r) => setTimeout(r, 100));

  const ratio = percentile(abused, 99) / percentile(quiet, 99);
  const socketsShare = percentile(abused, 99) / percentile(writesAlone, 99);
  console.log(
    `bench/cable: ${SOCKETS} sockets × ${SUBSCRIPTIONS} padded subscriptions (≈4 KB identifiers) from one stranger enterprise, ${events} of its table changes at ~${EVENTS_PER_SECOND}/s`,
  );
  console.log(
    `  channel:           ${confirmed} subscriptions confirmed, ${rejected} rejected, ${disconnected} sockets told to go; ${broadcastFrames} broadcast frames for ${events} changes (${(broadcastFrames / Math.max(1, events)).toFixed(1)} a change)`,
  );
  console.log(
    `  other enterprise:  quiet p50 ${ms(percentile(quiet, 50))}, p99 ${ms(percentile(quiet, 99))}; with the stranger's changes alone p50 ${ms(percentile(writesAlone, 50))}, p99 ${ms(percentile(writesAlone, 99))}; under abuse p50 ${ms(percentile(abused, 50))}, p99 ${ms(percentile(abused, 99))} (${REQUESTS} table reads each, 4 at a time)`,
  );
  console.log('targets:');
  console.log(
    `  other enterprise p99 within 20 %   ${ratio <= 1.2 ? 'met' : 'MISSED'} (ratio ${ratio.toFixed(2)})`,
  );
  console.log(
    `  other enterprise p99 within 1.5 ×   ${ratio <= 1.5 ? 'met' : 'MISSED'} (ratio ${ratio.toFixed(2)}; the sockets' own share, against the changes alone: ${socketsShare.toFixed(2)})`,
  );
  console.log(
    `  one frame per socket per change     ${broadcastFrames <= events * SOCKETS ? 'met' : 'MISSED'} (${broadcastFrames} ≤ ${events * SOCKETS})`,
  );
  shutdown();
}

main().catch((error: unknown) => {
  console.error(`bench/cable failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
