// Fault soak on loopback: simulated tablets send orders and appends over a network that loses
// requests, loses replies after the back office has answered, delays and resends on its own. Each
// tablet resends an unanswered submission with the same Idempotency-Key, as the app does. Then the
// back office's records are counted against what the tablets were told was ordered.
// Faults of the dining room come on top: a dish appended by another tablet, or taken back at the
// kitchen screen (退菜), while a payment code is on screen (the guest's phone pays the code it was
// shown, then the fresh one), and a table freed and seated again while a tablet still holds a
// cart for the party that left.
//   npx tsx bench/soak/run.ts [--tablets 60] [--submissions 5] [--pairs 400]
// Prints doubled orders, doubled and lost lines and stuck submissions, charges different from the
// code shown and lines on another seating's order (all must be 0), and the p99 time a key adds
// to an order request (judged against 2 ms).
import { scratch, seedStore, startBackOffice } from '../lib/backOffice';
import { openReadOnly } from '../../server/src/db/index.ts';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { wholeFlag } from '../lib/args';

// The back office of this run, ended whatever happens to the soak.
let running: ReturnType<typeof spawn> | undefined;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      tablets: { type: 'string', default: '60' },
      submissions: { type: 'string', default: '5' },
      pairs: { type: 'string', default: '400' },
    },
  });
  const TABLETS = wholeFlag('tablets', values.tablets, 150);
  const SUBMISSIONS = wholeFlag('submissions', values.submissions, 20);
  const PAIRS = wholeFlag('pairs', values.pairs, 2000);
  /** A submission still unanswered after this many sends counts as stuck. */
  const MAX_SENDS = 12;
  /** Orders of a dining room stay short: the cost of a key is measured on orders of that size. */
  const PAIRS_PER_ORDER = 5;
  /** The whole soak stops by itself after this long, whatever is left. */
  const DEADLINE_MS = 90_000;
  const started = Date.now();

  // ---- a seeded store and the back office in a process of its own -----------------------------

  const where = scratch('platora-soak-');
  const { dir, databasePath, password } = where;
  const branchId = seedStore(where, {
    products: 200,
    tables: TABLETS + 10 + Math.ceil(PAIRS / PAIRS_PER_ORDER),
    zones: 4,
    categories: 10,
    combos: 2,
  });

  const { child, base } = await startBackOffice(where);
  // One table in this many is freed and seated again while its tablet holds a cart.
  const RESEATED_EVERY = 6;
  running = child;
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error(`not loopback: ${base}`);

  // ---- the tablet's side of the wire ----------------------------------------------------------

  type Session = { loginId: string; token: string };
  type Answer = { status: number; body: { data?: unknown; msg?: string }; timing: string | null };

  const headersOf = (who: Session | undefined, key?: string): Record<string, string> => {
    const h: Record<string, string> = {
      'X-TBN-Agent': 'tabulon-seller-pad',
      'Content-Type': 'application/json',
    };
    if (who) {
      h['X-Account-Login-Id'] = who.loginId;
      h['X-Account-Authentication-Token'] = who.token;
    }
    if (key) h['Idempotency-Key'] = key;
    return h;
  };

  async function request(
    method: 'GET' | 'POST',
    path: string,
    who?: Session,
    body?: unknown,
    key?: string,
  ): Promise<Answer> {
    const res = await fetch(`${base}/common_api/v1/${path}.json?terminal_id=soak${randomUUID()}`, {
      method,
      headers: headersOf(who, key),
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return {
      status: res.status,
      body: (await res.json()) as Answer['body'],
      timing: res.headers.get('server-timing'),
    };
  }

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const chance = (p: number) => Math.random() < p;

  const faults = { droppedRequests: 0, droppedReplies: 0, delayed: 0, resentByNetwork: 0 };

  /**
   * One send over the restaurant's Wi-Fi: the request may be lost on the way, the reply may be
   * lost after the back office answered, it may be late, and the network may send it twice.
   * Null means the tablet heard nothing.
   */
  async function overWifi(send: () => Promise<Answer>): Promise<Answer | null> {
    if (chance(0.3)) {
      faults.delayed++;
      await sleep(Math.random() * 150);
    }
    if (chance(0.1)) {
      faults.droppedRequests++;
      return null;
    }
    const twice = chance(0.15);
    if (twice) faults.resentByNetwork++;
    const sends = twice ? [send(), sleep(Math.random() * 50).then(send)] : [send()];
    const answers = await Promise.all(sends);
    if (chance(0.25)) {
      faults.droppedReplies++;
      return null;
    }
    return answers[answers.length - 1];
  }

  // ---- the soak -------------------------------------------------------------------------------

  const devices = ['pad1', 'pad2', 'pad3', 'pad4'];
  const sessions: Session[] = [];
  for (const device of devices) {
    const r = await request('POST', 'account/login', undefined, {
      login_id: `demo:${device}`,
      password,
    });
    const data = r.body.data as { login_id: string; authentication_token: string };
    sessions.push({ loginId: data.login_id, token: data.authentication_token });
  }
  const tables = (await request('GET', `branches/${branchId}/tables`, sessions[0])).body.data as {
    id: number;
    workflow_state: string;
  }[];
  const listed = await request('GET', `branches/${branchId}/products`, sessions[0]);
  if (listed.status !== 200) throw new Error(`products: ${listed.status} ${listed.body.msg ?? ''}`);
  const products = listed.body.data as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  const dishes = products
    .flatMap((p) => p.variants)
    .filter(
      (v) => !v.estimate_clear && !(v.min_quantity_for_order && v.min_quantity_for_order > 1),
    );
  const idle = tables.filter((t) => t.workflow_state === 'idle').slice(0, TABLETS);
  if (idle.length < TABLETS) throw new Error(`only ${idle.length} idle tables`);

  type Line = { itemable_type: string; itemable_id: number; quantity: number; note: string };
  const randomCart = (): Line[] =>
    Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => {
      const v = dishes[Math.floor(Math.random() * dishes.length)];
      return {
        itemable_type: v.itemable_type,
        itemable_id: v.itemable_id,
        quantity: 1 + Math.floor(Math.random() * 3),
        note: '',
      };
    });

  /** What each table's tablet was told the back office has: variant id → quantity. */
  const confirmed = new Map<number, Map<number, number>>();
  let submissions = 0;
  let stuck = 0;
  let refused = 0;
  const refusals = new Set<string>();

  // ---- the guest's phone and the staff console, off the restaurant's Wi-Fi ---------------------

  type Code = { id: number; cents: number; page: string; token: string };
  /** What each code said when it was on screen: pay item id → cents. */
  const shownCents = new Map<number, number>();
  let stalePaid = 0;

  /** The tablet's payment choice (alipay) and the code it shows for it, or null when unanswered. */
  async function showCode(who: Session, orderId: number): Promise<Code | null> {
    const chosen = await submit(
      who,
      `branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
      { order: { pay_method_name_sym: 'alipay' } },
    );
    if (chosen === 'stuck' || chosen.status !== 200) return null;
    const item = (chosen.body.data as { pay_items: { id: number; amount: number }[] }).pay_items[0];
    if (!item) return null;
    const link = await request(
      'POST',
      `branches/${branchId}/orders/${orderId}/pay_items/${item.id}/get_pay_online`,
      who,
    );
    // A replayed choice can name a code voided since: no link, and the tablet chooses anew.
    if (link.status !== 200) return null;
    const url = new URL((link.body.data as { qr_code_url: string }).qr_code_url);
    const cents = Math.round(item.amount * 100);
    shownCents.set(item.id, cents);
    return {
      id: item.id,
      cents,
      page: `${base}/simulate/pay/${item.id}`,
      token: url.searchParams.get('token') ?? '',
    };
  }

  /** 确认支付 on the phone for the code it scanned: true when the back office took the payment. */
  async function phonePays(code: Code): Promise<boolean> {
    const res = await fetch(code.page, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${encodeURIComponent(code.token)}`,
    });
    await res.text();
    return res.status === 200;
  }

  const staff = await consoleSignIn(base, password);
  const kitchen = await kitchenSignIn(base, password);
  /** Codes on screen when the kitchen took a dish back (退菜), and old codes paid after it. */
  let cancelsWhileShown = 0;
  let stalePaidAfterCancel = 0;

  /** 退菜 at the kitchen screen: one portion of the order's largest line; false when refused. */
  async function kitchenTakesBack(orderId: number): Promise<boolean> {
    const order = await request(
      'GET',
      `branches/${branchId}/eat_in_hall_orders/${orderId}`,
      sessions[0],
    );
    const lines = (order.body.data as { line_items: { id: number; active_quantity: number }[] })
      .line_items;
    const line = [...lines].sort((a, b) => b.active_quantity - a.active_quantity)[0];
    if (!line || line.active_quantity < 2) return false;
    return await kitchen.cancel(branchId, line.id);
  }

  /** Sends one submission until it has an answer, with one key, as the app does. */
  async function submit(who: Session, path: string, body: unknown): Promise<Answer | 'stuck'> {
    const key = randomUUID();
    for (let send = 0; send < MAX_SENDS && Date.now() - started < DEADLINE_MS; send++) {
      const answer = await overWifi(() => request('POST', path, who, body, key));
      if (answer && answer.status !== 409) return answer;
      await sleep(20 + Math.random() * 80 * (send + 1));
    }
    return 'stuck';
  }

  /** What each reseated table's first party had in its cart, by the note that marks it. */
  const leftParties: { tableId: number; seatingId: number; note: string }[] = [];
  let leftCartsRefused = 0;

  /**
   * A party leaves while its tablet still holds a cart: staff free the table at the console and
   * another tablet seats the next party, which orders. The first tablet then sends its cart for
   * the seating it opened, and must be refused.
   */
  async function reseated(i: number, who: Session, seatingId: number): Promise<void> {
    const table = idle[i];
    const note = `第一桌客人-${table.id}`;
    leftParties.push({ tableId: table.id, seatingId, note });
    const cart = randomCart().map((l) => ({ ...l, note }));
    await staff.setState(branchId, table.id, 'idle');
    const next = sessions[(i + 1) % sessions.length];
    await request('POST', `branches/${branchId}/tables/${table.id}/open`, next, { guest_num: 6 });
    const theirs = randomCart();
    const placed = await request('POST', `branches/${branchId}/eat_in_hall_orders`, next, {
      cart: { table_id: table.id, line_items_attributes: theirs },
    });
    const held = new Map<number, number>();
    confirmed.set(table.id, held);
    if (placed.status === 200)
      for (const l of theirs) held.set(l.itemable_id, (held.get(l.itemable_id) ?? 0) + l.quantity);
    const answer = await submit(who, `branches/${branchId}/eat_in_hall_orders`, {
      cart: { table_id: table.id, line_items_attributes: cart, seating_id: seatingId },
    });
    submissions++;
    if (answer === 'stuck') stuck++;
    else if ((answer.body as { error_code?: number }).error_code === 21) leftCartsRefused++;
    else if (answer.status === 200)
      for (const l of cart) held.set(l.itemable_id, (held.get(l.itemable_id) ?? 0) + l.quantity);
  }

  async function tablet(i: number): Promise<void> {
    const who = sessions[i % sessions.length];
    const table = idle[i];
    const seated = await submit(who, `branches/${branchId}/tables/${table.id}/open`, {
      guest_num: 2,
    });
    if (seated === 'stuck' || seated.status !== 200) {
      stuck += seated === 'stuck' ? 1 : 0;
      return;
    }
    if (i % RESEATED_EVERY === RESEATED_EVERY - 1) {
      await reseated(i, who, (seated.body.data as { seating_id: number }).seating_id);
      return;
    }
    const held = new Map<number, number>();
    confirmed.set(table.id, held);
    let orderId: number | undefined;
    for (let s = 0; s < SUBMISSIONS; s++) {
      const lines = randomCart();
      const answer =
        orderId === undefined
          ? await submit(who, `branches/${branchId}/eat_in_hall_orders`, {
              cart: { table_id: table.id, line_items_attributes: lines },
            })
          : await submit(who, `branches/${branchId}/eat_in_hall_orders/${orderId}/append`, {
              itemables: lines,
            });
      submissions++;
      if (answer === 'stuck') {
        stuck++;
        continue;
      }
      if (answer.status !== 200) {
        refused++;
        refusals.add(`${answer.status} ${answer.body.msg ?? ''}`);
        continue;
      }
      orderId ??= (answer.body.data as { id: number }).id;
      for (const l of lines) held.set(l.itemable_id, (held.get(l.itemable_id) ?? 0) + l.quantity);
    }
    if (orderId === undefined) return;

    // A code on screen; another tablet appends a dish meanwhile (or, on every third table, the
    // kitchen takes a portion back); the guest pays the code shown.
    const shown = await showCode(who, orderId);
    if (!shown) return;
    if (i % 3 === 1 && (await kitchenTakesBack(orderId))) {
      cancelsWhileShown++;
      if (await phonePays(shown)) stalePaidAfterCancel++;
      const fresh = await showCode(who, orderId);
      if (fresh) await phonePays(fresh);
      return;
    }
    const other = sessions[(i + 1) % sessions.length];
    const extra = randomCart();
    const appended = await submit(
      other,
      `branches/${branchId}/eat_in_hall_orders/${orderId}/append`,
      {
        itemables: extra,
      },
    );
    submissions++;
    if (appended === 'stuck') stuck++;
    else if (appended.status === 200)
      for (const l of extra) held.set(l.itemable_id, (held.get(l.itemable_id) ?? 0) + l.quantity);
    if (appended !== 'stuck' && appended.status === 200 && (await phonePays(shown))) stalePaid++;
    // The tablet hears the order changed and shows a fresh code, which the guest pays.
    const fresh = await showCode(who, orderId);
    if (fresh) await phonePays(fresh);
  }

  await Promise.all(Array.from({ length: TABLETS }, (_, i) => tablet(i)));

  // ---- the back office's records against what the tablets were told ---------------------------

  const db = openReadOnly(databasePath);
  let doubledOrders = 0;
  let doubledLines = 0;
  let lostLines = 0;
  for (const [tableId, held] of confirmed) {
    const orders = await db.all<{
      id: number;
    }>('SELECT id FROM orders WHERE table_id = ?', [tableId]);
    doubledOrders += Math.max(0, orders.length - 1);
    const recorded = new Map<number, number>();
    for (const o of orders) {
      const rows = await db.all<{ itemable_id: number; quantity: number }>(
        'SELECT itemable_id, quantity FROM line_items WHERE order_id = ?',
        [o.id],
      );
      for (const r of rows)
        recorded.set(r.itemable_id, (recorded.get(r.itemable_id) ?? 0) + r.quantity);
    }
    for (const id of new Set([...held.keys(), ...recorded.keys()])) {
      const diff = (recorded.get(id) ?? 0) - (held.get(id) ?? 0);
      if (diff > 0) doubledLines += diff;
      else lostLines -= diff;
    }
  }
  // Every payment taken: the amount charged against what its code said on screen, and the order's.
  const charges = await db.all<{ id: number; amount_cents: number; total_cents: number }>(
    `SELECT p.id, p.amount_cents, o.total_cents FROM pay_items p JOIN orders o ON o.id = p.order_id
      WHERE p.state = 'paid' AND o.branch_id = ?`,
    [branchId],
  );
  const chargedOtherThanShown = charges.filter(
    (c) => shownCents.has(c.id) && shownCents.get(c.id) !== c.amount_cents,
  ).length;
  const chargedOtherThanTotal = charges.filter((c) => c.amount_cents !== c.total_cents).length;
  const paidCodes = charges.filter((c) => shownCents.has(c.id)).length;
  // The first party's dishes, marked by their note, on an order of any other seating.
  let strayLines = 0;
  for (const party of leftParties) {
    const row = await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM line_items l JOIN orders o ON o.id = l.order_id
        WHERE o.table_id = ? AND l.note = ? AND (o.seating_id IS NULL OR o.seating_id != ?)`,
      [party.tableId, party.note, party.seatingId],
    );
    strayLines += row?.n ?? 0;
  }
  await db.close();

  // ---- what the key costs: appends with and without one, interleaved, no faults ----------------

  const who = sessions[0];
  const spares = tables.filter((t) => !idle.includes(t));
  let spareOrder = 0;
  const freshOrder = async (n: number): Promise<number> => {
    const table = spares[n];
    await request('POST', `branches/${branchId}/tables/${table.id}/open`, who, { guest_num: 2 });
    const placed = await request('POST', `branches/${branchId}/eat_in_hall_orders`, who, {
      cart: { table_id: table.id, line_items_attributes: randomCart() },
    });
    if (placed.status !== 200) throw new Error(`order refused: ${placed.body.msg ?? ''}`);
    return (placed.body.data as { id: number }).id;
  };
  const withKey: number[] = [];
  const withoutKey: number[] = [];
  const keyCost: number[] = [];
  for (let i = 0; i < PAIRS && Date.now() - started < DEADLINE_MS + 30_000; i++) {
    if (i % PAIRS_PER_ORDER === 0) spareOrder = await freshOrder(i / PAIRS_PER_ORDER);
    const body = { itemables: randomCart() };
    for (const keyed of i % 2 ? [true, false] : [false, true]) {
      const t0 = performance.now();
      const r = await request(
        'POST',
        `branches/${branchId}/eat_in_hall_orders/${spareOrder}/append`,
        who,
        body,
        keyed ? randomUUID() : undefined,
      );
      if (r.status !== 200) throw new Error(`append refused: ${r.status} ${r.body.msg ?? ''}`);
      (keyed ? withKey : withoutKey).push(performance.now() - t0);
      const cost = /idempotency;dur=([\d.]+)/.exec(r.timing ?? '');
      if (keyed) {
        if (!cost) throw new Error('a keyed append came back without its timing');
        keyCost.push(Number(cost[1]));
      }
    }
  }
  child.kill('SIGTERM');
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));

  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
  };
  const f = (n: number) => `${n.toFixed(2)} ms`;
  const added99 = pct(keyCost, 99);
  const added50 = pct(keyCost, 50);

  console.log(
    `tablets ${TABLETS}, submissions ${submissions} (answered ${submissions - stuck}, refused ${refused})`,
  );
  console.log(
    `faults: ${faults.droppedRequests} requests lost, ${faults.droppedReplies} replies lost after the back office answered, ${faults.delayed} delayed, ${faults.resentByNetwork} sent twice by the network`,
  );
  if (refusals.size) console.log(`refusals: ${[...refusals].join('; ')}`);
  console.log(`doubled orders: ${doubledOrders}`);
  console.log(`doubled lines (quantity): ${doubledLines}`);
  console.log(`lost lines (quantity): ${lostLines}`);
  console.log(`stuck submissions: ${stuck}`);
  console.log(
    `codes on screen when a dish was appended: ${shownCents.size} codes shown, ${paidCodes} paid; old code paid after the append: ${stalePaid}`,
  );
  console.log(
    `codes on screen when the kitchen took a dish back: ${cancelsWhileShown}; old code paid after it: ${stalePaidAfterCancel}`,
  );
  console.log(`charges different from the code shown: ${chargedOtherThanShown}`);
  console.log(`charges different from the order's total: ${chargedOtherThanTotal}`);
  console.log(
    `tables freed and seated again with a cart held: ${leftParties.length}, carts refused for the party that left: ${leftCartsRefused}`,
  );
  console.log(`lines on another seating's order: ${strayLines}`);
  console.log(
    `order request, ${withKey.length} pairs: p50 ${f(pct(withoutKey, 50))} without a key, ${f(pct(withKey, 50))} with; p99 ${f(pct(withoutKey, 99))} without, ${f(pct(withKey, 99))} with`,
  );
  // Measured by the back office itself: on a shared machine the difference of two end-to-end p99s
  // is mostly other processes' noise.
  console.log(
    `time the key adds (back office's own timing): p50 ${f(added50)}, p99 ${f(added99)} (target ≤ 2.00 ms)`,
  );
  const ok =
    submissions >= 200 &&
    doubledOrders === 0 &&
    doubledLines === 0 &&
    lostLines === 0 &&
    stuck === 0 &&
    stalePaid === 0 &&
    cancelsWhileShown > 0 &&
    stalePaidAfterCancel === 0 &&
    chargedOtherThanShown === 0 &&
    chargedOtherThanTotal === 0 &&
    paidCodes > 0 &&
    leftParties.length > 0 &&
    strayLines === 0 &&
    added99 <= 2;
  console.log(ok ? 'soak: PASS' : 'soak: FAIL');
  process.exit(ok ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  running?.kill('SIGTERM');
  process.exit(1);
});

/** The kitchen screen, signed in as the demo enterprise: it takes dishes back (退菜). */
async function kitchenSignIn(base: string, password: string) {
  const login = await fetch(`${base}/kitchen/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_id: 'demo', password }).toString(),
    redirect: 'manual',
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (login.status !== 303 || !cookie) throw new Error(`kitchen sign-in: ${login.status}`);
  const page = await (await fetch(`${base}/kitchen`, { headers: { cookie } })).text();
  const csrf = /data-csrf="([^"]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('kitchen: no form token');
  return {
    async cancel(branchId: number, lineItemId: number): Promise<boolean> {
      const res = await fetch(`${base}/kitchen/api/lines/${lineItemId}/cancel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', cookie, 'X-CSRF-Token': csrf },
        body: JSON.stringify({ branch_id: branchId, quantity: 1, reason: '客人退菜' }),
      });
      await res.text();
      return res.status === 200;
    },
  };
}

/** The staff console, signed in as the demo enterprise: it frees and seats tables by hand. */
async function consoleSignIn(base: string, password: string) {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const login = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ login_id: 'demo', password }),
    redirect: 'manual',
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`console sign-in: ${login.status}`);
  const page = await (await fetch(`${base}/console/tables`, { headers: { cookie } })).text();
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('console: no form token');
  return {
    async setState(branchId: number, tableId: number, state: string): Promise<void> {
      const res = await fetch(`${base}/console/tables/${tableId}/state`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', cookie },
        body: form({ _csrf: csrf, branch_id: String(branchId), state }),
        redirect: 'manual',
      });
      if (res.status !== 303)
        throw new Error(`console: table ${tableId} → ${state}: ${res.status}`);
    },
  };
}
