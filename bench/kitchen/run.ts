// The kitchen's figures: an evening of 60 tables (600 orders and appends, 3,000 lines) through two
// kitchen printers, one of them failing for two minutes (jammed, then cutting slips off, then
// switched off), on one SQLite instance and on two instances over PostgreSQL; and the kitchen
// screen bumping tickets with 200 open at 4× slower CPU.
//   npx tsx bench/kitchen/run.ts [--seconds 240] [--fail-from 60] [--fail-for 120]
//     [--tables 60] [--submissions 600] [--lines 5] [--only sqlite|postgres|bump]
// The PostgreSQL run needs TEST_DATABASE_URL (npm run bench -- kitchen starts a throw-away one);
// without it that run is skipped and says so.
import { rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import { freshDatabase } from '../../server/src/testing/postgres';
import { wholeFlag } from '../lib/args';
import { scratch, seedStore, startBackOffice, giveChainSecrets } from '../lib/backOffice';
import { call, percentile, signIn } from '../server/tablets';
import { evening, type Evening } from './evening';
import { bumpOnSlowTablet, launch } from './screen';

/**
 * Sorts a copy, leaving the evening's own arrays in the order they were gathered.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * 850 gives "850 ms" and 1500 gives "1.50 s". The size is compared without its sign because screen
 * times can be negative, and NaN, as for a failover that did not happen, prints as n/a.
 */
const s = (ms: number) =>
  !Number.isFinite(ms)
    ? 'n/a'
    : Math.abs(ms) < 1000
      ? `${ms.toFixed(0)} ms`
      : `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/**
 * Prints one evening's figures beside their targets and returns whether the run passes, which main
 * turns into the exit code.
 */
function report(name: string, e: Evening): boolean {
  const outside = sorted(e.printOutside);
  const during = sorted(e.printDuringFailure);
  const shown = sorted(e.shown);
  const calls = sorted(e.calls);
  // Stricter than the percentage printed below: a refused submission or an unprinted ticket fails
  // it even when every acknowledged line has exactly one slip.
  const once = e.lost === 0 && e.doubled === 0 && e.unprinted === 0 && e.refused === 0;
  const p99 = percentile(outside, 99);
  // The worse of two measures: the slowest line of the failing station and the first slip on the
  // backup. With 8,200 ms and 4,000 ms it is 8,200. If the backup printed nothing the result is
  // NaN, which fails the comparison with 10,000.
  const failover = Math.max(percentile(during, 100), e.firstFailover);
  const screen = percentile(shown, 99);
  console.log(`\n--- ${name} ---`);
  console.log(
    `submissions ${e.submissions} (refused ${e.refused}), lines ${e.lines}; slips torn off mid-print ${e.tornOff}, lines printed on the backup ${e.printedOnBackup}`,
  );
  // With 3,000 lines, 1 lost and 2 doubled this shows 99.90 %. The floor of 1 avoids dividing by
  // zero when no line was acknowledged.
  console.log(
    `lines printed exactly once: ${(((e.lines - e.lost - e.doubled) / Math.max(1, e.lines)) * 100).toFixed(2)} % (lost ${e.lost}, doubled ${e.doubled}, tickets left unprinted ${e.unprinted})   target 100 %: ${verdict(once)}`,
  );
  console.log(
    `print after acknowledgement, outside the failure (${outside.length} lines): p50 ${s(percentile(outside, 50))}, p99 ${s(p99)}, max ${s(percentile(outside, 100))}   target p99 ≤ 3 s: ${verdict(p99 <= 3000)}`,
  );
  console.log(
    `failover: first slip on the backup ${s(e.firstFailover)} after the failure began; the failing station's lines during it (${during.length}): p50 ${s(percentile(during, 50))}, p99 ${s(percentile(during, 99))}, max ${s(percentile(during, 100))}   target ≤ 10 s: ${verdict(failover <= 10_000)}`,
  );
  console.log(
    `kitchen screen shows a new line (${shown.length} seen, ${e.notShown} never): p50 ${s(percentile(shown, 50))}, p99 ${s(screen)}   target p99 ≤ 2 s: ${verdict(screen <= 2000 && e.notShown === 0)}`,
  );
  console.log(
    `waiter calls on the console's live page (${calls.length} seen, ${e.callsNotShown} never): p50 ${s(percentile(calls, 50))}, p99 ${s(percentile(calls, 99))}   target ≤ 2 s: ${verdict(percentile(calls, 100) <= 2000 && e.callsNotShown === 0)}`,
  );
  return once && p99 <= 3000 && failover <= 10_000 && screen <= 2000;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '240' },
      'fail-from': { type: 'string', default: '60' },
      'fail-for': { type: 'string', default: '120' },
      tables: { type: 'string', default: '60' },
      submissions: { type: 'string', default: '600' },
      lines: { type: 'string', default: '5' },
      only: { type: 'string' },
    },
  });
  // The keys match the fields of EveningOptions, so both evenings spread this object in and run
  // under the same load.
  const shape = {
    seconds: wholeFlag('seconds', values.seconds, 3600),
    failFrom: wholeFlag('fail-from', values['fail-from'], 3600),
    failFor: wholeFlag('fail-for', values['fail-for'], 3600),
    tables: wholeFlag('tables', values.tables, 500),
    submissions: wholeFlag('submissions', values.submissions, 10_000),
    linesPer: wholeFlag('lines', values.lines, 50),
  };
  // Without --only all three runs take place, one after another, so they do not compete for the
  // machine.
  const runs = values.only ? [values.only] : ['sqlite', 'postgres', 'bump'];
  // The load averages are printed with the figures because other work on the machine would
  // lengthen the times measured.
  console.log(
    `machine: ${cpus().length} CPUs, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(
        ' ',
      )}; evening ${shape.submissions} submissions of ${shape.linesPer} lines at ${shape.tables} tables over ${shape.seconds} s, printer A failing from ${shape.failFrom} s for ${shape.failFor} s`,
  );
  // One browser serves all the runs. Each run opens its own pages in it, and the outer finally
  // closes it even when a run throws.
  const browser = await launch();
  let ok = true;
  try {
    if (runs.includes('sqlite')) {
      const where = scratch('platora-kitchen-');
      // Ten tables more than the evening needs, as evening() throws when it finds fewer idle
      // tables than it was asked to use.
      const branchId = seedStore(where, {
        products: 150,
        tables: shape.tables + 10,
        zones: 4,
        categories: 14,
        combos: 5,
      });
      const server = await startBackOffice(where);
      try {
        // The report stands before "&& ok" so that it runs whatever came earlier; the other way
        // round, one missed target would skip the evenings after it. Once false, ok stays false.
        ok =
          report(
            'one instance, SQLite',
            await evening({
              ...shape,
              bases: [server.base],
              password: where.password,
              branchId,
              database: where,
              browser,
            }),
          ) && ok;
      } finally {
        server.child.kill('SIGTERM');
        rmSync(where.dir, { recursive: true, force: true });
      }
    }
    if (runs.includes('postgres')) {
      if (!process.env.TEST_DATABASE_URL)
        console.log(
          '\n--- two instances, PostgreSQL: skipped (no TEST_DATABASE_URL; npm run bench -- kitchen provides one) ---',
        );
      else {
        const database = await freshDatabase();
        const where = scratch('platora-kitchen-pg-');
        // The environment has to be complete before the store is seeded and the servers start,
        // since both are given this same object.
        where.env.DATABASE_URL = database.url;
        giveChainSecrets(where.env);
        const branchId = seedStore(where, {
          products: 150,
          tables: shape.tables + 10,
          zones: 4,
          categories: 14,
          combos: 5,
        });
        // The second instance starts after the first is up. Both get the same settings and
        // database, so an order sent to one can show on a staff page served by the other.
        const servers = [await startBackOffice(where), await startBackOffice(where)];
        try {
          ok =
            report(
              'two instances, PostgreSQL',
              await evening({
                ...shape,
                bases: servers.map((x) => x.base),
                password: where.password,
                branchId,
                database: { databasePath: '', databaseUrl: database.url },
                browser,
              }),
            ) && ok;
        } finally {
          // PostgreSQL does not drop a database that still has sessions on it, so the instances
          // get a second to shut down and disconnect first.
          for (const x of servers) x.child.kill('SIGTERM');
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await database.drop();
          rmSync(where.dir, { recursive: true, force: true });
        }
      }
    }
    // Awaited ahead of "&& ok" for the same reason as the reports: the figure is measured and
    // printed even after an earlier miss.
    if (runs.includes('bump')) ok = (await bumpFigure(browser)) && ok;
  } finally {
    await browser.close();
  }
  // Exit code 1 tells a calling script that a target was missed. An error thrown in a run skips
  // this line and leaves through the rejected promise of main.
  process.exit(ok ? 0 : 1);
}

/** 200 open tickets on the screen, 40 bumps at 4× slower CPU. */
async function bumpFigure(browser: Awaited<ReturnType<typeof launch>>): Promise<boolean> {
  const where = scratch('platora-kitchen-bump-');
  // One number sets the tables seeded, the orders placed and the tickets the screen is told to
  // expect, so these change together.
  const open = 200;
  const branchId = seedStore(where, {
    products: 150,
    tables: open + 5,
    zones: 6,
    categories: 14,
    combos: 5,
  });
  const server = await startBackOffice(where);
  try {
    const tablet = await signIn(server.base, where.password);
    const products = (await call(
      server.base,
      'GET',
      `branches/${branchId}/products?page=1&per_page=100`,
      tablet,
    )) as {
      variants: {
        itemable_type: string;
        itemable_id: number;
        estimate_clear: boolean;
        min_quantity_for_order?: number;
      }[];
    }[];
    // The same choice of dishes as in the evening: nothing marked estimate_clear, and nothing that
    // needs more than one to an order.
    const dishes = products
      .flatMap((p) => p.variants)
      .filter((v) => !v.estimate_clear && (v.min_quantity_for_order ?? 1) <= 1);
    const tables = (
      (await call(server.base, 'GET', `branches/${branchId}/tables`, tablet)) as {
        id: number;
        workflow_state: string;
      }[]
    )
      .filter((t) => t.workflow_state === 'idle')
      .slice(0, open);
    // Orders go in one at a time, before the screen is opened. Table i takes dishes 4i to 4i + 3,
    // wrapping at the end of the list, so table 2 takes 8 to 11.
    for (const [i, t] of tables.entries()) {
      await call(server.base, 'POST', `branches/${branchId}/tables/${t.id}/open`, tablet, {
        guest_num: 2,
      });
      // One station only (the default), so each order is one ticket: 200 orders, 200 tickets.
      await call(server.base, 'POST', `branches/${branchId}/eat_in_hall_orders`, tablet, {
        cart: {
          table_id: t.id,
          line_items_attributes: [0, 1, 2, 3].map((k) => ({
            itemable_type: dishes[(i * 4 + k) % dishes.length].itemable_type,
            itemable_id: dishes[(i * 4 + k) % dishes.length].itemable_id,
            quantity: 1 + (k % 2),
            note: k === 0 ? '少辣' : '',
          })),
        },
      });
    }
    // The tap times come back in two lists: until the ticket has left the painted screen, and
    // until the back office's answer is applied.
    const r = await bumpOnSlowTablet(browser, server.base, where.password, branchId, {
      rate: 4,
      count: 40,
      expectTickets: open,
    });
    const gone = sorted(r.gone);
    const answered = sorted(r.answered);
    const p95 = percentile(gone, 95);
    console.log(`\n--- kitchen screen, ${r.shown} open tickets, CPU 4× slower ---`);
    console.log(
      `bump, tap to the ticket gone from the painted screen (${gone.length}): p50 ${gone.length ? percentile(gone, 50).toFixed(1) : 'n/a'} ms, p95 ${p95.toFixed(1)} ms, max ${percentile(gone, 100).toFixed(1)} ms   target p95 ≤ 100 ms: ${verdict(p95 <= 100)}`,
    );
    console.log(
      `bump, tap to the back office's answer applied (${answered.length}): p50 ${percentile(answered, 50).toFixed(1)} ms, p95 ${percentile(answered, 95).toFixed(1)} ms`,
    );
    // The time to disappear decides the result. The time to the back office's answer is printed
    // for information and has no target.
    return p95 <= 100;
  } finally {
    server.child.kill('SIGTERM');
    rmSync(where.dir, { recursive: true, force: true });
  }
}

// Nothing catches a failure here: Node by default reports the unhandled rejection and ends the
// process with a non-zero code.
void main();
