// Catalogue load over a slow network: the app's own paged loop (src/modules/product/pagedLoad.ts)
// asks the local back office for a store's products, 20 a page as the tablet does, through a
// fault proxy of the browser journeys holding every request 30 ms (a restaurant's Wi-Fi round trip). Each store is loaded
// with four pages in flight, as the app does, and one page at a time, as it did; the loads
// alternate so both see the same machine. Printed: median times, the 2,000-product ratio
// against its target (≤ 0.5 of the one-at-a-time load), and the 20-product store's time, which
// must not grow by more than 10 %.
// Run: npx tsx bench/catalogue/run.ts [--rounds 7] [--delay 30]
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { startFaultProxy } from '../../e2e/faultProxy';
import { loadPages } from '../../src/modules/product/pagedLoad';
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';

const PER_PAGE = 20;
const IN_FLIGHT = 4;
const TARGET_RATIO = 0.5;
const SMALL_STORE_SLACK = 1.1;

type Row = { id: number };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<boolean> {
  const { values } = parseArgs({
    options: { rounds: { type: 'string', default: '7' }, delay: { type: 'string', default: '30' } },
  });
  const rounds = Number(values.rounds);
  const delayMs = Number(values.delay);
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 50)
    throw new Error('--rounds must be a whole number from 1 to 50');
  if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 1000)
    throw new Error('--delay must be a number of milliseconds from 0 to 1000');

  const where = scratch('platora-bench-catalogue-');
  const stores = [
    { products: 2000, branchId: 0 },
    { products: 20, branchId: 0 },
  ];
  for (const store of stores)
    store.branchId = seedStore(where, {
      products: store.products,
      categories: store.products === 20 ? 3 : 80,
      tables: 10,
      zones: 2,
      combos: 5,
    });
  const { child, base: office } = await startBackOffice(where);
  // The proxy the browser journeys use, slowing every request on its way to the back office.
  const proxy = await startFaultProxy(office);
  proxy.setDelay(delayMs);
  try {
    const base = proxy.url;
    const login = await fetch(`${base}/common_api/v1/account/login.json?terminal_id=bench`, {
      method: 'POST',
      headers: { 'X-TBN-Agent': 'tabulon-seller-pad', 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: 'demo', password: where.password }),
    });
    const account = ((await login.json()) as { data: Record<string, string> }).data;
    const headers = {
      'X-TBN-Agent': 'tabulon-seller-pad',
      'Content-Type': 'application/json',
      'X-Account-Login-Id': account.login_id,
      'X-Account-Authentication-Token': account.authentication_token,
    };

    // The request the tablet sends for one page, parameters in the same order.
    const fetchPage = (branchId: number, counter: { requests: number }) => async (page: number) => {
      counter.requests += 1;
      const reply = await fetch(
        `${base}/common_api/v1//branches/${branchId}/products.json?terminal_id=bench` +
          `&branch_id=${branchId}&per_page=${PER_PAGE}&page=${page}&skip_mask=false`,
        { headers },
      );
      if (!reply.ok) throw new Error(`page ${page}: ${reply.status}`);
      return ((await reply.json()) as { data: Row[] | null }).data;
    };
    const loadOnce = async (branchId: number, inFlight: number) => {
      const counter = { requests: 0 };
      const started = performance.now();
      const rows = await loadPages<Row>({
        firstPage: 1,
        perPage: PER_PAGE,
        inFlight,
        fetchPage: fetchPage(branchId, counter),
        stillWanted: () => true,
      });
      return { ms: performance.now() - started, rows: rows ?? [], requests: counter.requests };
    };

    console.log(
      `bench/catalogue: product load through a proxy holding each request ${delayMs} ms, ` +
        `${PER_PAGE} a page, median of ${rounds} loads`,
    );
    let failed = false;
    const times: Record<number, { four: number; one: number }> = {};
    for (const store of stores) {
      const four: number[] = [];
      const one: number[] = [];
      let requests = { four: 0, one: 0 };
      // One warm-up of each, then alternating, so that both see the same machine.
      for (let round = -1; round < rounds; round++) {
        const a = await loadOnce(store.branchId, IN_FLIGHT);
        const b = await loadOnce(store.branchId, 1);
        const ids = (rows: Row[]) => rows.map((r) => r.id).join(',');
        if (a.rows.length !== store.products || ids(a.rows) !== ids(b.rows))
          throw new Error(
            `the ${store.products}-product store loaded ${a.rows.length} rows with ${IN_FLIGHT} in ` +
              `flight and ${b.rows.length} one at a time, or in another order`,
          );
        if (round < 0) continue;
        four.push(a.ms);
        one.push(b.ms);
        requests = { four: a.requests, one: b.requests };
      }
      times[store.products] = { four: median(four), one: median(one) };
      console.log(
        `  ${String(store.products).padStart(4)} products: ${IN_FLIGHT} in flight ${ms(median(four))} ` +
          `(${requests.four} requests) | one at a time ${ms(median(one))} (${requests.one} requests, ` +
          `floor ${ms(requests.one * delayMs)})`,
      );
    }
    const big = times[2000];
    const ratio = big.four / big.one;
    const ratioOk = ratio <= TARGET_RATIO;
    console.log(
      `  2000-product load, ${IN_FLIGHT} in flight : one at a time = ${ratio.toFixed(2)} ` +
        `(target ≤ ${TARGET_RATIO}) ${ratioOk ? 'ok' : 'MISSED'}`,
    );
    const small = times[20];
    const smallOk = small.four <= small.one * SMALL_STORE_SLACK;
    console.log(
      `  20-product load ${ms(small.four)} against ${ms(small.one)} one page at a time ` +
        `(target ≤ ${SMALL_STORE_SLACK}×) ${smallOk ? 'ok' : 'MISSED'}`,
    );
    if (!ratioOk || !smallOk) failed = true;
    return failed;
  } finally {
    await proxy.close();
    await new Promise((exited) => {
      child.once('exit', exited);
      child.kill('SIGTERM');
    });
    rmSync(where.dir, { recursive: true, force: true });
  }
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(`bench/catalogue: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
