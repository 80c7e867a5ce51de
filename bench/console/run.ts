// The back office's console under a restaurant's largest loads, each against its target:
//   import   a 2,000-dish CSV uploaded, previewed and applied             ≤ 10 s
//   report   the daily report page over a day of 100,000 orders           ≤ 1 s
//   fanout   a menu edit reaching 200 subscribed tablets (message and the  p99 ≤ 2 s
//            tablet's read of the changed dish)
//   npx tsx bench/console/run.ts [--only import|report|fanout] [--dishes 2000] [--orders 100000] [--tablets 200] [--edits 10]
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { wholeFlag } from '../lib/args';
import { scratch, startBackOffice } from '../lib/backOffice';
import { formFields } from '../../src/test/consoleForm';

/**
 * The sizes stay strings here because wholeFlag turns them into numbers below. Without --only, all
 * three benches run.
 */
const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    dishes: { type: 'string', default: '2000' },
    orders: { type: 'string', default: '100000' },
    tablets: { type: 'string', default: '200' },
    edits: { type: 'string', default: '10' },
  },
});
const DISHES = wholeFlag('dishes', values.dishes, 5000);
const ORDERS = wholeFlag('orders', values.orders, 1_000_000);
const TABLETS = wholeFlag('tablets', values.tablets, 1000);
const EDITS = wholeFlag('edits', values.edits, 200);
const wanted = (name: string) => !values.only || values.only === name;

/**
 * Nearest-rank percentile over a list already sorted ascending. With 2000 samples p99 is ceil(0.99
 * × 2000) − 1 = index 1979, the 1980th value; with 5 samples p50 is index 2. The clamps keep the
 * index inside a non-empty list.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** A browser signed in to the console: cookie and token, pages and posts without following redirects. */
class Console {
  /**
   * Both stay empty until signIn has run, so it must come before the other requests: get sends the
   * cookie, while post and upload send the cookie and the form token.
   */
  cookie = '';
  csrf = '';
  constructor(readonly base: string) {}
  /**
   * Logs in, then reads one console page with the new cookie to pick the form token out of its
   * HTML. If that page has no token field, the match is null and reading [1] throws, which ends
   * the run before anything is measured.
   */
  async signIn(password: string): Promise<void> {
    const res = await fetch(`${this.base}/console/login`, {
      method: 'POST',
      body: new URLSearchParams({ login_id: 'demo', password }),
      redirect: 'manual',
    });
    // Keeps just the name=value pair: "sid=abc; Path=/" becomes "sid=abc". The redirect is not
    // followed above because fetch would then return the next page's headers instead of those that
    // set the cookie.
    this.cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    const page = await this.get('/console/devices');
    this.csrf = /name="_csrf" value="([^"]*)"/.exec(page.text)![1];
  }
  async get(path: string): Promise<{ status: number; text: string }> {
    const res = await fetch(`${this.base}${path}`, {
      headers: { Cookie: this.cookie },
      redirect: 'manual',
    });
    return { status: res.status, text: await res.text() };
  }
  /**
   * Redirects come back as they are, so callers can tell a 303 from a page shown again and can
   * read where it points.
   */
  async post(
    path: string,
    form: Record<string, string>,
  ): Promise<{ status: number; text: string; location: string }> {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { Cookie: this.cookie },
      body: new URLSearchParams({ _csrf: this.csrf, ...form }),
      redirect: 'manual',
    });
    return {
      status: res.status,
      text: await res.text(),
      location: res.headers.get('location') ?? '',
    };
  }
  async upload(
    path: string,
    name: string,
    bytes: Buffer,
  ): Promise<{ status: number; text: string }> {
    const body = new FormData();
    body.append('_csrf', this.csrf);
    body.append('file', new Blob([new Uint8Array(bytes)], { type: 'text/csv' }), name);
    // No Content-Type is set: fetch derives it from the FormData, including the multipart
    // boundary, which a hand-written header would lack.
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: { Cookie: this.cookie },
      body,
      redirect: 'manual',
    });
    return { status: res.status, text: await res.text() };
  }
}

/**
 * Builds a repeatable menu: the same count gives the same bytes. The index drives each column at
 * its own interval, so dishes with and without sizes, member prices and notes are mixed. The
 * moduli 12 and 5 give up to 60 category pairs.
 */
function menuCsv(count: number): Buffer {
  const rows = ['编号,分类,菜名,简拼,价格,会员价,规格,起售份数,估清,备注选项'];
  for (let i = 0; i < count; i++) {
    const category = `批量${1 + (i % 12)}/子类${1 + (i % 5)}`;
    // Prices run from 8.00 to 100.00. Dish 5 costs 8 + 5 + 2.5 = 15.50 and, as a multiple of 5,
    // gets the member price 13.95.
    const price = (8 + (i % 90) + (i % 7) * 0.5).toFixed(2);
    // Every fourth dish has two sizes: dish 1 at 9.50 gives 小份:9.50|大份:14.25. The separators are |
    // and :, so the cell needs no CSV quoting.
    const variants = i % 4 === 1 ? `小份:${price}|大份:${(Number(price) * 1.5).toFixed(2)}` : '';
    const notes = i % 3 === 0 ? '少辣|不要香菜|多加葱' : '';
    rows.push(
      `,${category},导入菜${String(i).padStart(4, '0')},,${price},${i % 5 === 0 ? (Number(price) * 0.9).toFixed(2) : ''},${variants},,否,${notes}`,
    );
  }
  return Buffer.from(rows.join('\r\n'), 'utf8');
}

/**
 * Imports the same bytes twice, first as new dishes and then over the dishes just made. The slower
 * of the two totals decides the verdict, so both paths must meet the target.
 */
async function benchImport(con: Console, branch: number): Promise<boolean> {
  const csv = menuCsv(DISHES);
  const runs: number[] = [];
  for (const label of ['new dishes', 'the same file again (updates)']) {
    const t0 = performance.now();
    const preview = await con.upload(
      `/console/menu/transfer/import?branch_id=${branch}`,
      'menu.csv',
      csv,
    );
    const t1 = performance.now();
    // The preview page carries the import's token in a link or form address; applying posts to
    // that address, so without a token there is nothing to apply.
    const token = /\/console\/menu\/transfer\/import\/([\w-]+)"/.exec(preview.text)?.[1];
    if (preview.status !== 200 || !token) throw new Error(`preview refused: ${preview.status}`);
    const applied = await con.post(`/console/menu/transfer/import/${token}`, {
      branch_id: String(branch),
    });
    const t2 = performance.now();
    // Success is a redirect to the dish list. Checking the target as well as the 303 keeps a
    // redirect elsewhere from being timed as an import.
    if (applied.status !== 303 || !applied.location.includes('/console/menu/dishes'))
      throw new Error('import refused');
    // The dish list is fetched after t2, so rendering it is not counted in the apply time.
    const flash = /<div class="card flash ok" role="status">([^<]*)</.exec(
      (await con.get(applied.location)).text,
    )?.[1];
    console.log(
      `  import, ${label}: upload and preview ${s(t1 - t0)}, apply ${s(t2 - t1)}, total ${s(t2 - t0)} — ${flash}`,
    );
    runs.push(t2 - t0);
  }
  const worst = Math.max(...runs);
  console.log(
    `  target: ${DISHES}-dish CSV ≤ 10 s   ${verdict(worst <= 10_000)} (worst ${s(worst)})`,
  );
  return worst <= 10_000;
}

/** A day of orders written straight into the database beside the running back office. */
function seedDay(databasePath: string, branch: number, count: number): void {
  const db = new Database(databasePath);
  // The running back office has the same database open, so a lock it holds is waited for, up to 10
  // seconds, instead of failing at once.
  db.pragma('busy_timeout = 10000');
  const tables = db
    .prepare('SELECT id FROM dining_tables WHERE branch_id = ? AND removed_at_ms IS NULL')
    .all(branch) as { id: number }[];
  // Up to 300 variants are enough to vary the lines. At least one table and one variant must
  // exist, since the loop below picks them by a modulo of the list length.
  const variants = db
    .prepare(
      'SELECT v.id, v.name, v.price_cents FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND v.removed_at_ms IS NULL LIMIT 300',
    )
    .all(branch) as { id: number; name: string; price_cents: number }[];
  const insOrder = db.prepare(
    `INSERT INTO orders (branch_id, table_id, guest_num, placed_at, pay_item_state, pay_method_name_sym, total_cents, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLine = db.prepare(
    `INSERT INTO line_items (order_id, itemable_type, itemable_id, name, note, price_cents, quantity, active_quantity, created_at)
     VALUES (?, 'Variant', ?, ?, '', ?, ?, ?, ?)`,
  );
  const insPay = db.prepare(
    `INSERT INTO pay_items (order_id, name_sym, amount_cents, state, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)`,
  );
  const methods = ['wechatpay', 'alipay', 'pay_on_face', 'vip_card_pay', 'bank_card_pay'];
  const day = new Date();
  // Orders spread evenly over 10:00 to 22:00 local time, whatever the hour now. With 100,000
  // orders they lie 432 ms apart, and order 50,000 falls at 16:00.
  day.setHours(10, 0, 0, 0);
  const span = 12 * 3600_000;
  // One transaction for the whole day spares a commit per order, and an error part-way rolls
  // everything back.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(day.getTime() + Math.floor((i / count) * span)).toISOString();
      // Order 1 takes variants 7, 20 and 33 of a list of 300, in quantities 2, 3 and 1. The three
      // quantities are 1, 2 and 3 in some order, so an order holds six items.
      const lines = [0, 1, 2].map((k) => {
        const v = variants[(i * 7 + k * 13) % variants.length];
        return { v, quantity: 1 + ((i + k) % 3) };
      });
      const total = lines.reduce((sum, l) => sum + l.v.price_cents * l.quantity, 0);
      // Every tenth order stays unpaid and gets no pay_items row. Those indexes all fall on the
      // first method, so wechatpay pays 10 % of the orders and each other method 20 %.
      const paid = i % 10 !== 0;
      const method = methods[i % methods.length];
      // The lines and the payment refer to the order by this id, so the order is inserted first.
      // The driver types the id as number or bigint, hence the conversion.
      const id = Number(
        insOrder.run(
          branch,
          tables[i % tables.length].id,
          1 + (i % 6),
          at,
          paid ? 'paid' : 'none',
          paid ? method : null,
          total,
          at,
        ).lastInsertRowid,
      );
      for (const l of lines)
        insLine.run(id, l.v.id, l.v.name, l.v.price_cents, l.quantity, l.quantity, at);
      if (paid) insPay.run(id, method, total, at, at);
    }
  })();
  db.close();
}

/**
 * Seeding is timed for the printout but kept out of the verdict. The page is then read six times,
 * and the slowest read, the first included, is held against one second.
 */
async function benchReport(con: Console, databasePath: string, branch: number): Promise<boolean> {
  const t0 = performance.now();
  seedDay(databasePath, branch, ORDERS);
  console.log(
    `  report: ${ORDERS} orders of today written in ${s(performance.now() - t0)} (3 lines each, 90 % paid)`,
  );
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts to match the local hours used in seedDay; toISOString would give
  // the UTC date, which can be a different day.
  const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  const times: number[] = [];
  let figures = '';
  for (let i = 0; i < 6; i++) {
    const t = performance.now();
    const page = await con.get(`/console/report?branch_id=${branch}&day=${day}`);
    times.push(performance.now() - t);
    if (page.status !== 200) throw new Error(`report page ${page.status}`);
    // The count shown on the page is printed so a reader can compare it with the number seeded; it
    // does not affect the verdict.
    const orders = /<div class="value">(\d+)<\/div><div class="label">订单数/.exec(page.text)?.[1];
    figures = `orders counted ${orders}`;
  }
  // The CSV export is timed once for information and has no target.
  const csv = performance.now();
  await con.get(`/console/report.csv?branch_id=${branch}&day=${day}`);
  const csvMs = performance.now() - csv;
  const first = times[0];
  // The first read is left out here so the median describes repeated reads: the third of five
  // sorted times.
  const sorted = times.slice(1).sort((a, b) => a - b);
  console.log(
    `  report page: first ${s(first)}, then median ${s(percentile(sorted, 50))}, worst ${s(sorted.at(-1)!)}; CSV ${s(csvMs)}; ${figures}`,
  );
  const worst = Math.max(first, ...times);
  console.log(
    `  target: daily report over ${ORDERS} orders ≤ 1 s   ${verdict(worst <= 1000)} (worst ${s(worst)})`,
  );
  return worst <= 1000;
}

/**
 * One signed-in device with its open socket. The heard callback is swapped for each edit, while
 * the socket's message listener stays the same.
 */
interface Tablet {
  socket: WebSocket;
  loginId: string;
  token: string;
  heard: (at: number) => void;
}

/**
 * Connects all tablets first, then makes the edits one at a time, each waiting until every tablet
 * has read the dish again. Times from all edits are pooled, so 10 edits and 200 tablets give 2000
 * samples.
 */
async function benchFanout(
  con: Console,
  base: string,
  password: string,
  branch: number,
): Promise<boolean> {
  const api = async (
    path: string,
    who?: { loginId: string; token: string },
    body?: unknown,
    query = '',
  ) => {
    const headers: Record<string, string> = { 'X-TBN-Agent': 'tabulon-seller-pad' };
    if (who)
      Object.assign(headers, {
        'X-Account-Login-Id': who.loginId,
        'X-Account-Authentication-Token': who.token,
      });
    if (body) headers['Content-Type'] = 'application/json';
    // The address already has a query, so extra parameters are passed with a leading &.
    const res = await fetch(`${base}/common_api/v1/${path}.json?terminal_id=bench${query}`, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await res.json()) as { data: Record<string, unknown> };
  };
  const tablets: Tablet[] = [];
  const t0 = performance.now();
  // Tablets sign in ten at a time, which limits simultaneous logins; 25 tablets go as 10, 10 and
  // 5.
  for (let i = 0; i < TABLETS; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, TABLETS - i) }, async () => {
        const me = (await api('account/login', undefined, { login_id: 'demo', password })).data as {
          login_id: string;
          authentication_token: string;
          ws_config: { url: string };
        };
        const socket = new WebSocket(me.ws_config.url, ['actioncable-v1-json']);
        const tablet: Tablet = {
          socket,
          loginId: me.login_id,
          token: me.authentication_token,
          // Does nothing until an edit arms it, so a menu message arriving earlier is not counted.
          heard: () => undefined,
        };
        // Follows the Action Cable handshake: wait for welcome, send subscribe, wait for the
        // confirmation. Only then does the tablet join the list, so no edit starts before everyone
        // can hear it.
        await new Promise<void>((done, fail) => {
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as {
              type?: string;
              message?: { msg?: { type?: string } };
            };
            if (frame.type === 'welcome')
              socket.send(
                JSON.stringify({ command: 'subscribe', identifier: JSON.stringify(me.ws_config) }),
              );
            else if (frame.type === 'confirm_subscription') done();
            else if (frame.type === 'reject_subscription') fail(new Error('subscription rejected'));
            else if (frame.message?.msg?.type === 'MENU_CHANGED') tablet.heard(performance.now());
          });
          socket.once('error', fail);
        });
        tablets.push(tablet);
      }),
    );
  }
  console.log(
    `  fan-out: ${tablets.length} tablets signed in and subscribed in ${s(performance.now() - t0)}`,
  );

  const dish = (
    await api(`branches/${branch}/products`, tablets[0], undefined, '&page=1&per_page=1')
  ).data as unknown as { id: number }[];
  const productId = dish[0].id;
  const message: number[] = [];
  const refreshed: number[] = [];
  for (let e = 0; e < EDITS; e++) {
    // The edit form is read anew for each edit, so the post sends the dish's current fields with
    // just the price changed.
    const editor = await con.get(`/console/menu/dishes/${productId}?branch_id=${branch}`);
    const form = formFields(editor.text, `/console/menu/dishes/${productId}`);
    // Each edit has its own price, 50 for the first and 53 for the fourth, so a tablet that reads
    // the previous edit's price is noticed.
    form.price = String(50 + e);
    // The clock starts before the save is posted, so the times include saving, delivery and, for
    // refreshed, the read that follows.
    const start = performance.now();
    // Callbacks are armed before the post because a message can reach a tablet before the post's
    // own answer returns.
    const all = tablets.map(
      (t) =>
        new Promise<void>((done) => {
          t.heard = (at) => {
            // Disarms itself first, so a tablet adds one sample per edit even if several messages
            // arrive.
            t.heard = () => undefined;
            message.push(at - start);
            // What the tablet does on the message: it reads the changed dish again.
            void api(`branches/${branch}/products/${productId}`, t).then((reply) => {
              if (Number((reply.data as { price?: number }).price) !== 50 + e)
                throw new Error('stale dish read');
              refreshed.push(performance.now() - start);
              done();
            });
          };
        }),
    );
    const saved = await con.post(`/console/menu/dishes/${productId}`, form);
    if (saved.status !== 303)
      throw new Error(`edit refused: ${saved.status} ${saved.text.slice(0, 200)}`);
    // A lost message would leave its promise pending for good; the 30-second limit turns that into
    // an error.
    await Promise.race([
      Promise.all(all),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error('tablets did not all hear the edit in 30 s')), 30_000),
      ),
    ]);
  }
  message.sort((a, b) => a - b);
  refreshed.sort((a, b) => a - b);
  console.log(
    `  fan-out: ${EDITS} edits × ${tablets.length} tablets: message p50 ${s(percentile(message, 50))}, p99 ${s(percentile(message, 99))}; dish read again p50 ${s(percentile(refreshed, 50))}, p99 ${s(percentile(refreshed, 99))}, worst ${s(refreshed.at(-1)!)}`,
  );
  // The verdict uses the time until the dish was read again, not the message alone. With 2000
  // samples, 20 may be slower than this value.
  const p99 = percentile(refreshed, 99);
  console.log(
    `  target: a menu edit reaches ${tablets.length} tablets p99 ≤ 2 s   ${verdict(p99 <= 2000)} (p99 ${s(p99)}, from the save to the dish read again)`,
  );
  // Open sockets would keep this process alive; terminate drops them without waiting for a closing
  // handshake.
  for (const t of tablets) t.socket.terminate();
  return p99 <= 2000;
}

async function main(): Promise<void> {
  const where = scratch('platora-bench-console-');
  const { child, base } = await startBackOffice(where);
  // The scratch directory is removed after the child has exited, because the back office works in
  // it until then.
  const stop = () => {
    child.kill('SIGTERM');
    child.once('exit', () => rmSync(where.dir, { recursive: true, force: true }));
  };
  try {
    const con = new Console(base);
    await con.signIn(where.password);
    const branch = 1;
    console.log('bench/console: the back office of one restaurant, in its own process on loopback');
    const met: boolean[] = [];
    // The report runs last because its seeded orders stay in the database and would otherwise be
    // there during the other benches.
    if (wanted('import')) met.push(await benchImport(con, branch));
    if (wanted('fanout')) met.push(await benchFanout(con, base, where.password, branch));
    if (wanted('report')) met.push(await benchReport(con, where.databasePath, branch));
    // Sets the exit code instead of exiting, so the finally block and the removal after the
    // child's exit still run.
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(`bench/console failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
