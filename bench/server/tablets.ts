// Simulated tablets for the back-office benches: sign-in, a table served from seating to the
// guest's phone payment, and a live-channel listener. Each tablet talks to the back office it
// signed in on, so a load can be split over several instances.
import WebSocket from 'ws';

export interface Session {
  /** The back office this tablet talks to. */
  base: string;
  loginId: string;
  token: string;
  /**
   * Used twice by listen: url is where the socket connects, and the whole object as JSON is the
   * subscription's identifier.
   */
  wsConfig: Record<string, unknown> & { url: string };
}

/** A refusal by the back office (as opposed to a fault of the bench itself). */
export class Failed extends Error {}

/**
 * Resolves to the reply's data field. An error status throws Failed, while a lost connection or a
 * reply that is not JSON throws another error. serveTable relies on that difference to decide
 * whether a tablet carries on.
 */
export async function call(
  base: string,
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
  // The suffix .json belongs to the route, so a query in the path is cut off and put back after
  // terminal_id: products?page=1 becomes products.json?terminal_id=bench&page=1.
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

export async function signIn(base: string, password: string): Promise<Session> {
  const data = (await call(base, 'POST', 'account/login', undefined, {
    login_id: 'demo',
    password,
  })) as {
    login_id: string;
    authentication_token: string;
    ws_config: Session['wsConfig'];
  };
  return {
    base,
    loginId: data.login_id,
    token: data.authentication_token,
    wsConfig: data.ws_config,
  };
}

/**
 * Runs make for 0 to count - 1 with at most width calls under way. The workers draw from one
 * counter, so a slow call holds up only its own worker. Results are in index order whatever order
 * they finish in, and one rejection rejects the whole.
 */
export async function inBatches<T>(
  count: number,
  width: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        // No await stands between the test and the increment, so two workers cannot take the same
        // index.
        const i = next++;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

/**
 * Nearest rank, without interpolation: the median of 5 values is ceil(2.5) - 1 = index 2, and the
 * p99 of 50 values is index 49, the largest. The input must be sorted ascending; an empty one
 * gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** What a load of tablets measured. */
export interface LoadStats {
  /**
   * Milliseconds in order of completion, failed requests included; callers sort before taking
   * percentiles.
   */
  placeTimes: number[];
  appendTimes: number[];
  requests: number;
  errors: number;
  /**
   * At most five different messages, while errors counts every broken round.
   */
  errorSamples: Set<string>;
}

/**
 * Tablets serving tables of one branch: seat, order, add dishes, pay on the guest's phone, clear,
 * again, with a pause of about `thinkMs` before each request.
 */
export async function servingLoad(opts: {
  branchId: number;
  thinkMs: number;
  /**
   * An upper bound, since the deadline can cut an order's appends short.
   */
  appendsPerOrder: number;
  /** Any signed-in tablet, to read the menu. */
  reader: Session;
}): Promise<{
  stats: LoadStats;
  serveTable(who: Session, tableId: number, deadline: number, seed: number): Promise<void>;
}> {
  const { branchId, thinkMs, appendsPerOrder, reader } = opts;
  const products = (await call(
    reader.base,
    'GET',
    `branches/${branchId}/products?page=1&per_page=100`,
    reader,
  )) as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  const dishes = products.flatMap((p) => p.variants).filter((v) => !v.estimate_clear);
  // Wraps round the menu, so k may grow without limit. With 300 dishes, k = 301 gives dish 1.
  // Every third k carries a note, and the quantity is raised to the dish's minimum.
  const line = (k: number) => {
    const v = dishes[k % dishes.length];
    return {
      itemable_type: v.itemable_type,
      itemable_id: v.itemable_id,
      quantity: Math.max(1, v.min_quantity_for_order ?? 1),
      note: k % 3 ? '' : '少辣',
    };
  };

  const stats: LoadStats = {
    placeTimes: [],
    appendTimes: [],
    requests: 0,
    errors: 0,
    errorSamples: new Set(),
  };

  // Between half and one and a half times thinkMs: 250 gives 125 to 375 ms. The spread keeps
  // tablets from sending in step.
  const pause = () =>
    thinkMs
      ? new Promise((resolve) => setTimeout(resolve, thinkMs * (0.5 + Math.random())))
      : Promise.resolve();

  // The pause comes before the clock starts, so thinking time is not in the figures. Failed
  // requests are counted and timed too; a null bucket counts without timing.
  async function timed<T>(bucket: number[] | null, run: () => Promise<T>): Promise<T> {
    await pause();
    const started = performance.now();
    try {
      // Without this await the finally block would run before the reply arrived and record almost
      // nothing.
      return await run();
    } finally {
      stats.requests++;
      bucket?.push(performance.now() - started);
    }
  }

  // Serves one table round after round until the deadline, which is tested before each round and
  // each append. Paying and clearing are not cut short by it.
  async function serveTable(
    who: Session,
    tableId: number,
    deadline: number,
    seed: number,
  ): Promise<void> {
    const api = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(who.base, method, path, who, body);
    // A full round with 8 appends uses ten values of k: from seed 7 the order takes 7 and 8, the
    // appends 9 to 16, and the next round starts at 17.
    let k = seed;
    while (Date.now() < deadline) {
      try {
        await timed(null, () =>
          api('POST', `branches/${branchId}/tables/${tableId}/open`, {
            guest_num: 2 + (k % 4),
          }),
        );
        let order = (await timed(stats.placeTimes, () =>
          api('POST', `branches/${branchId}/eat_in_hall_orders`, {
            cart: { table_id: tableId, line_items_attributes: [line(k++), line(k++)] },
          }),
        )) as { id: number };
        for (let a = 0; a < appendsPerOrder && Date.now() < deadline; a++) {
          order = (await timed(stats.appendTimes, () =>
            api('POST', `branches/${branchId}/eat_in_hall_orders/${order.id}/append`, {
              itemables: [line(k++)],
            }),
          )) as { id: number };
        }
        const chosen = (await timed(null, () =>
          api('POST', `branches/${branchId}/eat_in_hall_orders/${order.id}/change_pay_method`, {
            order: { pay_method_name_sym: 'alipay' },
          }),
        )) as { pay_items: { id: number }[] };
        const payItemId = chosen.pay_items[0].id;
        const qr = (await timed(null, () =>
          api(
            'POST',
            `branches/${branchId}/orders/${order.id}/pay_items/${payItemId}/get_pay_online`,
            {},
          ),
        )) as { qr_code_url: string };
        const token = new URL(qr.qr_code_url).searchParams.get('token') ?? '';
        // The guest's phone has no session, so this goes out as a form without the tablet's
        // headers and bypasses call. Throwing Failed makes a refusal count like any other.
        await timed(null, async () => {
          const res = await fetch(`${who.base}/simulate/pay/${payItemId}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token }).toString(),
          });
          await res.text();
          if (!res.ok) throw new Failed(`phone payment: ${res.status}`);
        });
        await timed(null, () => api('POST', `branches/${branchId}/tables/${tableId}/clear`, {}));
      } catch (error) {
        // One error per broken round, because the rest of that round is abandoned.
        stats.errors++;
        if (stats.errorSamples.size < 5)
          stats.errorSamples.add(error instanceof Error ? error.message : String(error));
        // Put the table back in a known state before trying again.
        await api('POST', `branches/${branchId}/tables/${tableId}/clear`, {}).catch(
          () => undefined,
        );
        // After a refusal the tablet starts a new round; any other error ends this tablet alone,
        // and the others go on.
        if (!(error instanceof Failed)) break;
      }
    }
  }

  return { stats, serveTable };
}

export interface Listener {
  socket: WebSocket;
  arrivals: { tableId: number; at: number }[];
}

/** A tablet's live channel, recording when a change of the watched table reaches it. */
export async function listen(who: Session, watched: number): Promise<Listener> {
  const socket = new WebSocket(who.wsConfig.url, [
    'actioncable-v1-json',
    'actioncable-unsupported',
  ]);
  const listener: Listener = { socket, arrivals: [] };
  const identifier = JSON.stringify(who.wsConfig);
  // Resolves only on the confirmed subscription, so a caller makes no change before the channel is
  // listening. The message handler stays attached afterwards and does the recording.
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
      else if (
        frame.message?.msg?.type === 'TABLE_NOTIFICATION' &&
        frame.message.msg.table_id === watched
      ) {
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

/** Time from the change request to the last of the listeners hearing that table; NaN if one missed it. */
export async function fanOutOnce(
  listeners: Listener[],
  tableId: number,
  change: () => Promise<unknown>,
  waitMs = 2000,
): Promise<number> {
  for (const l of listeners) l.arrivals.length = 0;
  // Taken before the request, so the result includes the back office's handling of the change.
  // Arrivals use the same clock.
  const t0 = performance.now();
  await change();
  const heard = (l: Listener) => l.arrivals.find((a) => a.tableId === tableId);
  const until = performance.now() + waitMs;
  // setImmediate lets the event loop read the sockets between checks. Times are stamped on
  // arrival, so this polling does not add to them.
  while (!listeners.every(heard) && performance.now() < until)
    await new Promise((resolve) => setImmediate(resolve));
  // A listener that heard nothing counts as Infinity, which turns the result into NaN. With t0 at
  // 1000 and arrivals at 1012 and 1030 the result is 30.
  const last = Math.max(...listeners.map((l) => heard(l)?.at ?? Infinity));
  return Number.isFinite(last) ? last - t0 : NaN;
}
