// A chain's database going away under load: two back-office instances on one PostgreSQL (a
// throw-away cluster of this bench's own), 150 tablets appending dishes, each request under a key
// of its own and sent again with the same key until it has an answer, as the app does. During the
// run the server is restarted three times (`pg_ctl restart -m immediate`) and every session of
// the database is terminated once. Targets: no instance exits, no acknowledged dish lost, none
// doubled, and failures only during an outage and the 5 s after it.
//   npx tsx bench/outage/run.ts [--tablets 150] [--gap 10]
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startCluster } from '../../server/src/testing/postgres';
import { wholeFlag } from '../lib/args';
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import type { Session } from '../server/tablets';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One attempt that did not get a 200. The time is taken when the attempt ends, not when it is
 * sent, and status 0 stands for an attempt that threw instead of returning a response.
 */
interface Failure {
  at: number;
  status: number;
}

/**
 * Resolves for any HTTP status, so callers must check it themselves. It rejects when the
 * connection fails, when 15 s pass, or when the body is not JSON.
 */
async function post(who: Session, path: string, body: unknown, key?: string) {
  const headers: Record<string, string> = {
    'X-TBN-Agent': 'tabulon-seller-pad',
    'Content-Type': 'application/json',
    'X-Account-Login-Id': who.loginId,
    'X-Account-Authentication-Token': who.token,
  };
  if (key) headers['Idempotency-Key'] = key;
  const res = await fetch(`${who.base}/common_api/v1/${path}.json?terminal_id=bench`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, body: (await res.json()) as { data?: { id: number } } };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tablets: { type: 'string', default: '150' },
      gap: { type: 'string', default: '10' },
    },
  });
  const TABLETS = wholeFlag('tablets', values.tablets, 1000);
  // Given in seconds, kept in milliseconds: 10 becomes 10000. With 10 s between outages, about 5 s
  // remain after the grace period in which a failure counts as outside; a gap of 5 s or less
  // leaves no such time.
  const GAP_MS = wholeFlag('gap', values.gap, 120) * 1000;

  const cluster = await startCluster({ durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  // The restarts cut this connection too; it is only used before them.
  admin.on('error', () => undefined);
  await admin.connect();
  // The load gets a database of its own, so that its sessions can later be picked out by name and
  // ended from a connection to the cluster's first database.
  await admin.query('CREATE DATABASE bench_outage');
  const url = new URL(cluster.url);
  url.pathname = '/bench_outage';
  const where = scratch('platora-bench-outage-');
  where.env.DATABASE_URL = url.toString();
  where.env.LINK_SECRET = 'bench-outage-link-secret-0123456789';
  where.env.SUBSCRIPTION_SECRET = 'bench-outage-subscription-secret-0123';
  const branch = seedStore(where, {
    products: 20,
    tables: TABLETS + 10,
    zones: 4,
    categories: 3,
    combos: 0,
  });
  const instances = [await startBackOffice(where), await startBackOffice(where)];
  // Read for the report before the finally block sends SIGTERM, so the deliberate stops at the end
  // are not counted.
  let exits = 0;
  for (const i of instances) i.child.once('exit', () => exits++);

  try {
    const sessions: Session[] = [];
    // One login serves ten tablets, taken from the two instances in turn: 150 tablets make 15
    // sessions.
    for (let i = 0; i < Math.ceil(TABLETS / 10); i++) {
      const base = instances[i % 2].base;
      const res = await fetch(`${base}/common_api/v1/account/login.json?terminal_id=bench`, {
        method: 'POST',
        headers: { 'X-TBN-Agent': 'tabulon-seller-pad', 'Content-Type': 'application/json' },
        body: JSON.stringify({ login_id: 'demo', password: where.password }),
      });
      const data = (
        (await res.json()) as {
          data: { login_id: string; authentication_token: string; ws_config: Session['wsConfig'] };
        }
      ).data;
      sessions.push({
        base,
        loginId: data.login_id,
        token: data.authentication_token,
        wsConfig: data.ws_config,
      });
    }
    const db = new pg.Client({ connectionString: where.env.DATABASE_URL });
    await db.connect();
    const idle = (
      await db.query<{ id: number }>(
        `SELECT id FROM dining_tables WHERE branch_id = $1 AND workflow_state = 'idle' ORDER BY id LIMIT $2`,
        [branch, TABLETS],
      )
    ).rows.map((r) => r.id);
    const variant = (
      await db.query<{ id: number }>(
        `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
          WHERE p.branch_id = $1 AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1`,
        [branch],
      )
    ).rows[0].id;
    await db.end();

    // Each tablet seats its table and places an order, then appends one dish at a time.
    const tablets = await Promise.all(
      idle.map(async (table, i) => {
        // The session goes by tens and the instance by parity. Tablet 12 uses session 1, which was
        // opened on instance 1, but talks to instance 0, so both instances must accept a token
        // that either one issued.
        const who = { ...sessions[Math.floor(i / 10)], base: instances[i % 2].base };
        await post(who, `branches/${branch}/tables/${table}/open`, { guest_num: 2 });
        const placed = await post(who, `branches/${branch}/eat_in_hall_orders`, {
          cart: {
            table_id: table,
            line_items_attributes: [
              { itemable_type: 'Variant', itemable_id: variant, quantity: 1 },
            ],
          },
        });
        if (placed.status !== 200) throw new Error(`placing failed: ${placed.status}`);
        // The order already holds the dish it was placed with. The counter covers appended dishes
        // only, which is why the final check adds one.
        return { who, orderId: placed.body.data!.id, acknowledged: 0, failures: [] as Failure[] };
      }),
    );

    let going = true;
    // One loop per tablet, started here and left running while the code below causes the outages.
    // The flag is looked at only between dishes, so a dish once begun is pursued until it is
    // answered.
    const loops = tablets.map(async (t) => {
      await sleep(Math.random() * 1000);
      while (going) {
        // Made outside the retry loop, so every attempt at this dish carries the same key. With a
        // new key per attempt, a dish that was stored but whose reply was lost would be added
        // again.
        const key = randomUUID();
        for (;;) {
          let status = 0;
          try {
            status = (
              await post(
                t.who,
                `branches/${branch}/eat_in_hall_orders/${t.orderId}/append`,
                { itemables: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }] },
                key,
              )
            ).status;
          } catch {
            status = 0;
          }
          if (status === 200) {
            t.acknowledged++;
            break;
          }
          // Anything but 200 lands here, error statuses and thrown requests alike, and is tried
          // again after 250 ms.
          t.failures.push({ at: Date.now(), status });
          await sleep(250);
        }
        await sleep(800 + Math.random() * 400);
      }
    });

    const windows: [number, number, string][] = [];
    // Five seconds of load before the first outage. A failure in this stretch belongs to no window
    // and counts against the last target.
    await sleep(5000);
    for (let i = 1; i <= 3; i++) {
      // Taken before the restart is asked for, so requests cut off while the server goes down fall
      // inside the window.
      const start = Date.now();
      await cluster.restart();
      windows.push([start, Date.now(), `restart ${i}`]);
      await sleep(GAP_MS);
    }
    const start = Date.now();
    const terminator = new pg.Client({ connectionString: cluster.url });
    await terminator.connect();
    const ended = await terminator.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'bench_outage'`,
    );
    await terminator.end();
    windows.push([start, Date.now(), `${ended.rowCount} sessions terminated`]);
    await sleep(GAP_MS);
    going = false;
    // Every dish must have its answer before rows are counted. A request still in flight could
    // store a row that no tablet has counted yet, and it would look doubled.
    await Promise.all(loops);

    const check = new pg.Client({ connectionString: where.env.DATABASE_URL });
    await check.connect();
    let lost = 0;
    let doubled = 0;
    let acknowledged = 0;
    for (const t of tablets) {
      // PostgreSQL's COUNT is a bigint, which pg hands over as a string, hence the conversion.
      const n = Number(
        (await check.query('SELECT COUNT(*) AS n FROM line_items WHERE order_id = $1', [t.orderId]))
          .rows[0].n,
      );
      // With 40 appends acknowledged, 41 rows are expected: 40 rows found add 1 to lost, 43 add 2
      // to doubled.
      const expected = 1 + t.acknowledged;
      acknowledged += t.acknowledged;
      if (n < expected) lost += expected - n;
      if (n > expected) doubled += n - expected;
    }
    await check.end();
    const failures = tablets.flatMap((t) => t.failures);
    // Both ends are inclusive: a window from 1000 to 4000 excuses failures from 1000 to 9000.
    const outside = failures.filter(
      (f) => !windows.some(([a, b]) => f.at >= a && f.at <= b + 5000),
    );
    const byStatus = new Map<number, number>();
    for (const f of failures) byStatus.set(f.status, (byStatus.get(f.status) ?? 0) + 1);
    const latest = Math.max(
      0,
      ...failures.map((f) => {
        // Windows are in time order, so the last one begun before the failure is its outage. If
        // that ended at 4000, a failure at 4600 gives 600; one during the outage gives a negative
        // number, which the 0 above outweighs. A failure before the first window gives Infinity.
        const w = windows.filter(([a]) => f.at >= a).at(-1);
        return w ? f.at - w[1] : Infinity;
      }),
    );

    console.log(
      `${TABLETS} tablets over 2 instances; ${windows.map(([a, b, what]) => `${what} (${b - a} ms)`).join(', ')}`,
    );
    console.log(
      `  appends acknowledged ${acknowledged}; failures seen ${failures.length} (${[...byStatus].map(([s, n]) => `${s || 'no reply'}: ${n}`).join(', ') || 'none'}), the last ${latest === -Infinity ? '–' : `${latest} ms`} after its outage ended`,
    );
    console.log('targets:');
    console.log(
      `  instance exits 0                    ${exits === 0 ? 'met' : 'MISSED'} (${exits})`,
    );
    console.log(
      `  acknowledged dishes lost 0           ${lost === 0 ? 'met' : 'MISSED'} (${lost})`,
    );
    console.log(
      `  dishes doubled 0                     ${doubled === 0 ? 'met' : 'MISSED'} (${doubled})`,
    );
    console.log(
      `  failures only in an outage + 5 s     ${outside.length === 0 ? 'met' : 'MISSED'} (${outside.length} outside)`,
    );
  } finally {
    // The instances get a second to shut down while their database is still up; only then does the
    // cluster stop and the folder go.
    for (const i of instances) i.child.kill('SIGTERM');
    await sleep(1000);
    await admin.end().catch(() => undefined);
    await cluster.stop();
    rmSync(where.dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
