/*
 * Runs the clean-up against the database of a live test server and checks which rows survive,
 * first through pruneOnce and then through startUpkeep's timer. The before hook creates one order,
 * kitchen station and ticket that the later rows hang from; fixture then writes old and young rows
 * under a random tag, and left reads back those still there under that tag. The tag separates only
 * the reading: a prune works on whole tables, so rows one test leaves behind count toward the
 * limits of the next. The last test stands apart, on an in-memory SQLite database that it upgrades
 * step by step.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, migrations } from '../db/migrations.ts';
import type { Sql } from '../db/sql.ts';
import { sqliteSql } from '../db/sqlite.ts';
import { KEY_TTL_MS } from '../idempotency/keys.ts';
import { silentLogger } from '../log.ts';
import { KNOWN_FOR_MS } from '../sessions/guard.ts';
import { idOf, idleTableOf, testServer, type Client, type TestServer } from '../testing/helpers.ts';
import { pruneOnce } from './prune.ts';
import { startUpkeep } from './schedule.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * With 90 days, the fixture's request handled 100 days ago is past its time and the one handled 10
 * days ago is not; the printed slips split the same way.
 */
const retention = { handledRequestsDays: 90 };

let server: TestServer;
let pad: Client;
let db: Sql;
let branchId: number;
let accountId: number;
let enterpriseId: number;
let orderId: number;
let vipId: number;
let ticketId: number;
let stationId: number;
before(async () => {
  // The server's own schedule stays off: these tests run the clean-up themselves.
  server = await testServer({ upkeepEveryMinutes: 0 });
  db = server.db;
  pad = await server.client('demo:pad1');
  branchId = await idOf(db, 'SELECT id FROM branches ORDER BY id LIMIT 1');
  accountId = await idOf(
    db,
    "SELECT id FROM accounts WHERE device_login = 'pad1' ORDER BY id LIMIT 1",
  );
  enterpriseId = await idOf(db, 'SELECT enterprise_id AS id FROM accounts WHERE id = ?', accountId);
  vipId = await idOf(db, 'SELECT id FROM vip_infos ORDER BY id LIMIT 1');
  const tableId = await idleTableOf(db, branchId);
  const at = new Date().toISOString();
  // Member codes, service requests and the kitchen ticket all name this order, so it has to exist
  // before fixture runs.
  orderId = await idOf(
    db,
    `INSERT INTO orders (branch_id, table_id, guest_num, placed_at, updated_at) VALUES (?, ?, 2, ?, ?) RETURNING id`,
    branchId,
    tableId,
    at,
    at,
  );
  stationId = await idOf(
    db,
    `INSERT INTO kitchen_stations (branch_id, name, position) VALUES (?, '清理测试档口', 99) RETURNING id`,
    branchId,
  );
  ticketId = await idOf(
    db,
    `INSERT INTO kitchen_tickets (branch_id, station_id, order_id, table_id, kind, placed_at, placed_at_ms, rev_ms)
     VALUES (?, ?, ?, ?, 'place', ?, ?, ?) RETURNING id`,
    branchId,
    stationId,
    orderId,
    tableId,
    at,
    Date.now(),
    Date.now(),
  );
});
after(() => server.close());

/** Rows of every kind the clean-up knows, some past their time and some not; `tag` marks them. */
async function fixture(now: number, tag: string): Promise<void> {
  // Rows are marked in whatever text column their table has (key, token hash, address, content or
  // detail), so one pattern finds them all again.
  const key = (n: string) => `${tag}-${n}`;
  for (const [name, age] of [
    ['old1', KEY_TTL_MS + HOUR],
    ['old2', KEY_TTL_MS + 2 * HOUR],
    ['old3', 3 * KEY_TTL_MS],
    ['young', KEY_TTL_MS - HOUR],
  ] as const)
    await db.run(
      `INSERT INTO idempotency_keys (enterprise_id, account_id, key, request_hash, status, body, created_at_ms)
       VALUES (?, ?, ?, 'h', 200, '{}', ?)`,
      [enterpriseId, accountId, key(name), now - age],
    );
  // Each session row tests one rule alone. The one that ended two days ago would not expire for
  // another 20 days, so only the rule for ended sign-ins takes it; the one that ran out has a null
  // end, which no `<` comparison matches, so only the expiry rule does. The one that ended an hour
  // ago is still within the day of grace.
  for (const [name, created, expires, ended] of [
    ['ended-long-ago', now - 10 * DAY, now + 20 * DAY, now - 2 * DAY],
    ['ended-just-now', now - 10 * DAY, now + 20 * DAY, now - HOUR],
    ['ran-out-long-ago', now - 40 * DAY, now - 2 * DAY, null],
    ['live', now - DAY, now + 29 * DAY, null],
  ] as const)
    await db.run(
      `INSERT INTO sessions (account_id, token_hash, created_at_ms, expires_at_ms, ended_at_ms) VALUES (?, ?, ?, ?, ?)`,
      [accountId, key(name), created, expires, ended],
    );
  // Console sign-ins get no day of grace: an hour past expiry is enough to go.
  for (const [name, expires] of [
    ['gone', now - HOUR],
    ['open', now + HOUR],
  ] as const)
    await db.run(
      `INSERT INTO console_sessions (token_hash, account_id, enterprise_id, login_id, csrf, expires_at_ms)
       VALUES (?, ?, ?, 'demo', 'c', ?)`,
      [key(name), accountId, enterpriseId, expires],
    );
  // The order is shared by every fixture call and holds one code at most, so a code still there
  // from an earlier test is aged again instead of failing the insert.
  await db.run(
    `INSERT INTO member_codes (order_id, phone, vip_info_id, code, until_ms) VALUES (?, '13800000000', ?, '1234', ?)
     ON CONFLICT (order_id) DO UPDATE SET until_ms = excluded.until_ms`,
    [orderId, vipId, now - HOUR],
  );
  for (const [name, last] of [
    ['stale', now - 2 * DAY],
    ['recent', now - HOUR],
  ] as const)
    await db.run(
      `INSERT INTO tries_failed (kind, key, failures, last_ms) VALUES ('sign_in', ?, 3, ?)`,
      [key(name), last],
    );
  // An hour on either side of the limit, so a cutoff that is off by more than that shows up.
  for (const [name, last] of [
    ['forgotten', now - KNOWN_FOR_MS - HOUR],
    ['still-known', now - KNOWN_FOR_MS + HOUR],
  ] as const)
    await db.run(
      `INSERT INTO sign_ins_known (address, account_key, last_ms) VALUES (?, 'demo', ?)`,
      [key(name), last],
    );
  // The last report of two tablets: one whose sign-in ended long ago, one still signed in.
  for (const name of ['ended-long-ago', 'live'])
    await db.run(
      `INSERT INTO tablet_reports (session_id, app_version, screen, reported_at_ms)
       SELECT id, '1.0.0', 'Products', ? FROM sessions WHERE token_hash = ?`,
      [now - 2 * DAY, key(name)],
    );
  // Kitchen slips: printed ones age out, those still being tried stay whatever their age (their
  // next try far off, so the print worker leaves them as they are).
  for (const [name, state, created, printed] of [
    ['printed-long-ago', 'printed', now - 100 * DAY, now - 100 * DAY],
    ['printed-lately', 'printed', now - 10 * DAY, now - 10 * DAY],
    ['failed-long-ago', 'failed', now - 200 * DAY, null],
    ['queued-long-ago', 'queued', now - 200 * DAY, null],
  ] as const)
    await db.run(
      `INSERT INTO print_jobs (branch_id, station_id, ticket_id, kind, detail, state, next_at_ms, created_at_ms, printed_at_ms)
       VALUES (?, ?, ?, 'ticket', ?, ?, ?, ?, ?)`,
      [branchId, stationId, ticketId, key(name), state, now + 365 * DAY, created, printed],
    );
  const tableId = await idOf(db, 'SELECT table_id AS id FROM orders WHERE id = ?', orderId);
  // Age is counted from the handling, not the creation, and null means not handled. These times
  // are ISO text, compared as strings; that gives time order because toISOString writes them all
  // in UTC at the same width.
  for (const [name, created, handled] of [
    ['handled-long-ago', now - 120 * DAY, now - 100 * DAY],
    ['handled-lately', now - 20 * DAY, now - 10 * DAY],
    ['never-handled', now - 200 * DAY, null],
  ] as const)
    await db.run(
      `INSERT INTO service_requests (branch_id, table_id, order_id, kind, content, created_at, handled_at)
       VALUES (?, ?, ?, 'call_waiter', ?, ?, ?)`,
      [
        branchId,
        tableId,
        orderId,
        key(name),
        new Date(created).toISOString(),
        handled === null ? null : new Date(handled).toISOString(),
      ],
    );
}

/** The fixture's rows still there, by kind. */
async function left(tag: string): Promise<Record<string, string[]>> {
  // Cuts off the tag and its hyphen, leaving the bare fixture name, and sorts so that the
  // comparisons do not depend on row order.
  const names = async (sql: string) =>
    (await db.all<{ name: string }>(sql, [`${tag}-%`]))
      .map((r) => r.name.slice(tag.length + 1))
      .sort();
  // Member codes are absent here because they carry no tag; the tests look them up by order
  // instead.
  return {
    keys: await names('SELECT key AS name FROM idempotency_keys WHERE key LIKE ?'),
    sessions: await names('SELECT token_hash AS name FROM sessions WHERE token_hash LIKE ?'),
    console: await names('SELECT token_hash AS name FROM console_sessions WHERE token_hash LIKE ?'),
    tries: await names('SELECT key AS name FROM tries_failed WHERE key LIKE ?'),
    known: await names('SELECT address AS name FROM sign_ins_known WHERE address LIKE ?'),
    requests: await names('SELECT content AS name FROM service_requests WHERE content LIKE ?'),
    reports: await names(
      'SELECT s.token_hash AS name FROM tablet_reports r JOIN sessions s ON s.id = r.session_id WHERE s.token_hash LIKE ?',
    ),
    slips: await names('SELECT detail AS name FROM print_jobs WHERE detail LIKE ?'),
  };
}

describe('the clean-up', () => {
  test('removes what stopped mattering and keeps the rest, in runs of bounded size', async () => {
    // The fixture and the prune share one `now`, so no row's age shifts between writing and
    // removing.
    const now = Date.now();
    const tag = randomUUID();
    await fixture(now, tag);
    assert.equal(
      (await db.all('SELECT order_id FROM member_codes WHERE order_id = ?', [orderId])).length,
      1,
    );

    // Two rows per kind and run: the three expired answers take two runs.
    const first = await pruneOnce(db, retention, now, 2);
    assert.equal(first.removed.idempotency_keys, 2);
    assert.equal(first.more, true);
    let runs = 1;
    // The first run removes two keys and reaches the limit, so `more` is true; the second finds
    // one key, stays below 2 in each rule, and ends the loop with `runs` at 2. This needs a
    // database without other expired keys: a fourth would fill the second run as well and call for
    // a third.
    for (let report = first; report.more; runs++) report = await pruneOnce(db, retention, now, 2);
    assert.equal(runs, 2);

    // No rule names tablet_reports: the report of the removed sign-in went along with its session,
    // while the live one's report stays although it is just as old.
    assert.deepEqual(await left(tag), {
      keys: ['young'],
      sessions: ['ended-just-now', 'live'],
      console: ['open'],
      tries: ['recent'],
      known: ['still-known'],
      requests: ['handled-lately', 'never-handled'],
      reports: ['live'],
      slips: ['failed-long-ago', 'printed-lately', 'queued-long-ago'],
    });
    assert.deepEqual(
      await db.all('SELECT order_id FROM member_codes WHERE order_id = ?', [orderId]),
      [],
    );
    // What was never its to remove is still there: the tablet's own sign-in answers as before.
    assert.equal((await pad.get('branches')).status, 200);
  });

  test("a keyed request no longer clears other devices' expired answers on its way", async () => {
    const stale = randomUUID();
    // At twice the allowed age, this key would go in any prune, so finding it after the request
    // shows that the request ran none.
    await db.run(
      `INSERT INTO idempotency_keys (enterprise_id, account_id, key, request_hash, status, body, created_at_ms)
       VALUES (?, ?, ?, 'h', 200, '{}', ?)`,
      [enterpriseId, accountId, stale, Date.now() - 2 * KEY_TTL_MS],
    );
    const tableId = await idleTableOf(db, branchId);
    const r = await pad.post(
      `/branches/${branchId}/tables/${tableId}/open`,
      { guest_num: 2 },
      { 'Idempotency-Key': randomUUID() },
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(
      (await db.all('SELECT key FROM idempotency_keys WHERE key = ?', [stale])).length,
      1,
    );
  });

  test('a kind that cannot be removed yet is reported and keeps none of the others back', async () => {
    const now = Date.now();
    const tag = randomUUID();
    await fixture(now, tag);
    // Another table still refers to an ended sign-in: its removal fails, the rest go.
    await db.exec(
      'CREATE TABLE session_notes (session_id INTEGER NOT NULL REFERENCES sessions(id))',
    );
    try {
      await db.run(
        `INSERT INTO session_notes (session_id) SELECT id FROM sessions WHERE token_hash = ?`,
        [`${tag}-ended-long-ago`],
      );
      const report = await pruneOnce(db, retention, now, 1000);
      // The referenced session has not expired, so the expiry rule passes it by and just one rule
      // fails.
      assert.deepEqual(Object.keys(report.failed), ['sessions (ended)']);
      const rest = await left(tag);
      // The session that ran out is gone even though the rule before it failed, since each rule
      // has its own transaction.
      assert.deepEqual(rest.sessions, ['ended-just-now', 'ended-long-ago', 'live']);
      assert.deepEqual(rest.keys, ['young']);
      assert.deepEqual(rest.requests, ['handled-lately', 'never-handled']);
    } finally {
      // Left in place, the table would go on blocking the removal of that session in later tests.
      await db.exec('DROP TABLE session_notes');
    }
  });

  test('runs on its own schedule and works a backlog off in short runs', async () => {
    const tag = randomUUID();
    await fixture(Date.now(), tag);
    // With one row per run, the three expired keys need three runs. The ordinary interval of a
    // minute is far longer than the polling below, so they go in time only if the short backlog
    // wait is used.
    const stop = startUpkeep(db, {
      retention,
      everyMs: 60_000,
      firstAfterMs: 0,
      againAfterMs: 10,
      limit: 1,
      log: silentLogger(),
    });
    try {
      for (let i = 0; i < 200 && (await left(tag)).keys.length > 1; i++)
        await new Promise((resume) => setTimeout(resume, 10));
    } finally {
      // Waits for a run under way, so nothing is being removed while the assertions read.
      await stop();
    }
    assert.deepEqual((await left(tag)).keys, ['young']);
    assert.deepEqual((await left(tag)).requests, ['handled-lately', 'never-handled']);
  });
});

test('a schema upgrade keeps the tablets’ last reports, and from then on a report goes with its sign-in', async () => {
  const sql = sqliteSql(new Database(':memory:'));
  // The step is found by its SQL, so migrations added before or after it do not upset the test;
  // the slice stops just short of it and leaves the older schema.
  const step = migrations.findIndex((m) => m.sqlite.includes('CREATE TABLE tablet_reports_next'));
  await migrate(sql, migrations.slice(0, step));
  // Sign-ins of an account this bare database does not hold: the keys are checked from the upgrade on.
  await sql.exec('PRAGMA foreign_keys = OFF');
  await sql.exec(`
    INSERT INTO sessions (id, account_id, token_hash, created_at_ms, expires_at_ms) VALUES (1, 1, 'a', 0, 0), (2, 1, 'b', 0, 0);
    INSERT INTO tablet_reports (session_id, app_version, battery_level, screen, reported_at_ms)
      VALUES (1, '1.2.0', 80, 'Tables', 5), (2, '1.3.0', NULL, 'Products', 6);
  `);
  await sql.exec('PRAGMA foreign_keys = ON');
  await migrate(sql);
  // Only the session is deleted here, so the missing second report shows that the upgraded table
  // drops a report with its sign-in.
  await sql.run('DELETE FROM sessions WHERE id = 2');
  assert.deepEqual(
    await sql.all(
      'SELECT session_id, app_version, battery_level, screen, reported_at_ms FROM tablet_reports',
    ),
    [
      {
        session_id: 1,
        app_version: '1.2.0',
        battery_level: 80,
        screen: 'Tables',
        reported_at_ms: 5,
      },
    ],
  );
});
