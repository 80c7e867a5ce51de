// What one table change costs the back office when many tablets listen: 500 tablets over 10
// stores of one enterprise, a waiter changing tables one at a time. Measured three ways:
//   quiet     no tablet listening: the changing request's own time;
//   before    tablets as they were: they name no store, so every message reaches all 500, and the
//             tablets of the changed store ask for the tables changed since the newest they hold;
//   now       tablets name their store (follow_branch) and merge the table the message carries.
// Figures: back-office CPU per change (now ≤ 1/5 of before), and the changing request's median
// with 500 tablets listening (now ≤ 1.2 × quiet).
//   npx tsx bench/fanout/run.ts [--tablets 500] [--stores 10] [--changes 120]
import { readFileSync, rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { wholeFlag } from '../lib/args';
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import { call, type Session } from '../server/tablets';

type Table = { id: number; updated_at: string; guest_num: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** CPU seconds the process has used, user and system, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function signInAs(base: string, password: string): Promise<Session> {
  const data = (await call(base, 'POST', 'account/login', undefined, {
    login_id: 'demo',
    password,
  })) as { login_id: string; authentication_token: string; ws_config: Session['wsConfig'] };
  return {
    base,
    loginId: data.login_id,
    token: data.authentication_token,
    wsConfig: data.ws_config,
  };
}

/** A tablet standing in one store, reacting to table messages the way the app does. */
class Tablet {
  readonly tables = new Map<number, Table>();
  private socket!: WebSocket;
  reads = 0;
  constructor(
    private readonly who: Session,
    private readonly store: number,
    private readonly follows: boolean,
  ) {}

  async start(): Promise<void> {
    for (const t of (await call(
      this.who.base,
      'GET',
      `branches/${this.store}/tables`,
      this.who,
    )) as Table[])
      this.tables.set(t.id, t);
    const identifier = JSON.stringify(this.who.wsConfig);
    this.socket = new WebSocket(this.who.wsConfig.url, ['actioncable-v1-json']);
    await new Promise<void>((resolve, reject) => {
      this.socket.on('error', reject);
      this.socket.on('open', () =>
        this.socket.send(JSON.stringify({ command: 'subscribe', identifier })),
      );
      this.socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as {
          type?: string;
          message?: { msg?: Record<string, unknown> };
        };
        if (frame.type === 'confirm_subscription') {
          if (this.follows)
            this.socket.send(
              JSON.stringify({
                command: 'message',
                identifier,
                data: JSON.stringify({ action: 'follow_branch', branch_id: this.store }),
              }),
            );
          resolve();
        }
        if (frame.type === 'reject_subscription') reject(new Error('subscription refused'));
        const msg = frame.message?.msg;
        if (msg?.type === 'TABLE_NOTIFICATION' && msg.branch_id === this.store)
          void this.heard(msg);
      });
    });
  }

  private newest(): string {
    let best = '';
    for (const t of this.tables.values()) if (t.updated_at > best) best = t.updated_at;
    return best;
  }

  private async heard(msg: Record<string, unknown>): Promise<void> {
    const carried = msg.table as Table | undefined;
    if (this.follows && carried) {
      const held = this.tables.get(carried.id);
      if (!held || Date.parse(held.updated_at) < Date.parse(carried.updated_at))
        this.tables.set(carried.id, carried);
      return;
    }
    this.reads++;
    const since = encodeURIComponent(this.newest());
    const changed = (await call(
      this.who.base,
      'GET',
      `branches/${this.store}/tables?q[updated_at_gteq]=${since}&refreshed_at=${Date.now()}`,
      this.who,
    )) as Table[];
    for (const t of changed) this.tables.set(t.id, t);
  }

  close(): void {
    this.socket.terminate();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tablets: { type: 'string', default: '500' },
      stores: { type: 'string', default: '10' },
      changes: { type: 'string', default: '120' },
    },
  });
  const TABLETS = wholeFlag('tablets', values.tablets, 5000);
  const STORES = wholeFlag('stores', values.stores, 100);
  const CHANGES = wholeFlag('changes', values.changes, 10_000);
  const PER_TICKET = 10;

  const where = scratch('platora-bench-fanout-');
  Object.assign(where.env, {
    CONNECTIONS_PER_ADDRESS: '20000',
    CABLE_MAX_CONNECTIONS_PER_ADDRESS: '20000',
    CABLE_MAX_CONNECTIONS_PER_TICKET: String(PER_TICKET),
  });
  const stores: number[] = [];
  for (let i = 0; i < STORES; i++)
    stores.push(seedStore(where, { products: 10, tables: 20, zones: 2, categories: 2, combos: 0 }));
  const { child, base } = await startBackOffice(where);
  const pid = child.pid!;
  const shutdown = () => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(where.dir, { recursive: true, force: true }));
  };

  try {
    const waiter = await signInAs(base, where.password);
    // Every table seated once, so that each change after is a guest count on an open table.
    const tablesOf = new Map<number, number[]>();
    for (const store of stores) {
      const ids = ((await call(base, 'GET', `branches/${store}/tables`, waiter)) as Table[]).map(
        (t) => t.id,
      );
      tablesOf.set(store, ids);
      for (const id of ids)
        await call(base, 'POST', `branches/${store}/tables/${id}/open`, waiter, { guest_num: 2 });
    }
    let n = 0;
    const change = async (): Promise<number> => {
      const store = stores[n % stores.length];
      const ids = tablesOf.get(store)!;
      const id = ids[Math.floor(n / stores.length) % ids.length];
      n++;
      const begun = performance.now();
      await call(base, 'POST', `branches/${store}/tables/${id}/open`, waiter, {
        guest_num: 2 + (n % 5),
      });
      return performance.now() - begun;
    };
    /** Runs the changes one at a time, letting what each sets off settle before the next. */
    const run = async (tablets: Tablet[]) => {
      for (let i = 0; i < 10; i++) await change();
      await sleep(500);
      const readsBefore = tablets.reduce((sum, t) => sum + t.reads, 0);
      const cpuBefore = cpuSeconds(pid);
      const times: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        times.push(await change());
        await sleep(150);
      }
      const cpu = (cpuSeconds(pid) - cpuBefore) / CHANGES;
      const reads = (tablets.reduce((sum, t) => sum + t.reads, 0) - readsBefore) / CHANGES;
      return { cpuMs: cpu * 1000, p50: percentile(times, 50), p99: percentile(times, 99), reads };
    };
    /** The same pause with nobody changing anything: what listening alone costs. */
    const idleCpuMs = async () => {
      const before = cpuSeconds(pid);
      await sleep(CHANGES * 150);
      return ((cpuSeconds(pid) - before) * 1000) / CHANGES;
    };
    const tabletsOf = async (follows: boolean) => {
      const sessions: Session[] = [];
      for (let i = 0; i < Math.ceil(TABLETS / PER_TICKET); i++)
        sessions.push(await signInAs(base, where.password));
      const tablets = Array.from(
        { length: TABLETS },
        (_, i) =>
          new Tablet(sessions[Math.floor(i / PER_TICKET)], stores[i % stores.length], follows),
      );
      for (let i = 0; i < tablets.length; i += 50)
        await Promise.all(tablets.slice(i, i + 50).map((t) => t.start()));
      return tablets;
    };

    const quiet: Awaited<ReturnType<typeof run>> = await run([]);
    const old = await tabletsOf(false);
    const beforeIdle = await idleCpuMs();
    const before = await run(old);
    for (const t of old) t.close();
    await sleep(1000);
    const fresh = await tabletsOf(true);
    const nowIdle = await idleCpuMs();
    const now = await run(fresh);
    for (const t of fresh) t.close();
    await sleep(1000);
    // Quiet again, warm now: the lower of the two quiet medians is the one compared with.
    const quietAgain = await run([]);
    if (quietAgain.p50 < quiet.p50) Object.assign(quiet, quietAgain);

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const cpuBefore = before.cpuMs - beforeIdle;
    const cpuNow = now.cpuMs - nowIdle;
    const cpuRatio = cpuNow / cpuBefore;
    const latencyRatio = now.p50 / quiet.p50;
    console.log(
      `${TABLETS} tablets over ${STORES} stores, ${CHANGES} table changes one at a time (150 ms apart)`,
    );
    console.log(
      `  back-office CPU per change: before ${ms(cpuBefore)} (${before.reads.toFixed(1)} table reads by tablets), now ${ms(cpuNow)} (${now.reads.toFixed(1)} reads); listening alone: ${ms(beforeIdle)} / ${ms(nowIdle)} per change, taken off`,
    );
    console.log(
      `  the changing request: quiet p50 ${ms(quiet.p50)} p99 ${ms(quiet.p99)}; with ${TABLETS} tablets before p50 ${ms(before.p50)} p99 ${ms(before.p99)}, now p50 ${ms(now.p50)} p99 ${ms(now.p99)}`,
    );
    console.log('targets:');
    console.log(
      `  CPU per change now ≤ 1/5 of before   ${cpuRatio <= 0.2 ? 'met' : 'MISSED'} (ratio ${cpuRatio.toFixed(3)})`,
    );
    console.log(
      `  request p50 now ≤ 1.2 × quiet         ${latencyRatio <= 1.2 ? 'met' : 'MISSED'} (ratio ${latencyRatio.toFixed(2)})`,
    );
  } finally {
    shutdown();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
