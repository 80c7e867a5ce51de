// A month of a 40-table restaurant on a simulated clock: two services a day, every party seated,
// ordering, calling the waiter, hastening, paying on the phone and leaving; four tablets signed in
// each morning and out at night, a few mistyped passwords; the clean-up on its schedule. Then:
// - the database on disk (file and log) against its live data (a compacted copy without what the
//   clean-up would remove), at the end of each week: target ≤ 1.2 ×;
// - order placement's p99 on the month-old database against a fresh one, measured in turns:
//   target ≤ 1.2 ×. A payment's p99 is printed beside it.
//   npx tsx bench/month/run.ts [--days 30] [--tables 40] [--seatings 2] [--probe 400] [--without-upkeep]
// --seatings is parties per table and service; --probe the parties measured on each database.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer, type BuiltServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/index';
import { seedLargeStore } from '../../server/src/db/seed';
import { giveBackSpace } from '../../server/src/db/space';
import { pruneOnce } from '../../server/src/upkeep/prune';
import { wholeFlag } from '../lib/args';

// ---- the simulated clock: every Date the back office makes reads it ---------------------------

const RealDate = Date;
/**
 * Milliseconds between simulated and real time. The simulated clock jumps when this is set and
 * then runs on at real speed.
 */
let offset = 0;
/**
 * Shifts only `new Date()` and `Date.now()`. A date built from a value keeps that value, so stored
 * times read back unchanged, and `performance.now()` still measures real durations.
 */
class SimulatedDate extends RealDate {
  constructor(...args: [] | [string | number | Date]) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(args[0]);
  }

  static override now(): number {
    return RealDate.now() + offset;
  }
}
// The server runs in this same process, so replacing the global moves its clock too. Whatever must
// stay on real time here has to use `RealDate`.
globalThis.Date = SimulatedDate as DateConstructor;
/**
 * Reads the real clock, not the replaced one; otherwise the old offset would be counted into the
 * new one.
 */
const setClock = (ms: number): void => {
  offset = ms - RealDate.now();
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RETENTION = { handledRequestsDays: 90 };
const UPKEEP_EVERY = 10 * MINUTE;
const PASSWORD = 'month-bench-1';

// ---- one back office, driven in-process -------------------------------------------------------

interface Office {
  built: BuiltServer;
  path: string;
  branchId: number;
  /**
   * Order lines ready to send, each with a quantity that meets the variant's minimum.
   */
  dishes: { itemable_type: string; itemable_id: number; quantity: number }[];
  tables: number[];
}

/**
 * Seeds a new database file, then builds a server on it and collects what the parties need: dishes
 * through the tablet API, table ids straight from the database.
 */
async function open(dir: string, name: string, tables: number): Promise<Office> {
  const path = join(dir, `${name}.sqlite`);
  const { db } = await openDatabase(path);
  const branchId = await seedLargeStore(
    db,
    { products: 300, tables, zones: 4, categories: 20, combos: 10 },
    { password: PASSWORD },
  );
  // The seeding connection is closed before the server opens the same file.
  await db.close();
  // The clean-up is called from `main` as simulated time passes; real timers would not follow the
  // jumps of the clock.
  const built = await buildServer({
    databasePath: path,
    demoPassword: PASSWORD,
    upkeepEveryMinutes: 0,
    webDist: join(dir, 'none'),
    publicUrl: 'http://127.0.0.1:1',
  });
  // `signIn` needs an office to send its request through, so the lists start empty and are filled
  // once a tablet can ask for the products.
  const office: Office = { built, path, branchId, dishes: [], tables: [] };
  const tablet = await signIn(office);
  const products = (await tablet('GET', `branches/${branchId}/products?page=1&per_page=100`)) as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  // Variants marked `estimate_clear` are left out. A minimum of 3 gives quantity 3; a missing
  // minimum or 0 gives 1.
  office.dishes = products
    .flatMap((p) => p.variants)
    .filter((v) => !v.estimate_clear)
    .map((v) => ({ ...v, quantity: Math.max(1, v.min_quantity_for_order ?? 1) }));
  office.tables = (
    (await built.db.all<{ id: number }>(
      'SELECT id FROM dining_tables WHERE branch_id = ? ORDER BY id',
      [branchId],
    )) as { id: number }[]
  ).map((t) => t.id);
  return office;
}

type Tablet = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;

/**
 * A refused login does not throw: it still returns a caller, with an empty token. The mistyped
 * passwords in `main` rely on this; after a wrongly refused login, the first error appears at the
 * next call.
 */
async function signIn(office: Office, password = PASSWORD): Promise<Tablet & { token: string }> {
  const headers = { 'x-tbn-agent': 'tabulon-seller-pad', 'content-type': 'application/json' };
  const res = await office.built.app.inject({
    method: 'POST',
    url: '/common_api/v1/account/login.json?terminal_id=bench',
    headers,
    payload: { login_id: 'demo', password },
  });
  const body = res.json<{ data?: { login_id: string; authentication_token: string } }>();
  const token = body.data?.authentication_token ?? '';
  const call = (async (method, path, payload) => {
    // `.json` has to go before the query: `branches/1/products?page=1` becomes
    // `branches/1/products.json?page=1&terminal_id=bench`, and `account/logout` becomes
    // `account/logout.json?terminal_id=bench`.
    const r = await office.built.app.inject({
      method,
      url: `/common_api/v1/${path.replace('?', '.json?')}${path.includes('?') ? '' : '.json'}${path.includes('?') ? '&' : '?'}terminal_id=bench`,
      headers: {
        ...headers,
        'x-account-login-id': 'demo',
        'x-account-authentication-token': token,
        // Every state-changing request of a tablet carries its key, as the app sends them.
        ...(method === 'POST' ? { 'idempotency-key': crypto.randomUUID() } : {}),
      },
      payload: method === 'POST' ? ((payload ?? {}) as object) : undefined,
    });
    const json = r.json<{ data?: unknown; msg?: string }>();
    // Any status but 200 ends the run, so a failed request cannot pass for a fast one in the
    // timings.
    if (r.statusCode !== 200)
      throw new Error(`${method} ${path}: ${r.statusCode} ${json.msg ?? ''}`);
    return json.data;
  }) as Tablet & { token: string };
  call.token = res.statusCode === 200 ? token : '';
  return call;
}

interface Timings {
  place: number[];
  pay: number[];
}

/**
 * Without a bucket the work runs but is not recorded, as in the simulated month and the warm-up.
 * The time is taken in `finally`, so a run that throws is recorded as well before its error goes
 * on.
 */
async function timed<T>(bucket: number[] | null, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await run();
  } finally {
    bucket?.push(performance.now() - started);
  }
}

/** One party at one table, from sitting down to leaving. */
async function seating(
  office: Office,
  tablet: Tablet,
  tableId: number,
  k: number,
  timings: Timings | null,
): Promise<void> {
  const { branchId, dishes } = office;
  const line = (n: number) => ({ ...dishes[n % dishes.length], note: n % 3 ? '' : '少辣' });
  // Two to five guests: k = 0 gives 2, k = 3 gives 5.
  await tablet('POST', `branches/${branchId}/tables/${tableId}/open`, { guest_num: 2 + (k % 4) });
  // Each party adds three samples to `place`: this first order and the two appends below. The
  // answer's ids are needed by the steps that follow.
  const placed = (await timed(timings?.place ?? null, () =>
    tablet('POST', `branches/${branchId}/eat_in_hall_orders`, {
      cart: { table_id: tableId, line_items_attributes: [line(k), line(k + 1), line(k + 2)] },
    }),
  )) as { id: number; line_items: { id: number }[] };
  const orderId = placed.id;
  await tablet('POST', `branches/${branchId}/eat_in_hall_orders/${orderId}/call_waiter`, {
    service_item: '加水',
  });
  for (let a = 0; a < 2; a++)
    await timed(timings?.place ?? null, () =>
      tablet('POST', `branches/${branchId}/eat_in_hall_orders/${orderId}/append`, {
        itemables: [line(k + 3 + a)],
      }),
    );
  await tablet('POST', `branches/${branchId}/eat_in_hall_orders/${orderId}/hasten`, {
    line_item_id: placed.line_items[0].id,
  });
  // One `pay` sample spans three requests: choosing the method, fetching the code and the payment
  // from the phone.
  await timed(timings?.pay ?? null, async () => {
    const chosen = (await tablet(
      'POST',
      `branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
      { order: { pay_method_name_sym: 'alipay' } },
    )) as { pay_items: { id: number }[] };
    const payItemId = chosen.pay_items[0].id;
    const qr = (await tablet(
      'POST',
      `branches/${branchId}/orders/${orderId}/pay_items/${payItemId}/get_pay_online`,
      {},
    )) as { qr_code_url: string };
    const token = new URL(qr.qr_code_url).searchParams.get('token') ?? '';
    // Sent without the tablet's headers: the customer's phone has only the token from the code's
    // address.
    const paid = await office.built.app.inject({
      method: 'POST',
      url: `/simulate/pay/${payItemId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token }).toString(),
    });
    if (paid.statusCode !== 200) throw new Error(`phone payment: ${paid.statusCode}`);
  });
  await tablet('POST', `branches/${branchId}/tables/${tableId}/clear`, {});
  // Staff see to the call and the hastened dish from the console a few minutes later.
  await office.built.db.run(
    `UPDATE service_requests SET handled_at = ? WHERE order_id = ? AND handled_at IS NULL`,
    [new Date(Date.now() + 5 * MINUTE).toISOString(), orderId],
  );
}

// ---- size of the database against its live data ----------------------------------------------

const fileSize = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    // A missing file counts as zero bytes, since there may be no `-wal` file beside the database.
    return 0;
  }
};

/** A compacted copy of the database without what the clean-up would remove now. */
async function liveDataBytes(office: Office, dir: string, n: number): Promise<number> {
  const copy = join(dir, `live-${n}.sqlite`);
  // SQLite writes a compacted copy that includes what is still in the log, and leaves the source
  // as it is. The target must not already hold data, hence the number in its name.
  await office.built.db.exec(`VACUUM INTO '${copy}'`);
  const { db } = await openDatabase(copy);
  // Repeats until the clean-up reports nothing more, judged by the simulated time.
  while ((await pruneOnce(db, RETENTION, Date.now(), 1_000_000)).more);
  await db.close();
  const raw = await openDatabase(copy);
  // Deleted rows leave free pages inside the file; only this rebuild makes it smaller. The size is
  // read after the close, when SQLite has folded any log into the main file.
  await raw.db.exec('VACUUM');
  await raw.db.close();
  const bytes = fileSize(copy);
  rmSync(copy, { force: true });
  return bytes;
}

/**
 * Expects sorted input. For 1200 values p99 is index 1188; for 100 it is index 99, the largest. An
 * empty list gives undefined.
 */
const pct = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
/**
 * Sorts a copy, leaving the timings in order, and compares as numbers because the default sort
 * compares as text.
 */
const p99 = (xs: number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    99,
  );
const median = (xs: number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    50,
  );
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      days: { type: 'string', default: '30' },
      tables: { type: 'string', default: '40' },
      seatings: { type: 'string', default: '2' },
      probe: { type: 'string', default: '400' },
      'without-upkeep': { type: 'boolean', default: false },
    },
  });
  const DAYS = wholeFlag('days', values.days, 120);
  const TABLES = wholeFlag('tables', values.tables, 400);
  const SEATINGS = wholeFlag('seatings', values.seatings, 10);
  const PROBE = wholeFlag('probe', values.probe, 2000);
  // For comparison: the same month with no clean-up at all.
  const UPKEEP = !values['without-upkeep'];

  const dir = mkdtempSync(join(tmpdir(), 'platora-month-'));
  // The explicit offset makes the month begin at the same instant whatever the machine's time
  // zone.
  const start = new RealDate('2026-03-02T00:00:00+08:00').getTime();
  // Set before the databases are opened, so that both are seeded at the start of the simulated
  // month.
  setClock(start);
  const month = await open(dir, 'month', TABLES);
  // Same size as the other one, and left without parties until the probe.
  const fresh = await open(dir, 'fresh', TABLES);
  try {
    let lastUpkeep = start;
    const upkeepDue = async (): Promise<void> => {
      // Catches up every interval a jump of the clock skipped: 22:00 to 9:00 is 11 hours, so 66
      // runs. Stepping `lastUpkeep` by the interval, not to the present, keeps the schedule even;
      // the runs of one catch-up share nearly the same present time.
      while (Date.now() - lastUpkeep >= UPKEEP_EVERY) {
        lastUpkeep += UPKEEP_EVERY;
        // Checked after the step above, so that without upkeep the loop still comes to its end.
        if (!UPKEEP) continue;
        while ((await pruneOnce(month.built.db, RETENTION, Date.now())).more);
        await giveBackSpace(month.built.db);
      }
    };

    const weeks: { day: number; disk: number; live: number }[] = [];
    // Goes on counting through the month and the probe, so dishes and party sizes keep varying.
    let k = 0;
    const wall = RealDate.now();
    for (let day = 0; day < DAYS; day++) {
      const morning = start + day * DAY;
      setClock(morning + 10 * HOUR);
      await upkeepDue();
      const tablets = [];
      for (let t = 0; t < 4; t++) tablets.push(await signIn(month));
      // A waiter mistypes the password now and then.
      for (let t = 0; t < 2; t++) await signIn(month, 'not-the-password');
      // Opening and closing hours of lunch and dinner.
      for (const [from, to] of [
        [11, 14],
        [17, 21],
      ]) {
        const parties = TABLES * SEATINGS;
        for (let s = 0; s < SEATINGS; s++) {
          for (let t = 0; t < TABLES; t++) {
            const n = s * TABLES + t;
            // Spreads the parties evenly over the service. With 40 tables and 2 seatings, 80
            // parties come 135 s apart in the three hours of lunch and 180 s apart in the four of
            // dinner.
            setClock(morning + from * HOUR + ((to - from) * HOUR * n) / parties);
            await upkeepDue();
            await seating(month, tablets[t % 4], month.tables[t], k++, null);
          }
        }
      }
      setClock(morning + 22 * HOUR);
      for (const tablet of tablets) await tablet('POST', 'account/logout', {});
      // The night: the clean-up's runs up to the next morning.
      setClock(morning + DAY + 9 * HOUR);
      await upkeepDue();
      // Thirty days are measured after days 7, 14, 21, 28 and 30: the last day counts even when it
      // ends no full week.
      if ((day + 1) % 7 === 0 || day === DAYS - 1) {
        const disk = fileSize(month.path) + fileSize(`${month.path}-wal`);
        weeks.push({ day: day + 1, disk, live: await liveDataBytes(month, dir, day) });
        const w = weeks[weeks.length - 1];
        console.log(
          `  day ${String(w.day).padStart(3)}: on disk ${mb(w.disk)}, live data ${mb(w.live)}, ${(w.disk / w.live).toFixed(2)} ×`,
        );
      }
    }
    // Kept now because the probe goes on raising `k`.
    const seated = k;
    const simulated = ((RealDate.now() - wall) / 1000).toFixed(0);

    // ---- order placement on the month-old and a fresh database, in turns ----------------------
    // Party by party, one on each: both see the same minutes of a shared machine.
    const timings = {
      month: { place: [], pay: [] } as Timings,
      fresh: { place: [], pay: [] } as Timings,
    };
    // New sign-ins, as the month's tablets were logged out each night.
    const probeTablets = { month: await signIn(month), fresh: await signIn(fresh) };
    // Twenty warm-up rounds come on top of the probe. With 400 probed parties, each database
    // yields 1200 placement samples and 400 payment samples.
    for (let n = 0; n < PROBE + 20; n++) {
      for (const [name, office] of [
        ['fresh', fresh],
        ['month', month],
      ] as const) {
        // The first parties warm both up and are not counted.
        await seating(
          office,
          probeTablets[name],
          office.tables[n % TABLES],
          k++,
          n < 20 ? null : timings[name],
        );
      }
    }
    // Lists of one value each, so the medians taken below return that value itself.
    const placeP99 = { month: [p99(timings.month.place)], fresh: [p99(timings.fresh.place)] };
    const payP99 = { month: [p99(timings.month.pay)], fresh: [p99(timings.fresh.pay)] };

    const counts = await month.built.db.get<{ orders: number; keys: number; requests: number }>(
      `SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM idempotency_keys) AS keys,
              (SELECT COUNT(*) FROM service_requests) AS requests`,
    );
    // The worst week decides, so one bloated week cannot hide behind a good average.
    const worst = Math.max(...weeks.map((w) => w.disk / w.live));
    const place = median(placeP99.month) / median(placeP99.fresh);
    const pay = median(payP99.month) / median(payP99.fresh);
    console.log(
      `bench/month${UPKEEP ? '' : ' without the clean-up'}: ${DAYS} days, ${TABLES} tables, ${seated} parties (${simulated} s); now ${counts?.orders} orders, ${counts?.requests} service requests, ${counts?.keys} kept answers`,
    );
    console.log(
      `  database on disk / live data, worst week: ${worst.toFixed(2)} × (target ≤ 1.2 ×) ${worst <= 1.2 ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  order placement p99: month-old ${median(placeP99.month).toFixed(2)} ms, fresh ${median(placeP99.fresh).toFixed(2)} ms → ${place.toFixed(2)} × (target ≤ 1.2 ×) ${place <= 1.2 ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  payment p99 (pay method, code, phone payment): month-old ${median(payP99.month).toFixed(2)} ms, fresh ${median(payP99.fresh).toFixed(2)} ms → ${pay.toFixed(2)} ×`,
    );
    // Only disk size and placement decide the result; the payment ratio is just printed. Setting
    // the exit code, rather than exiting, lets the `finally` block run.
    if (worst > 1.2 || place > 1.2) process.exitCode = 1;
  } finally {
    // Both servers are closed before the folder holding their database files is removed.
    await month.built.app.close();
    await fresh.built.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
