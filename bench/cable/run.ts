// One enterprise abusing the live channel while another works: the abuser (registered anonymously,
// as anyone can) opens many sockets, each asking for many padded subscriptions, and keeps
// changing its tables so that every change is broadcast. Measured: the other enterprise's table
// reads, in windows of three kinds: quiet (nothing else happens), the stranger's table changes
// alone, and the flood (the changes, and from the window's start the sockets). Targets: under the
// flood the other's p99 within 20 % of quiet, and within 1.5 ×, the figure the subscription flood
// is held to; the flood's own share (against the changes alone) is printed beside them.
//
// The machine is shared, so the kinds take turns: each round holds one window of each, their order
// turned by one each round, a pause after each; every flood window has sockets of its own. The
// figures are the p99 of all windows of a kind pooled; each round's own ratio is the spread.
//   npx tsx bench/cable/run.ts [--sockets 100] [--subscriptions 1000] [--rounds 6] [--window-ms 2000] [--events-per-second 50]
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { wholeFlag } from '../lib/args';
import { scratch, startBackOffice } from '../lib/backOffice';
import { startHelper } from '../lib/helper';
import { compare, loadAverage, percentile, rotated, spread } from '../lib/interleave';
import type { FloodReport, FlooderCommand, FlooderSetup } from './flooder';

const here = dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A time limit that does not keep the bench running once its work is done. */
const lapse = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** The stranger's sockets in a process of their own (bench/cable/flooder.ts). */
async function flooderProcess(setup: FlooderSetup) {
  const helper = await startHelper(join(here, 'flooder.ts'), setup);
  return {
    flood: () => helper.ask<FloodReport>({ flood: true } satisfies FlooderCommand),
    stop: () => helper.tell({ stop: true } satisfies FlooderCommand),
    quit: () => helper.tell({ quit: true } satisfies FlooderCommand),
  };
}

type Kind = 'quiet' | 'changes' | 'flood';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      sockets: { type: 'string', default: '100' },
      subscriptions: { type: 'string', default: '1000' },
      rounds: { type: 'string', default: '6' },
      'window-ms': { type: 'string', default: '2000' },
      'events-per-second': { type: 'string', default: '50' },
    },
  });
  const SOCKETS = wholeFlag('sockets', values.sockets, 200);
  const SUBSCRIPTIONS = wholeFlag('subscriptions', values.subscriptions, 10_000);
  const ROUNDS = wholeFlag('rounds', values.rounds, 60);
  const WINDOW_MS = wholeFlag('window-ms', values['window-ms'], 60_000);
  const EVENTS_PER_SECOND = wholeFlag('events-per-second', values['events-per-second'], 500);
  const PAUSE_MS = 500;

  const where = scratch('platora-bench-cable-');
  const { dir, password } = where;
  const loadAtStart = await loadAverage();
  const { child, base } = await startBackOffice(where);
  let quitFlooder = (): void => undefined;
  const shutdown = (): void => {
    quitFlooder();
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

  /** The other enterprise's table reads, four at a time, until `done` says so. */
  async function measure(done: () => boolean): Promise<number[]> {
    const times: number[] = [];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (!done()) {
          const t0 = performance.now();
          await call('GET', `branches/${branch}/tables`, waiter);
          times.push(performance.now() - t0);
        }
      }),
    );
    return times;
  }
  const ms = (n: number): string => `${n.toFixed(2)} ms`;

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
        await sleep(Math.max(0, gap - (performance.now() - t0)));
      }
    })();
    return async () => {
      running = false;
      await done;
    };
  };

  let confirmed = 0;
  let rejected = 0;
  let broadcastFrames = 0;
  let disconnected = 0;
  let floodEvents = 0;
  const flooder = await flooderProcess({
    tickets: strangers.map((s) => s.wsConfig),
    subscriptions: SUBSCRIPTIONS,
  });
  quitFlooder = flooder.quit;
  /**
   * Every stranger opens a socket and asks for its padded subscriptions at once. Resolves when the
   * back office has closed every socket (each is told to go once its refusals pile up); sockets
   * still open when `until` resolves are closed by the flooder.
   */
  const flood = async (until: Promise<unknown>): Promise<number> => {
    const report = flooder.flood();
    const first = await Promise.race([report, until.then(() => undefined)]);
    if (first === undefined) flooder.stop();
    const r = await report;
    confirmed += r.confirmed;
    rejected += r.rejected;
    disconnected += r.disconnected;
    broadcastFrames += r.broadcastFrames;
    return r.ms;
  };

  const windows: Record<Kind, number[][]> = { quiet: [], changes: [], flood: [] };
  const floodMs: number[] = [];
  const loads: string[] = [];
  const window = async (kind: Kind): Promise<number[]> => {
    const stop = kind === 'quiet' ? async () => undefined : changing();
    const before = events;
    const opened = performance.now();
    let floodOver = kind !== 'flood';
    // Sockets the back office has not closed a minute on are closed by the flooder.
    const flooding =
      kind === 'flood' ? flood(lapse(60_000)).finally(() => (floodOver = true)) : undefined;
    // A flood that outlasts the window keeps the window open: its whole span is measured.
    const times = await measure(() => performance.now() - opened >= WINDOW_MS && floodOver);
    if (flooding) floodMs.push(await flooding);
    await stop();
    if (kind === 'flood') floodEvents += events - before;
    await sleep(PAUSE_MS);
    return times;
  };

  // Warm-up: compiled statements, the JIT; one window of each kind, not counted.
  for (const kind of ['quiet', 'changes', 'flood'] as const) await window(kind);
  confirmed = rejected = broadcastFrames = disconnected = floodEvents = 0;
  floodMs.length = 0;

  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of rotated(['quiet', 'changes', 'flood'] as const, round))
      windows[kind].push(await window(kind));
    loads.push(await loadAverage());
  }

  const againstQuiet = compare(windows.quiet, windows.flood, 99);
  const againstChanges = compare(windows.changes, windows.flood, 99);
  const p50 = (kind: Kind) => percentile(windows[kind].flat(), 50);
  console.log(
    `bench/cable: ${SOCKETS} sockets × ${SUBSCRIPTIONS} padded subscriptions (≈4 KB identifiers) from one stranger enterprise, opened afresh in each of ${ROUNDS} rounds, with its table changes at ~${EVENTS_PER_SECOND}/s; the flood lasted ${ms(percentile(floodMs, 50))} (median), windows of ${WINDOW_MS} ms`,
  );
  console.log(
    `  channel:           ${confirmed} subscriptions confirmed, ${rejected} rejected, ${disconnected} sockets told to go; ${broadcastFrames} broadcast frames for ${floodEvents} changes during floods`,
  );
  console.log(
    `  other enterprise:  p50 quiet ${ms(p50('quiet'))}, changes alone ${ms(p50('changes'))}, flood ${ms(p50('flood'))}; p99 quiet ${ms(againstQuiet.quiet)}, changes alone ${ms(againstChanges.quiet)}, flood ${ms(againstQuiet.under)} (table reads, 4 at a time: ${againstQuiet.samples.quiet}, ${againstChanges.samples.quiet} and ${againstQuiet.samples.under})`,
  );
  console.log(`  p99 ratio to quiet, round by round:        ${spread(againstQuiet.rounds)}`);
  console.log(`  p99 ratio to the changes alone, by round:  ${spread(againstChanges.rounds)}`);
  console.log(
    `  machine load (1 min): ${loadAtStart} at the start, ${loads.join(' · ')} after each round`,
  );
  console.log('targets:');
  const r = againstQuiet.ratio;
  console.log(
    `  other enterprise p99 within 20 %   ${r <= 1.2 ? 'met' : 'MISSED'} (ratio ${r.toFixed(2)})`,
  );
  console.log(
    `  other enterprise p99 within 1.5 ×   ${r <= 1.5 ? 'met' : 'MISSED'} (ratio ${r.toFixed(2)}; the sockets' own share, against the changes alone: ${againstChanges.ratio.toFixed(2)})`,
  );
  console.log(
    `  one frame per socket per change     ${broadcastFrames <= floodEvents * SOCKETS ? 'met' : 'MISSED'} (${broadcastFrames} ≤ ${floodEvents * SOCKETS})`,
  );
  shutdown();
}

// Only a thrown error gives exit status 1 here; a missed target is printed and leaves the status
// alone.
main().catch((error: unknown) => {
  console.error(`bench/cable failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
