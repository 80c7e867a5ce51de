// One tablet trying to fill the disk: 60 keyed appends of 200 lines each, every line with a note
// of 200 characters, to one order, as fast as answers come, while ten other tablets order as
// usual. Measured: how much the database files grew, and the other tablets' p99 beside the same
// work without the attack. Targets: at most 5 MB, and their p99 within 1.2 ×.
//   npx tsx bench/disk/run.ts [--appends 60] [--lines 200]
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { wholeFlag } from '../lib/args';
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

interface Tablet {
  base: string;
  login: string;
  token: string;
}

async function request(
  t: Tablet | null,
  base: string,
  method: string,
  path: string,
  body?: unknown,
  key?: string,
) {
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
    },
  });
  const APPENDS = wholeFlag('appends', values.appends, 1000);
  const LINES = wholeFlag('lines', values.lines, 200);

  const where = scratch('platora-bench-disk-');
  const branch = seedStore(where, { products: 20, tables: 80, zones: 2, categories: 2, combos: 0 });
  const { child, base } = await startBackOffice(where);
  try {
    const signIn = async (login: string): Promise<Tablet> => {
      const r = await request(null, base, 'POST', 'account/login', {
        login_id: login,
        password: where.password,
      });
      return { base, login: r.body.data.login_id, token: r.body.data.authentication_token };
    };
    const attacker = await signIn('demo:pad4');
    const others = await Promise.all(Array.from({ length: 10 }, () => signIn('demo')));
    const tables = (
      await request(attacker, base, 'GET', `branches/${branch}/tables`)
    ).body.data.filter((t: { workflow_state: string }) => t.workflow_state === 'idle') as {
      id: number;
    }[];
    const products = (
      await request(attacker, base, 'GET', `branches/${branch}/products`, undefined)
    ).body.data as {
      variants: { id: number; estimate_clear: boolean }[];
    }[];
    const variant = products.flatMap((p) => p.variants).find((v) => !v.estimate_clear)!.id;
    const seat = async (t: Tablet, table: number): Promise<number> => {
      await request(t, base, 'POST', `branches/${branch}/tables/${table}/open`, { guest_num: 2 });
      const placed = await request(t, base, 'POST', `branches/${branch}/eat_in_hall_orders`, {
        cart: {
          table_id: table,
          line_items_attributes: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }],
        },
      });
      if (placed.status !== 200) throw new Error(`placing failed: ${placed.body.msg}`);
      return placed.body.data.id;
    };
    const target = await seat(attacker, tables[0].id);
    let free = 1;

    /**
     * The other tablets' usual work for `ms`: a board read and a one-dish append, in turns, each
     * on an order of its own seated for this run, so that every run does the same work.
     */
    const usual = async (ms: number): Promise<number[]> => {
      const orders = await Promise.all(others.map((t) => seat(t, tables[free++].id)));
      const times: number[] = [];
      const until = Date.now() + ms;
      await Promise.all(
        others.map(async (t, i) => {
          while (Date.now() < until) {
            const begun = performance.now();
            await request(t, base, 'GET', `branches/${branch}/tables`);
            times.push(performance.now() - begun);
            const again = performance.now();
            await request(
              t,
              base,
              'POST',
              `branches/${branch}/eat_in_hall_orders/${orders[i]}/append`,
              { itemables: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }] },
              randomUUID(),
            );
            times.push(performance.now() - again);
            await sleep(50);
          }
        }),
      );
      return times;
    };

    const quiet = await usual(6000);
    const before = usedBytes(where.databasePath);
    const note = (i: number, j: number) =>
      Array.from({ length: 200 }, (_, k) =>
        String.fromCharCode(0x4e00 + ((i * 7919 + j * 104729 + k * 31) % 20000)),
      ).join('');
    const answers = new Map<number, number>();
    let attackMs = 0;
    const attack = (async () => {
      const begun = performance.now();
      for (let i = 0; i < APPENDS; i++) {
        const itemables = Array.from({ length: LINES }, (_, j) => ({
          itemable_type: 'Variant',
          itemable_id: variant,
          quantity: 1,
          note: note(i, j),
        }));
        const r = await request(
          attacker,
          base,
          'POST',
          `branches/${branch}/eat_in_hall_orders/${target}/append`,
          { itemables },
          randomUUID(),
        );
        answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
      }
      attackMs = performance.now() - begun;
    })();
    const abused = await usual(6000);
    await attack;
    const afterAttack = usedBytes(where.databasePath);
    // The others' own work grows the database too: a run of it without the attack says by how much.
    const quietAgain = await usual(6000);
    const othersGrowth = usedBytes(where.databasePath) - afterAttack;
    const grown = (afterAttack - before - othersGrowth) / (1024 * 1024);
    // The lower of the two quiet runs is compared with, so that drift of a shared machine between
    // runs cannot hide the attack's cost.
    const quietP99 = Math.min(percentile(quiet, 99), percentile(quietAgain, 99));
    const ratio = percentile(abused, 99) / quietP99;
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(
      `one tablet: ${APPENDS} appends of ${LINES} lines with 200-character notes in ${(attackMs / 1000).toFixed(1)} s (${[...answers].map(([s, n]) => `${n} × ${s}`).join(', ')})`,
    );
    console.log(
      `  the database grew ${grown.toFixed(2)} MB by the attack (the others' own work of the same length taken off: ${(othersGrowth / (1024 * 1024)).toFixed(2)} MB); other tablets p50 ${ms(percentile(quiet, 50))} → ${ms(percentile(abused, 50))} (again quiet ${ms(percentile(quietAgain, 50))}), p99 ${ms(percentile(quiet, 99))} → ${ms(percentile(abused, 99))} (again quiet ${ms(percentile(quietAgain, 99))})`,
    );
    console.log('targets:');
    console.log(
      `  growth ≤ 5 MB                 ${grown <= 5 ? 'met' : 'MISSED'} (${grown.toFixed(2)} MB)`,
    );
    console.log(
      `  other tablets' p99 ≤ 1.2 ×    ${ratio <= 1.2 ? 'met' : 'MISSED'} (ratio ${ratio.toFixed(2)})`,
    );
  } finally {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(where.dir, { recursive: true, force: true }));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
