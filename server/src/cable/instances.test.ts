/*
 * Runs two server instances, `a` and `b`, on one PostgreSQL database, each with its own signed-in
 * pad and a subscribed tablet, and checks that what is written through one is heard through the
 * other. The `before` hook fills the variables the tests share, and the tests depend on running in
 * order: the seeding check needs the tables still untouched, and the fourth and fifth tests leave
 * `a` stopped and the connection of `b` replaced. A message that must not arrive is ruled out by
 * sending a later marker and waiting for that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertId } from '../db/sql.ts';
import { transact } from '../domain/tx.ts';
import {
  api,
  assertOk,
  received,
  roundTrip,
  signIn,
  startTestServer,
  subscribedTablet,
  type RawCableClient,
  type SignIn,
  type TestServer,
} from '../testing/cable-helpers.ts';
import { freshDatabase, postgresUnavailable } from '../testing/postgres.ts';
import { marker } from '../testing/helpers.ts';

// Two back offices on one PostgreSQL database, as a chain runs them behind a load balancer: a
// tablet hears what happens on either, once.

interface Instance {
  server: TestServer;
  pad: SignIn;
  tablet: RawCableClient;
}

/** Live messages a tablet has had, after a round trip so that those on their way are in. */
async function heard(tablet: RawCableClient, type?: string) {
  await roundTrip(tablet);
  // Without a type the whole list comes back, so its length can serve as a position from which
  // later messages are sliced.
  return received(tablet).filter((m) => type === undefined || m.type === type);
}

/** Waits until the tablet has had a message of that type, or fails after a few seconds. */
async function until(tablet: RawCableClient, type: string, count = 1): Promise<void> {
  // It polls because a message from the other instance comes by way of the database, so one round
  // trip to the tablet's own server does not prove it has arrived. `count` covers everything heard
  // so far, not just what came after the call, so a type already received ends the wait at once.
  const deadline = Date.now() + 5000;
  while ((await heard(tablet, type)).length < count) {
    if (Date.now() > deadline) throw new Error(`no ${type} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Looks at the first branch of the list alone and keeps the order the API gave. That order matters
 * to the seeding test, which compares the results of both instances with `deepEqual`.
 */
async function idleTables(base: string, who: SignIn): Promise<{ branchId: number; ids: number[] }> {
  const branches = assertOk(await api(base, 'GET', 'branches', who)) as { id: number }[];
  const branchId = branches[0].id;
  const tables = assertOk(await api(base, 'GET', `branches/${branchId}/tables`, who)) as {
    id: number;
    workflow_state: string;
  }[];
  return { branchId, ids: tables.filter((t) => t.workflow_state === 'idle').map((t) => t.id) };
}

describe('live messages across instances', { skip: postgresUnavailable() }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Instance;
  let b: Instance;
  let room: { branchId: number; ids: number[] };
  let enterpriseId: number;
  // Set once the fourth test has stopped `a`, so that the `after` hook does not close its tablet
  // and server a second time.
  let aStopped = false;

  // Reads `database.url`, so the database must exist before the first call. The sign-in needs the
  // running server, and the tablet needs the sign-in.
  async function instance(device: string): Promise<Instance> {
    const server = await startTestServer({ databaseUrl: database.url });
    const pad = await signIn(server.url, `demo:${device}`);
    return { server, pad, tablet: await subscribedTablet(pad) };
  }

  before(async () => {
    database = await freshDatabase();
    // Started at once on an empty database: one migrates and seeds, the other waits and finds it.
    [a, b] = await Promise.all([instance('pad1'), instance('pad2')]);
    room = await idleTables(a.server.url, a.pad);
    // The open test takes `ids[0]`, the rollback test `ids[1]` and the stopping test `ids[2]`, so
    // none of them meets a table another has changed.
    assert.ok(room.ids.length >= 3, 'the fixture needs three idle tables');
    // `emit` is given an enterprise id with each message; this is the enterprise both pads sign in
    // to.
    enterpriseId = (await a.server.db.get<{ id: number }>(
      `SELECT id FROM enterprises WHERE login = 'demo'`,
    ))!.id;
  });
  after(async () => {
    // The optional chaining covers a `before` hook that failed before the instances were assigned.
    for (const i of aStopped ? [b] : [a, b]) {
      await i?.tablet.close();
      await i?.server.stop();
    }
    // Dropped after the servers have stopped, because PostgreSQL refuses a plain drop while
    // sessions are still connected.
    await database.drop();
  });

  test('one start seeded the shared database: both instances see the same demo data once', async () => {
    // Which instance wins is left open: sorting puts false before true, so [true, false] and
    // [false, true] both pass, while two seedings or none fail.
    assert.deepEqual([a.server.created, b.server.created].sort(), [false, true]);
    const enterprises = await a.server.db.all<{ login: string }>(
      'SELECT login FROM enterprises ORDER BY login',
    );
    assert.deepEqual(
      enterprises.map((e) => e.login),
      ['demo', 'demo2'],
    );
    // Equal ids in equal order show that both read the same rows. This holds only while no table
    // has been opened, so the test has to come first.
    assert.deepEqual(await idleTables(b.server.url, b.pad), room);
  });

  test('a table opened through one instance reaches the tablets of both, each once', async () => {
    const tableId = room.ids[0];
    // The lengths are taken per tablet, in the order a, b, and are used below as the start of each
    // slice.
    const before = [(await heard(a.tablet)).length, (await heard(b.tablet)).length];
    assertOk(
      await api(a.server.url, 'POST', `branches/${room.branchId}/tables/${tableId}/open`, a.pad, {
        guest_num: 2,
      }),
    );
    // The marker is written only after `b` has passed the notification on, so on that tablet the
    // order notification, marker does not depend on timing.
    await until(b.tablet, 'TABLE_NOTIFICATION', 1);
    // A later message from the other side proves nothing more of the first was on its way.
    await transact(b.server.db, async (tx) => tx.emit(enterpriseId, marker('MARKER')));
    await until(a.tablet, 'MARKER');
    await until(b.tablet, 'MARKER');
    // The notification is expected to carry the table exactly as this request returns it, so
    // nothing may write to the table between the opening and this read.
    const table = assertOk(
      await api(a.server.url, 'GET', `branches/${room.branchId}/tables/${tableId}`, a.pad),
    ) as { updated_at: string };
    const expected = {
      type: 'TABLE_NOTIFICATION',
      branch_id: room.branchId,
      table_id: tableId,
      updated_at: table.updated_at,
      table,
    };
    // Comparing the whole slice catches loss and repetition alike: a second notification would
    // make three entries, a missing one would leave one.
    for (const [i, tablet] of [a.tablet, b.tablet].entries())
      assert.deepEqual(received(tablet, 0).slice(before[i]), [expected, marker('MARKER')]);
  });

  test('a write that rolls back tells no instance anything', async () => {
    await assert.rejects(
      transact(a.server.db, async (tx) => {
        // The update and the emit both run before the throw, so the transaction has real work to
        // undo. Matching /refused/ makes sure it failed by this throw and not by an SQL error.
        await tx.db.run('UPDATE dining_tables SET guest_num = 9 WHERE id = ?', [room.ids[1]]);
        tx.emit(enterpriseId, marker('ROLLED_BACK'));
        throw new Error('refused');
      }),
      /refused/,
    );
    // Written after the refused transaction, this message bounds the wait: once it is in, a leaked
    // ROLLED_BACK has had its chance to arrive.
    await transact(a.server.db, async (tx) => tx.emit(enterpriseId, marker('COMMITTED')));
    await until(b.tablet, 'COMMITTED');
    for (const tablet of [a.tablet, b.tablet])
      assert.deepEqual(await heard(tablet, 'ROLLED_BACK'), []);
  });

  test('many tablets placing first orders at once through both instances are all served', async () => {
    const variant = (await a.server.db.get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1`,
      [room.branchId],
    ))!.id;
    const zone = (await a.server.db.get<{ id: number }>(
      'SELECT id FROM table_zones WHERE branch_id = ? ORDER BY id LIMIT 1',
      [room.branchId],
    ))!.id;
    const tables: number[] = [];
    // The rows are inserted directly and one by one, before anything runs in parallel. Their
    // names, R0 to R39, are what the closing count selects by.
    for (let i = 0; i < 40; i++)
      tables.push(
        await insertId(
          a.server.db,
          `INSERT INTO dining_tables (branch_id, table_zone_id, name, updated_at, updated_at_ms)
            VALUES (?, ?, ?, ?, ?)`,
          [room.branchId, zone, `R${i}`, new Date().toISOString(), Date.now()],
        ),
      );
    const statuses = await Promise.all(
      tables.map(async (tableId, i) => {
        // Odd indexes go to `b` and even ones to `a`, twenty tables each. For one table the
        // opening is awaited before the order; the forty tables run side by side.
        const [base, who] = i % 2 ? [b.server.url, b.pad] : [a.server.url, a.pad];
        const opened = await api(
          base,
          'POST',
          `branches/${room.branchId}/tables/${tableId}/open`,
          who,
          { guest_num: 2 },
        );
        const placed = await api(
          base,
          'POST',
          `branches/${room.branchId}/eat_in_hall_orders`,
          who,
          {
            cart: {
              table_id: tableId,
              line_items_attributes: [
                { itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' },
              ],
            },
          },
        );
        return `${opened.status} ${placed.status}`;
      }),
    );
    assert.deepEqual(
      statuses.filter((s) => s !== '200 200'),
      [],
    );
    // Counted through the other instance and by way of `current_order_id`: a table without an
    // order drops out of the join, and two tables sharing an order count once, so either case
    // would give 39.
    const orders = await b.server.db.get<{ n: number }>(
      `SELECT COUNT(DISTINCT o.id) AS n FROM orders o JOIN dining_tables t ON t.current_order_id = o.id
        WHERE t.name LIKE 'R%'`,
    );
    assert.equal(orders!.n, 40);
  });

  test('an instance that stops right after a write loses nothing for the other one', async () => {
    const tableId = room.ids[2];
    assertOk(
      await api(a.server.url, 'POST', `branches/${room.branchId}/tables/${tableId}/open`, a.pad, {
        guest_num: 3,
      }),
    );
    // Nothing waits for delivery between the reply and the stop, so the message must survive the
    // shutdown of the instance that wrote it.
    await a.tablet.close();
    await a.server.stop();
    aStopped = true;
    const deadline = Date.now() + 5000;
    // Searches by table id, not with `until`, because earlier tests have already given this tablet
    // TABLE_NOTIFICATION messages and `until` would return at once.
    while (!(await heard(b.tablet)).some((m) => m.table_id === tableId)) {
      if (Date.now() > deadline) throw new Error('the message of the stopped instance was lost');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The one left goes on serving the same tables, and its tablet hears its own writes.
    const table = assertOk(
      await api(b.server.url, 'GET', `branches/${room.branchId}/tables/${tableId}`, b.pad),
    ) as { workflow_state: string };
    assert.equal(table.workflow_state, 'opened');
    const expected = {
      type: 'TABLE_NOTIFICATION',
      branch_id: room.branchId,
      table_id: tableId,
      updated_at: (table as { updated_at?: string }).updated_at,
      table,
    };
    assert.deepEqual(
      (await heard(b.tablet)).filter((m) => m.table_id === tableId),
      [expected],
    );
  });

  test('an instance whose listening connection broke sends its tablets to catch up, and hears the others again', async () => {
    // For an idle session `pg_stat_activity` shows its last statement, so the listening connection
    // is recognised by its LISTEN text. The database condition leaves other databases on the same
    // PostgreSQL server alone.
    const cut = await b.server.db.run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE query = 'LISTEN platora_live' AND datname = current_database()`,
    );
    assert.ok(cut.changes >= 1, 'no listening connection to cut');
    // Messages sent while it was away are gone; its tablets reconnect, which runs their catch-up.
    const goodbye = await b.tablet.next((f) => f.type === 'disconnect', 5000);
    // In the Action Cable protocol this flag tells the client whether to connect again; with false
    // the tablet would stay away and never catch up.
    assert.equal(goodbye.reconnect, true);
    // Stored back in `b`, so that the `after` hook closes this connection and not the one the
    // server has ended.
    b.tablet = await subscribedTablet(b.pad);
    // `a` is stopped by now, so a third instance plays the other side. The `finally` stops it even
    // on failure, before the database is dropped.
    const c = await startTestServer({ databaseUrl: database.url });
    try {
      const deadline = Date.now() + 5000;
      // Until b listens again a message from c is lost, so c keeps writing until b hears one.
      while (!(await heard(b.tablet, 'AFTER_THE_BREAK')).length) {
        if (Date.now() > deadline) throw new Error('b did not listen again');
        await transact(c.db, async (tx) => tx.emit(enterpriseId, marker('AFTER_THE_BREAK')));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await c.stop();
    }
  });
});
