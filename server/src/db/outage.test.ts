import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { UNAVAILABLE } from '../http/framing.ts';
import { Client, idOf, idleTableOf, testServer, type TestServer } from '../testing/helpers.ts';
import {
  TEST_CHAIN_SECRET_SETTINGS,
  startCluster,
  testEngine,
  type Cluster,
} from '../testing/postgres.ts';

/*
 * The database of a chain goes away under load and comes back: a restart that cuts every session
 * (`pg_ctl restart -m immediate`), every session of the database terminated, an instance killed
 * in the middle of a request. The cluster is this file's own, since a restart reaches every
 * database on it. Tablets are played the way the app behaves: an unanswered or refused request
 * is sent again with the same key until it has an answer.
 */

const onPostgres = testEngine === 'postgres' ? false : 'PostgreSQL only: the database restarts';
const serverDir = resolve(import.meta.dirname, '..', '..');

let cluster: Cluster;
let url = '';
let server: TestServer;

async function admin<T>(fn: (c: pg.Client) => Promise<T>, database = 'postgres'): Promise<T> {
  const u = new URL(cluster.url);
  u.pathname = `/${database}`;
  const c = new pg.Client({ connectionString: u.toString() });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const dbName = (): string => new URL(url).pathname.slice(1);

interface Seated {
  pad: Client;
  branch: number;
  orderId: number;
  variant: number;
}

/** One tablet per device account, each with an order of its own to append to. */
async function seatTablets(s: TestServer, count: number): Promise<Seated[]> {
  const branch = await idOf(
    s.db,
    `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id
      WHERE e.login = 'demo' ORDER BY b.id LIMIT 1`,
  );
  const variant = await idOf(
    s.db,
    `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1`,
    branch,
  );
  const seated: Seated[] = [];
  for (let i = 0; i < count; i++) {
    const pad = await s.client(`demo:pad${(i % 4) + 1}`);
    const table = await idleTableOf(s.db, branch);
    assert.equal(
      (await pad.post(`branches/${branch}/tables/${table}/open`, { guest_num: 2 })).status,
      200,
    );
    const placed = await pad.post(`branches/${branch}/eat_in_hall_orders`, {
      cart: {
        table_id: table,
        line_items_attributes: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1 }],
      },
    });
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    seated.push({ pad, branch, orderId: placed.body.data.id, variant });
  }
  return seated;
}

interface Failure {
  at: number;
  status: number;
  msg: string;
}

/**
 * Appends one dish at a time, each under a key of its own, resending the same key after any
 * failure, until stopped. Returns how many appends were acknowledged and every failure seen.
 */
function appendLoop(
  t: Seated,
  base: () => string,
  running: () => boolean,
): Promise<{ acknowledged: number; failures: Failure[] }> {
  const failures: Failure[] = [];
  let acknowledged = 0;
  return (async () => {
    while (running()) {
      const key = randomUUID();
      for (;;) {
        t.pad = Object.assign(new Client(base()), { loginId: t.pad.loginId, token: t.pad.token });
        try {
          const r = await t.pad.post(
            `branches/${t.branch}/eat_in_hall_orders/${t.orderId}/append`,
            { itemables: [{ itemable_type: 'Variant', itemable_id: t.variant, quantity: 1 }] },
            { 'Idempotency-Key': key },
          );
          if (r.status === 200) {
            acknowledged++;
            break;
          }
          failures.push({ at: Date.now(), status: r.status, msg: r.body.msg });
        } catch (err) {
          failures.push({ at: Date.now(), status: 0, msg: String(err) });
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return { acknowledged, failures };
  })();
}

/** Polls an address every 50 ms until stopped; gives the statuses seen, in order, with times. */
function watch(address: string, running: () => boolean): Promise<[number, number][]> {
  const seen: [number, number][] = [];
  return (async () => {
    while (running()) {
      try {
        seen.push([Date.now(), (await fetch(address)).status]);
      } catch {
        seen.push([Date.now(), 0]);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return seen;
  })();
}

const lineCount = async (orderId: number): Promise<number> =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM line_items WHERE order_id = ?', [
    orderId,
  ]))!.n;

/**
 * Runs tablets appending while `outage` happens, and checks what a restaurant needs: the instance
 * answered throughout, refusals were the clear 503 and only during the outage and the 5 s after,
 * readiness said so meanwhile, and every acknowledged dish is in the database exactly once.
 */
async function throughOutage(outage: () => Promise<void>): Promise<void> {
  const tablets = await seatTablets(server, 4);
  const before = await Promise.all(tablets.map((t) => lineCount(t.orderId)));
  let going = true;
  const running = () => going;
  const loops = tablets.map((t) => appendLoop(t, () => server.url, running));
  const ready = watch(`${server.url}/readyz`, running);
  const alive = watch(`${server.url}/healthz`, running);
  await new Promise((r) => setTimeout(r, 500));
  await outage();
  const back = Date.now();
  // Long enough for the pool and the listening connection to come back, and for work to flow.
  await new Promise((r) => setTimeout(r, 6000));
  going = false;
  const results = await Promise.all(loops);
  const readiness = await ready;
  const liveness = await alive;

  for (const [i, t] of tablets.entries())
    assert.equal(
      await lineCount(t.orderId),
      before[i] + results[i].acknowledged,
      `order ${t.orderId}: every acknowledged append once, nothing else`,
    );
  const failures = results.flatMap((r) => r.failures);
  for (const f of failures) {
    assert.ok(
      f.status === 503 || f.status === 409,
      `a failure other than 503/409: ${JSON.stringify(f)}`,
    );
    if (f.status === 503) assert.equal(f.msg, UNAVAILABLE);
    assert.ok(f.at <= back + 5000, `a failure ${f.at - back} ms after the database was back`);
  }
  assert.ok(
    results.every((r) => r.acknowledged > 0),
    'every tablet got appends through',
  );
  assert.ok(
    liveness.every(([, status]) => status === 200),
    'alive throughout',
  );
  assert.ok(
    readiness.some(([, status]) => status === 503),
    'not ready during the outage',
  );
  assert.equal(readiness.at(-1)?.[1], 200, 'ready again at the end');
  const lateUnready = readiness.filter(([at, status]) => status !== 200 && at > back + 5000);
  assert.deepEqual(lateUnready, [], 'ready within 5 s of the database coming back');
}

describe('a chain instance whose database goes away', { skip: onPostgres }, () => {
  before(async () => {
    cluster = await startCluster({ durable: true });
    const name = `outage_${Date.now()}`;
    await admin((c) => c.query(`CREATE DATABASE ${name}`));
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    url = u.toString();
    server = await testServer({ databaseUrl: url });
  });
  after(async () => {
    await server?.close();
    await cluster?.stop();
  });

  test('survives a restart of the server: clear 503s during it, ready again after, nothing lost or doubled', async () => {
    await throughOutage(() => cluster.restart());
  });

  test('survives every session of its database being terminated', async () => {
    await throughOutage(async () => {
      const ended = await admin((c) =>
        c.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`,
          [dbName()],
        ),
      );
      assert.ok((ended.rowCount ?? 0) > 0, 'sessions were terminated');
    });
  });

  test('a request cut off by a killed instance runs on another within 5 s, once', async () => {
    const [t] = await seatTablets(server, 1);
    const other = await startInstance();
    const table = await server.db.get<{ table_id: number }>(
      'SELECT table_id FROM orders WHERE id = ?',
      [t.orderId],
    );
    // Holds the order's table so that the request on the other instance stops half-way, its key
    // claimed; then that instance is killed where it stands.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM dining_tables WHERE id = $1 FOR UPDATE', [table!.table_id]);
    const key = randomUUID();
    const body = { itemables: [{ itemable_type: 'Variant', itemable_id: t.variant, quantity: 1 }] };
    const path = `branches/${t.branch}/eat_in_hall_orders/${t.orderId}/append`;
    const viaOther = Object.assign(new Client(other.url), {
      loginId: t.pad.loginId,
      token: t.pad.token,
    });
    const cutOff = viaOther.post(path, body, { 'Idempotency-Key': key }).catch(() => null);
    const before = await lineCount(t.orderId);
    let stopped = false;
    for (let i = 0; i < 400 && !stopped; i++) {
      const waiting = await holder.query(
        `SELECT 1 FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
        [dbName()],
      );
      stopped = (waiting.rowCount ?? 0) > 0;
      if (!stopped) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(stopped, 'the request on the other instance reached the held table');
    // While it runs, its key is busy everywhere.
    const meanwhile = await t.pad.post(path, body, { 'Idempotency-Key': key });
    assert.equal(meanwhile.status, 409);
    other.child.kill('SIGKILL');
    await cutOff;
    await holder.query('ROLLBACK');
    await holder.end();

    const killedAt = Date.now();
    let answer;
    for (;;) {
      answer = await t.pad.post(path, body, { 'Idempotency-Key': key });
      if (answer.status !== 409 || Date.now() - killedAt > 8000) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.ok(Date.now() - killedAt <= 5000, `ran only ${Date.now() - killedAt} ms after the kill`);
    assert.equal(await lineCount(t.orderId), before + 1);
    const replay = await t.pad.post(path, body, { 'Idempotency-Key': key });
    assert.equal(replay.headers?.get('idempotent-replayed'), 'true');
    assert.equal(await lineCount(t.orderId), before + 1);
  });
});

/** A second instance on the same database, in a process of its own so that it can be killed. */
function startInstance(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...TEST_CHAIN_SECRET_SETTINGS,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIST: '/nonexistent',
      DATABASE_URL: url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  after(() => void child.kill('SIGKILL'));
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (https?:\/\/[^\s"]+)/.exec(out)?.[1];
      if (found) done({ url: found, child });
    });
    child.once('exit', (code) => fail(new Error(`the second instance exited (${code}): ${err}`)));
  });
}
