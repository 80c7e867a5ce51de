// Back-office load on loopback: 200 tablets ordering for a fixed time, then 500 live-channel
// subscribers hearing one table change. Prints the figures and the targets they are judged by.
//   npx tsx bench/server/run.ts [--seconds 10] [--tablets 200] [--think 250] [--subscribers 500] [--rounds 20]
// --think is each tablet's mean pause between two requests (a waiter or guest tapping; real tablets
// pause far longer); --think 0 drives the server flat out and shows its saturation throughput.
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  call,
  fanOutOnce,
  inBatches,
  listen,
  ms,
  percentile,
  servingLoad,
  signIn,
} from './tablets';
import { wholeFlag } from '../lib/args';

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
  const SECONDS = wholeFlag('seconds', values.seconds, 120);
  const TABLETS = wholeFlag('tablets', values.tablets, 200);
  const SUBSCRIBERS = wholeFlag('subscribers', values.subscribers, 2000);
  const ROUNDS = wholeFlag('rounds', values.rounds, 200);
  // A plain 0 skips wholeFlag and stays falsy, which both the pause in servingLoad and the heading
  // printed below test for.
  const THINK_MS = values.think === '0' ? 0 : wholeFlag('think', values.think, 10_000);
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

  // Node's --cpu-prof writes its profile when the process exits, into the directory BENCH_PROFILE
  // names. Unset or empty, no flags are added.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const { child, base } = await startBackOffice(where, profile);

  // The scratch directory is removed only once the child has exited, because the server works in
  // it until then. Nothing on the success path calls process.exit, which would cut this handler
  // off.
  function shutdown(): void {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }

  // ---- (a) tablets ordering ------------------------------------------------------------------------

  const tablets = await inBatches(TABLETS, 16, () => signIn(base, password));
  const tables = (await call(base, 'GET', `branches/${branchId}/tables`, tablets[0])) as {
    id: number;
  }[];
  // The menu is read here, before the clock starts, so that request is in neither the counts nor
  // the times.
  const { stats, serveTable } = await servingLoad({
    branchId,
    thinkMs: THINK_MS,
    appendsPerOrder: APPENDS_PER_ORDER,
    reader: tablets[0],
  });
  // These three are references that fill up while the load runs. The plain numbers, requests and
  // errors, would be copied as 0 here, so they are taken from stats after the load.
  const { placeTimes, appendTimes, errorSamples } = stats;

  const started = Date.now();
  const deadline = started + SECONDS * 1000;
  // The seed i * 7 starts each tablet at another place in the menu: tablet 3 begins with dish 21,
  // wrapping at the menu's end.
  await Promise.all(
    tablets.map((who, i) => serveTable(who, tables[i % tables.length].id, deadline, i * 7)),
  );
  // Measured rather than taken from --seconds, because a round begun before the deadline still
  // pays and clears after it.
  const elapsed = (Date.now() - started) / 1000;

  const { requests, errors } = stats;
  // percentile expects ascending input, and sort without a comparator would order the numbers as
  // text.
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

  const extra = await inBatches(Math.max(0, SUBSCRIBERS - tablets.length), 16, () =>
    signIn(base, password),
  );
  // The changer is also listener 0, so it hears its own change. The load is over by now, so no
  // tablet is serving this table.
  const changer = tablets[0];
  const stage = tables[0].id;
  // The load's sessions are used first, then the extra ones: with 200 tablets and 500 subscribers,
  // listener 200 takes extra[0].
  const listeners = await inBatches(SUBSCRIBERS, 32, (i) =>
    listen(i < tablets.length ? tablets[i] : extra[i - tablets.length], stage),
  );
  // Seats the table before anything is measured. A refusal is ignored here, whereas one in the
  // rounds below rejects main and ends the bench.
  await call(base, 'POST', `branches/${branchId}/tables/${stage}/open`, changer, {
    guest_num: 2,
  }).catch(() => undefined);

  const fanOut: number[] = [];
  let missed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The guest number runs from 2 to 7 and starts again, so two consecutive rounds never send the
    // same one.
    const took = await fanOutOnce(listeners, stage, () =>
      call(base, 'POST', `branches/${branchId}/tables/${stage}/open`, changer, {
        guest_num: 2 + (round % 6),
      }),
    );
    // A missed round has no time to record. It is left out of the median and maximum, but a single
    // one fails the target below.
    if (Number.isNaN(took)) missed++;
    else fanOut.push(took);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  fanOut.sort((a, b) => a - b);
  // With no round heard the maximum is NaN, and NaN < 100 is false, so the target reads MISSED.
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
  // A ratio under 1 is within the target: a p99 of 30 ms prints MISSED with ratio 1.20.
  console.log(
    `  order placement p99 < 25 ms        ${p99 < 25 ? 'met' : 'MISSED'} (${ms(p99)}, ratio ${(p99 / 25).toFixed(2)})`,
  );
  console.log(
    `  fan-out to 500 < 100 ms            ${missed === 0 && fanMax < 100 ? 'met' : 'MISSED'} (max ${ms(fanMax)}, ratio ${(fanMax / 100).toFixed(2)})`,
  );

  // Open sockets would keep this process alive, and terminate drops them without waiting for a
  // closing handshake.
  for (const l of listeners) l.socket.terminate();
  shutdown();
}

// Only a thrown error gives exit code 1, which bench/run.mjs counts as a failure. A missed target
// is printed and leaves the code at 0.
main().catch((error: unknown) => {
  console.error(`bench/server failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
