// One tablet trying to fill the disk: 60 keyed appends of 200 lines each, every line with a note
// of 200 characters, to one order, as fast as answers come, while ten other tablets order as
// usual. Measured: how much the database grew by the attack, and the other tablets' p99 in
// windows holding the attack beside windows of the same work without it. Targets: at most 5 MB,
// and their p99 within 1.2 ×.
//
// The machine is shared, so one quiet run and one attacked run would let its drift decide: the
// bench runs rounds of two windows of the same length, one with the attack (begun at the window's
// start, on a fresh order) and one without, quiet first in one round and second in the next, with
// a pause after each window so that what the attack left behind is not counted in the next one.
// The figure is the p99 of all attacked windows pooled against all quiet ones; each round's own
// ratio is printed as the spread, and the p99 of the requests begun while the attack itself ran.
//   npx tsx bench/disk/run.ts [--appends 60] [--lines 200] [--rounds 8] [--window-ms 3000]
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { wholeFlag } from '../lib/args';
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import { startHelper } from '../lib/helper';
import { compare, loadAverage, orderOf, percentile, spread } from '../lib/interleave';
import type { AttackReport, AttackerCommand, AttackerSetup } from './attacker';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Epoch milliseconds, comparable with the attacker's own process. */
const now = (): number => performance.timeOrigin + performance.now();

/** An attacking tablet in a process of its own (bench/disk/attacker.ts). */
async function attackerProcess(setup: AttackerSetup) {
  const helper = await startHelper(
    join(dirname(fileURLToPath(import.meta.url)), 'attacker.ts'),
    setup,
  );
  return {
    attack: (order: number) =>
      helper.ask<AttackReport>({ attack: order } satisfies AttackerCommand),
    stop: () => helper.tell({ stop: true } satisfies AttackerCommand),
  };
}

interface Tablet {
  login: string;
  token: string;
}

/** Bytes the database holds (its pages in use, the write-ahead log's included), read beside it. */
function usedBytes(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * (db.pragma('page_size', { simple: true }) as number);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      appends: { type: 'string', default: '60' },
      lines: { type: 'string', default: '200' },
      rounds: { type: 'string', default: '8' },
      'window-ms': { type: 'string', default: '3000' },
    },
  });
  const APPENDS = wholeFlag('appends', values.appends, 1000);
  const LINES = wholeFlag('lines', values.lines, 200);
  const ROUNDS = wholeFlag('rounds', values.rounds, 40);
  const WINDOW_MS = wholeFlag('window-ms', values['window-ms'], 60_000);
  const OTHERS = 10;
  const PAUSE_MS = 500;

  const where = scratch('platora-bench-disk-');
  // Every round seats each tablet afresh: the others once a round, the attacker too, and one
  // warm-up round before the measured ones.
  const branch = seedStore(where, {
    products: 20,
    tables: (ROUNDS + 1) * (OTHERS + 1) + 1,
    zones: 2,
    categories: 2,
    combos: 0,
  });
  const loadAtStart = await loadAverage();
  const { child, base } = await startBackOffice(where);
  try {
    const request = async (
      t: Tablet | null,
      method: string,
      path: string,
      body?: unknown,
      key?: string,
    ) => {
      const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
      if (t) {
        headers['X-Account-Login-Id'] = t.login;
        headers['X-Account-Authentication-Token'] = t.token;
      }
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (key) headers['Idempotency-Key'] = key;
      const res = await fetch(`${base}/common_api/v1/${path}.json?terminal_id=bench`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { data?: any; msg?: string } };
    };
    const signIn = async (login: string): Promise<Tablet> => {
      const r = await request(null, 'POST', 'account/login', {
        login_id: login,
        password: where.password,
      });
      return { login: r.body.data.login_id, token: r.body.data.authentication_token };
    };
    // The warm-up's attack comes from another device, so that the measured attacker starts with
    // no answers kept, as a tablet of its own would.
    const warmAttacker = await signIn('demo:pad3');
    const attacker = await signIn('demo:pad4');
    const others = await Promise.all(Array.from({ length: OTHERS }, () => signIn('demo')));
    const tables = (await request(attacker, 'GET', `branches/${branch}/tables`)).body.data.filter(
      (t: { workflow_state: string }) => t.workflow_state === 'idle',
    ) as { id: number }[];
    const products = (await request(attacker, 'GET', `branches/${branch}/products`)).body.data as {
      variants: { id: number; estimate_clear: boolean }[];
    }[];
    const variant = products.flatMap((p) => p.variants).find((v) => !v.estimate_clear)!.id;
    let free = 0;
    const seat = async (t: Tablet): Promise<number> => {
      const table = tables[free++].id;
      await request(t, 'POST', `branches/${branch}/tables/${table}/open`, { guest_num: 2 });
      const placed = await request(t, 'POST', `branches/${branch}/eat_in_hall_orders`, {
        cart: {
          table_id: table,
          line_items_attributes: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }],
        },
      });
      if (placed.status !== 200) throw new Error(`placing failed: ${placed.body.msg}`);
      return placed.body.data.id;
    };

    const attackers = new Map<Tablet, Awaited<ReturnType<typeof attackerProcess>>>();
    for (const who of [warmAttacker, attacker])
      attackers.set(
        who,
        await attackerProcess({
          base,
          branch,
          login: who.login,
          token: who.token,
          variant,
          appends: APPENDS,
          lines: LINES,
        }),
      );
    const answers = new Map<number, number>();
    /** The attack on a fresh order of the attacker's; resolves with when it began and ended. */
    const attack = async (who: Tablet, target: number) => {
      const report = await attackers.get(who)!.attack(target);
      if (who === attacker)
        for (const s of report.statuses) answers.set(s, (answers.get(s) ?? 0) + 1);
      return { begun: report.begun, ended: report.ended };
    };

    /**
     * The other tablets' usual work for a window: a board read and a one-dish append, in turns,
     * each on the order seated for this round. Each time is kept with when its request began.
     */
    const usual = async (orders: number[], until: () => boolean) => {
      const times: { at: number; ms: number }[] = [];
      const timed = async (fn: () => Promise<unknown>) => {
        const at = now();
        await fn();
        times.push({ at, ms: now() - at });
      };
      await Promise.all(
        others.map(async (t, i) => {
          while (!until()) {
            await timed(() => request(t, 'GET', `branches/${branch}/tables`));
            await timed(() =>
              request(
                t,
                'POST',
                `branches/${branch}/eat_in_hall_orders/${orders[i]}/append`,
                { itemables: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }] },
                randomUUID(),
              ),
            );
            await sleep(50);
          }
        }),
      );
      return times;
    };

    /** One window of the others' work, with the attack from its start when `attacker` is given. */
    const window = async (orders: number[], who?: Tablet) => {
      const target = who ? await seat(who) : undefined;
      const before = usedBytes(where.databasePath);
      const opened = now();
      let attackDone = who === undefined;
      const attacking = who
        ? attack(who, target!).finally(() => (attackDone = true))
        : Promise.resolve(undefined);
      // An attack that outlasts the window keeps the window open: its whole span is measured.
      const times = await usual(orders, () => now() - opened >= WINDOW_MS && attackDone);
      const span = await attacking;
      const grown = usedBytes(where.databasePath) - before;
      await sleep(PAUSE_MS);
      return { times, span, grown, ms: now() - opened - PAUSE_MS };
    };

    // Warm-up: compiled statements, the JIT, caches; not counted.
    {
      const orders = await Promise.all(others.map((t) => seat(t)));
      await window(orders);
      await window(orders, warmAttacker);
    }

    const quiet: number[][] = [];
    const under: number[][] = [];
    const whileAttacking: number[] = [];
    const growth: number[] = [];
    const attackMs: number[] = [];
    const windowMs: number[] = [];
    const loads: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const orders = await Promise.all(others.map((t) => seat(t)));
      let quietGrowth = 0;
      let attackGrowth = 0;
      for (const kind of orderOf(round)) {
        const w = await window(orders, kind === 'under' ? attacker : undefined);
        windowMs.push(w.ms);
        const ms = w.times.map((t) => t.ms);
        if (kind === 'quiet') {
          quiet.push(ms);
          quietGrowth = w.grown;
        } else {
          under.push(ms);
          attackGrowth = w.grown;
          const { begun, ended } = w.span!;
          attackMs.push(ended - begun);
          for (const t of w.times) if (t.at >= begun && t.at < ended) whileAttacking.push(t.ms);
        }
      }
      // The others' own work grows the database too: their quiet window of the round says by how much.
      growth.push((attackGrowth - quietGrowth) / (1024 * 1024));
      loads.push(await loadAverage());
    }

    const p99 = compare(quiet, under, 99);
    const p50 = compare(quiet, under, 50);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const worstGrowth = Math.max(...growth);
    console.log(
      `one tablet: ${APPENDS} appends of ${LINES} lines with 200-character notes, on a fresh order in each of ${ROUNDS} rounds (${[...answers].map(([s, n]) => `${n} × ${s}`).join(', ')}); the attack took ${ms(percentile(attackMs, 50))} (median), its windows ${ms(percentile(windowMs, 50))}`,
    );
    console.log(
      `  the database grew by the attack (its round's quiet window taken off): largest ${worstGrowth.toFixed(2)} MB, median ${percentile(growth, 50).toFixed(2)} MB`,
    );
    console.log(
      `  other tablets (${OTHERS}, a board read and a one-dish append in turns): p50 ${ms(p50.quiet)} → ${ms(p50.under)}, p99 ${ms(p99.quiet)} → ${ms(p99.under)} (${p99.samples.quiet} and ${p99.samples.under} requests)`,
    );
    console.log(`  p99 ratio round by round: ${spread(p99.rounds)}`);
    console.log(
      `  requests begun while the attack itself ran: ${whileAttacking.length}, p50 ${ms(percentile(whileAttacking, 50))}, p99 ${ms(percentile(whileAttacking, 99))} (not the figure: a tail of the window)`,
    );
    console.log(
      `  machine load (1 min): ${loadAtStart} at the start, ${loads.join(' · ')} after each round`,
    );
    console.log('targets:');
    console.log(
      `  growth ≤ 5 MB                 ${worstGrowth <= 5 ? 'met' : 'MISSED'} (${worstGrowth.toFixed(2)} MB)`,
    );
    console.log(
      `  other tablets' p99 ≤ 1.2 ×    ${p99.ratio <= 1.2 ? 'met' : 'MISSED'} (ratio ${p99.ratio.toFixed(2)}, rounds ${spread(p99.rounds)})`,
    );
    for (const a of attackers.values()) a.stop();
  } finally {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(where.dir, { recursive: true, force: true }));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
