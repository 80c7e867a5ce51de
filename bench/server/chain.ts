// The back office for a chain: tablets ordering and paying, split over several instances on one
// PostgreSQL database, beside the same load on one instance on SQLite. While the load runs, a
// tablet on the first instance changes a table twice a second; the live fan-out is the time from
// that request to the last listener on the other instances hearing it (on SQLite, the same
// instance's listeners).
//   DATABASE_URL=postgres://… npx tsx bench/server/chain.ts [--seconds 60] [--tablets 400]
//     [--instances 2] [--listeners 100] [--think 2000]
// --think is each tablet's mean pause between two requests. Waiters and guests tap every few
// seconds, so 2 s is already a busy dining room; at 250 ms the 400 tablets, both instances and
// PostgreSQL share this one machine and the figures show its processors, not the back office.
// DATABASE_URL names an empty database, which the bench fills; without it only SQLite runs.
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { scratch, seedStore, startBackOffice, giveChainSecrets } from '../lib/backOffice';
import {
  call,
  fanOutOnce,
  inBatches,
  listen,
  ms,
  percentile,
  servingLoad,
  signIn,
  type Session,
} from './tablets';
import { wholeFlag } from '../lib/args';

interface Figures {
  requests: number;
  seconds: number;
  errors: number;
  errorSamples: Set<string>;
  placing: number[];
  fanOut: number[];
  missed: number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      tablets: { type: 'string', default: '400' },
      instances: { type: 'string', default: '2' },
      listeners: { type: 'string', default: '100' },
      think: { type: 'string', default: '2000' },
    },
  });
  const SECONDS = wholeFlag('seconds', values.seconds, 600);
  const TABLETS = wholeFlag('tablets', values.tablets, 2000);
  const INSTANCES = wholeFlag('instances', values.instances, 8);
  const LISTENERS = wholeFlag('listeners', values.listeners, 2000);
  const THINK_MS = wholeFlag('think', values.think, 10_000);
  const databaseUrl = process.env.DATABASE_URL ?? '';

  /** One load on `instances` back offices sharing the database `url` (SQLite when empty). */
  async function run(url: string, instances: number): Promise<Figures> {
    const where = scratch('platora-chain-');
    if (url) {
      where.env.DATABASE_URL = url;
      giveChainSecrets(where.env);
    } else delete where.env.DATABASE_URL;
    // One table per tablet, and one more that only the fan-out changes.
    const branchId = seedStore(where, {
      products: 2000,
      tables: TABLETS + 1,
      zones: 30,
      categories: 80,
      combos: 50,
    });
    const offices = await Promise.all(
      Array.from({ length: instances }, () => startBackOffice(where)),
    );
    try {
      const bases = offices.map((o) => o.base);
      const tablets = await inBatches(TABLETS, 16, (i) =>
        signIn(bases[i % instances], where.password),
      );
      const tables = (
        (await call(bases[0], 'GET', `branches/${branchId}/tables`, tablets[0])) as { id: number }[]
      ).map((t) => t.id);
      const stage = tables[tables.length - 1];
      const changer = tablets[0];
      // Listeners on every instance but the changer's: what they hear crossed between instances.
      const heardOn = instances > 1 ? bases.slice(1) : bases;
      const listeners = await inBatches(LISTENERS, 32, async (i) =>
        listen(await signIn(heardOn[i % heardOn.length], where.password), stage),
      );
      await call(bases[0], 'POST', `branches/${branchId}/tables/${stage}/open`, changer, {
        guest_num: 2,
      });

      const { stats, serveTable } = await servingLoad({
        branchId,
        thinkMs: THINK_MS,
        appendsPerOrder: 8,
        reader: tablets[0],
      });
      const started = Date.now();
      const deadline = started + SECONDS * 1000;
      const fanOut: number[] = [];
      let missed = 0;
      const changes = (async () => {
        for (let round = 0; Date.now() < deadline; round++) {
          try {
            const took = await fanOutOnce(listeners, stage, () =>
              call(bases[0], 'POST', `branches/${branchId}/tables/${stage}/open`, changer, {
                guest_num: 2 + (round % 6),
              }),
            );
            if (Number.isNaN(took)) missed++;
            else fanOut.push(took);
          } catch (error) {
            // A refused change is an error of the load like any other, not the end of the bench.
            stats.errors++;
            if (stats.errorSamples.size < 5)
              stats.errorSamples.add(error instanceof Error ? error.message : String(error));
          }
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      })();
      await Promise.all([
        changes,
        ...tablets.map((who: Session, i) => serveTable(who, tables[i], deadline, i * 7)),
      ]);
      const seconds = (Date.now() - started) / 1000;
      for (const l of listeners) l.socket.terminate();
      return {
        requests: stats.requests,
        seconds,
        errors: stats.errors,
        errorSamples: stats.errorSamples,
        placing: [...stats.placeTimes, ...stats.appendTimes].sort((a, b) => a - b),
        fanOut: fanOut.sort((a, b) => a - b),
        missed,
      };
    } finally {
      await Promise.all(
        offices.map(
          ({ child }) =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        ),
      );
      rmSync(where.dir, { recursive: true, force: true });
    }
  }

  const show = (name: string, f: Figures, fanOutName: string): void => {
    console.log(`  ${name}`);
    console.log(
      `    requests:        ${f.requests} in ${f.seconds.toFixed(1)} s = ${(f.requests / f.seconds).toFixed(0)} req/s, errors: ${f.errors}`,
    );
    console.log(
      `    order placement: p50 ${ms(percentile(f.placing, 50))}, p99 ${ms(percentile(f.placing, 99))} over ${f.placing.length} (place + append)`,
    );
    console.log(
      `    ${fanOutName} p50 ${ms(percentile(f.fanOut, 50))}, p99 ${ms(percentile(f.fanOut, 99))}, max ${ms(f.fanOut[f.fanOut.length - 1] ?? NaN)} over ${f.fanOut.length} changes${f.missed ? `, ${f.missed} not heard by every listener` : ''}`,
    );
    for (const sample of f.errorSamples) console.log(`    error: ${sample}`);
  };

  console.log(
    `bench/server chain: ${TABLETS} tablets ordering and paying for ${SECONDS} s, ~${THINK_MS} ms between a tablet's requests, ${LISTENERS} listeners (store: 2000 products, ${TABLETS + 1} tables)`,
  );
  const sqlite = await run('', 1);
  const postgres = databaseUrl ? await run(databaseUrl, INSTANCES) : undefined;
  show('SQLite, 1 instance', sqlite, 'live fan-out:   ');
  if (postgres) show(`PostgreSQL, ${INSTANCES} instances`, postgres, 'fan-out across instances:');
  else console.log('  PostgreSQL: not run (set DATABASE_URL to an empty database)');

  console.log('targets:');
  const errorsMet = sqlite.errors === 0 && (postgres?.errors ?? 0) === 0;
  console.log(
    `  zero errors                                ${errorsMet ? 'met' : 'MISSED'} (SQLite ${sqlite.errors}${postgres ? `, PostgreSQL ${postgres.errors}` : ''})`,
  );
  if (postgres) {
    const p99 = percentile(postgres.fanOut, 99);
    const met = postgres.missed === 0 && p99 <= 100;
    console.log(
      `  fan-out across instances p99 ≤ 100 ms      ${met ? 'met' : 'MISSED'} (${ms(p99)}, ratio ${(p99 / 100).toFixed(2)})`,
    );
    const placing = percentile(postgres.placing, 99);
    console.log(
      `  order placement p99 ≤ 100 ms (PostgreSQL)  ${placing <= 100 ? 'met' : 'MISSED'} (${ms(placing)}, ratio ${(placing / 100).toFixed(2)})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(
    `bench/server chain failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
