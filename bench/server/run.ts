// Back-office load on loopback: 200 tablets ordering for a fixed time, then 500 live-channel
// subscribers hearing one table change. Prints the figures and the targets they are judged by.
//   npx tsx bench/server/run.ts [--seconds 10] [--tablets 200] [--think 250] [--subscribers 500] [--rounds 20]
// --think is each tablet's mean pause between two requests (a waiter or guest tapping; real tablets
// pause far longer); --think 0 drives the server flat out and shows its saturation throughput.
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';

// The root package is CommonJS for tsx, so the top level cannot await.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      tablets: { type: 'string', default: '200' },
      subscribers: { type: 'string', default: '500' },
      rounds: { type: 'string', default: '20' },
      think: { type: 'string', default: '250' },
    },
  });
  const bounded = (name: string, text: string | undefined, max: number): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > max)
      throw new Error(`--${name} must be a whole number from 1 to ${max}`);
    return n;
  };
  const SECONDS = bounded('seconds', values.seconds, 120);
  const TABLETS = bounded('tablets', values.tablets, 200);
  const SUBSCRIBERS = bounded('subscribers', values.subscribers, 2000);
  const ROUNDS = bounded('rounds', values.rounds, 200);
  const THINK_MS = values.think === '0' ? 0 : bounded('think', values.think, 10_000);
  /** Appends before an order is paid and its table turned over, as a real table would. */
  const APPENDS_PER_ORDER = 8;

  // ---- a seeded store and the server, each through its own command ---------------------------------

  const where = scratch('platora-bench-');
  const { dir, password } = where;
  const branchId = seedStore(where, {
    products: 2000,
    tables: 200,
    zones: 30,
    categories: 80,
    combos: 50,
  });

  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const { child, base } = await startBackOffice(where, profile);

  function shutdown(): void {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }

  // ---- a minimal tablet ----------------------------------------------------------------------------

  interface Session {
    loginId: string;
    token: string;
    wsConfig: Record<string, unknown> & { url: string };
  }

  class Failed extends Error {}

  async function call(
    method: 'GET' | 'POST',
    path: string,
    who?: Session,
    body?: unknown,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
    if (who) {
      headers['X-Account-Login-Id'] = who.loginId;
      headers['X-Account-Authentication-Token'] = who.token;
    }
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const [route, query] = path.split('?');
    const res = await fetch(
      `${base}/common_api/v1/${route}.json?terminal_id=bench${query ? `&${query}` : ''}`,
      {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      },
    );
    const json = (await res.json()) as { data?: unknown; msg?: string };
    if (!res.ok) throw new Failed(`${method} ${route}: ${res.status} ${json.msg ?? ''}`);
    return json.data;
  }

  async function signIn(): Promise<Session> {
    const data = (await call('POST', 'account/login', undefined, {
      login_id: 'demo',
      password,
    })) as {
      login_id: string;
      authentication_token: string;
      ws_config: Session['wsConfig'];
    };
    return { loginId: data.login_id, token: data.authentication_token, wsConfig: data.ws_config };
  }

  async function inBatches<T>(
    count: number,
    width: number,
    make: (i: number) => Promise<T>,
  ): Promise<T[]> {
    const out: T[] = new Array(count);
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(width, count) }, async () => {
        while (next < count) {
          const i = next++;
          out[i] = await make(i);
        }
      }),
    );
    return out;
  }

  function percentile(sorted: number[], p: number): number {
    if (sorted.length === 0) return NaN;
    return sorted[
      Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
    ];
  }
  const ms = (n: number) => `${n.toFixed(1)} ms`;

  // ---- (a) tablets ordering ------------------------------------------------------------------------

  const tablets = await inBatches(TABLETS, 16, () => signIn());
  const tables = (await call('GET', `branches/${branchId}/tables`, tablets[0])) as { id: number }[];
  const products = (await call(
    'GET',
    `branches/${branchId}/products?page=1&per_page=100`,
    tablets[0],
  )) as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  const dishes = products.flatMap((p) => p.variants).filter((v) => !v.estimate_clear);
  const line = (k: number) => {
    const v = dishes[k % dishes.length];
    return {
      itemable_type: v.itemable_type,
      itemable_id: v.itemable_id,
      quantity: Math.max(1, v.min_quantity_for_order ?? 1),
      note: k % 3 ? '' : '少辣',
    };
  };

  const placeTimes: number[] = [];
  const appendTimes: number[] = [];
  let requests = 0;
  let errors = 0;
  const errorSamples = new Set<string>();

  const pause = () =>
    THINK_MS
      ? new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())))
      : Promise.resolve();

  async function timed<T>(bucket: number[] | null, run: () => Promise<T>): Promise<T> {
    await pause();
    const started = performance.now();
    try {
      return await run();
    } finally {
      requests++;
      bucket?.push(performance.now() - started);
    }
  }

  /** One tablet serving one table: seat, order, add dishes, pay on the guest's phone, clear, again. */
  async function serveTable(
    who: Session,
    tableId: number,
    deadline: number,
    seed: number,
  ): Promise<void> {
    let k = seed;
    while (Date.now() < deadline) {
      try {
        await timed(null, () =>
          call('POST', `branches/${branchId}/tables/${tableId}/open`, who, {
            guest_num: 2 + (k % 4),
          }),
        );
        let order = (await timed(placeTimes, () =>
          call('POST', `branches/${branchId}/eat_in_hall_orders`, who, {
            cart: { table_id: tableId, line_items_attributes: [line(k++), line(k++)] },
          }),
        )) as { id: number };
        for (let a = 0; a < APPENDS_PER_ORDER && Date.now() < deadline; a++) {
          order = (await timed(appendTimes, () =>
            call('POST', `branches/${branchId}/eat_in_hall_orders/${order.id}/append`, who, {
              itemables: [line(k++)],
            }),
          )) as { id: number };
        }
        const chosen = (await timed(null, () =>
          call(
            'POST',
            `branches/${branchId}/eat_in_hall_orders/${order.id}/change_pay_method`,
            who,
            { order: { pay_method_name_sym: 'alipay' } },
          ),
        )) as { pay_items: { id: number }[] };
        const payItemId = chosen.pay_items[0].id;
        const qr = (await timed(null, () =>
          call(
            'POST',
            `branches/${branchId}/orders/${order.id}/pay_items/${payItemId}/get_pay_online`,
            who,
            {},
          ),
        )) as { qr_code_url: string };
        const token = new URL(qr.qr_code_url).searchParams.get('token') ?? '';
        await timed(null, async () => {
          const res = await fetch(`${base}/simulate/pay/${payItemId}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token }).toString(),
          });
          await res.text();
          if (!res.ok) throw new Failed(`phone payment: ${res.status}`);
        });
        await timed(null, () =>
          call('POST', `branches/${branchId}/tables/${tableId}/clear`, who, {}),
        );
      } catch (error) {
        errors++;
        if (errorSamples.size < 5)
          errorSamples.add(error instanceof Error ? error.message : String(error));
        // Put the table back in a known state before trying again.
        await call('POST', `branches/${branchId}/tables/${tableId}/clear`, who, {}).catch(
          () => undefined,
        );
        if (!(error instanceof Failed)) break;
      }
    }
  }

  const started = Date.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    tablets.map((who, i) => serveTable(who, tables[i % tables.length].id, deadline, i * 7)),
  );
  const elapsed = (Date.now() - started) / 1000;

  const placing = [...placeTimes, ...appendTimes].sort((a, b) => a - b);
  placeTimes.sort((a, b) => a - b);
  appendTimes.sort((a, b) => a - b);
  const p99 = percentile(placing, 99);

  console.log(
    `bench/server: ${TABLETS} tablets on loopback, ${SECONDS} s of ordering, ${THINK_MS ? `~${THINK_MS} ms between a tablet's requests` : 'no pause between requests'} (store: 2000 products, 200 tables)`,
  );
  console.log(
    `  requests:          ${requests} in ${elapsed.toFixed(1)} s = ${(requests / elapsed).toFixed(0)} req/s, errors: ${errors}`,
  );
  console.log(
    `  order placement:   p50 ${ms(percentile(placing, 50))}, p99 ${ms(p99)} over ${placing.length} (place + append)`,
  );
  console.log(
    `    place:           p50 ${ms(percentile(placeTimes, 50))}, p99 ${ms(percentile(placeTimes, 99))} over ${placeTimes.length}`,
  );
  console.log(
    `    append:          p50 ${ms(percentile(appendTimes, 50))}, p99 ${ms(percentile(appendTimes, 99))} over ${appendTimes.length}`,
  );
  for (const sample of errorSamples) console.log(`    error: ${sample}`);

  // ---- (b) live-channel fan-out ----------------------------------------------------------------------

  interface Listener {
    socket: WebSocket;
    arrivals: { tableId: number; at: number }[];
  }

  async function listen(who: Session): Promise<Listener> {
    const socket = new WebSocket(who.wsConfig.url, [
      'actioncable-v1-json',
      'actioncable-unsupported',
    ]);
    const listener: Listener = { socket, arrivals: [] };
    const identifier = JSON.stringify(who.wsConfig);
    await new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as {
          type?: string;
          message?: { msg?: { type: string; table_id?: number } };
        };
        if (frame.type === 'welcome')
          socket.send(JSON.stringify({ command: 'subscribe', identifier }));
        else if (frame.type === 'confirm_subscription') resolve();
        else if (frame.type === 'reject_subscription') reject(new Error('subscription rejected'));
        else if (frame.message?.msg?.type === 'TABLE_NOTIFICATION') {
          listener.arrivals.push({
            tableId: frame.message.msg.table_id ?? 0,
            at: performance.now(),
          });
        }
      });
      socket.once('error', reject);
    });
    return listener;
  }

  const extra = await inBatches(Math.max(0, SUBSCRIBERS - tablets.length), 16, () => signIn());
  const listeners = await inBatches(SUBSCRIBERS, 32, (i) =>
    listen(i < tablets.length ? tablets[i] : extra[i - tablets.length]),
  );
  const changer = tablets[0];
  const stage = tables[0].id;
  await call('POST', `branches/${branchId}/tables/${stage}/open`, changer, { guest_num: 2 }).catch(
    () => undefined,
  );

  const fanOut: number[] = [];
  let missed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const l of listeners) l.arrivals.length = 0;
    const t0 = performance.now();
    await call('POST', `branches/${branchId}/tables/${stage}/open`, changer, {
      guest_num: 2 + (round % 6),
    });
    const everyone = () => listeners.every((l) => l.arrivals.some((a) => a.tableId === stage));
    const waitUntil = performance.now() + 2000;
    while (!everyone() && performance.now() < waitUntil)
      await new Promise((resolve) => setImmediate(resolve));
    const last = Math.max(
      ...listeners.map((l) => l.arrivals.find((a) => a.tableId === stage)?.at ?? Infinity),
    );
    if (!Number.isFinite(last)) missed++;
    else fanOut.push(last - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  fanOut.sort((a, b) => a - b);
  const fanMax = fanOut.length ? fanOut[fanOut.length - 1] : NaN;

  console.log(
    `live channel: ${SUBSCRIBERS} subscribers, ${ROUNDS} table changes (time from the change request to the last subscriber's message)`,
  );
  console.log(
    `  fan-out:           median ${ms(percentile(fanOut, 50))}, max ${ms(fanMax)}${missed ? `, ${missed} rounds not heard by everyone` : ''}`,
  );
  console.log('targets:');
  console.log(
    `  zero errors                        ${errors === 0 ? 'met' : `MISSED (${errors})`}`,
  );
  console.log(
    `  order placement p99 < 25 ms        ${p99 < 25 ? 'met' : 'MISSED'} (${ms(p99)}, ratio ${(p99 / 25).toFixed(2)})`,
  );
  console.log(
    `  fan-out to 500 < 100 ms            ${missed === 0 && fanMax < 100 ? 'met' : 'MISSED'} (max ${ms(fanMax)}, ratio ${(fanMax / 100).toFixed(2)})`,
  );

  for (const l of listeners) l.socket.terminate();
  shutdown();
}

main().catch((error: unknown) => {
  console.error(`bench/server failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
