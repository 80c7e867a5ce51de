/*
 * Tests that orders stay with the party they were placed for. Most tests drive one shared server
 * over HTTP with two tablets, and step in through `setTableState` or plain SQL where staff or a
 * payment would act. They write to the same database, so each takes its own idle table through
 * `idleTableOf`. The final test stands apart: it upgrades an in-memory database from just before
 * seatings existed and checks what the migration fills in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, migrations } from '../db/migrations.ts';
import { sqliteSql } from '../db/sqlite.ts';
import { Client, idleTableOf, snapshot, testServer, type TestServer } from '../testing/helpers.ts';
import { setTableState } from './tables.ts';

/*
 * A seating is one party at one table, from open to free. A tablet that names the seating it
 * ordered for never lands a cart on the next party's bill.
 */

const BRANCH = 1;
let server: TestServer;
let pad: Client;
let other: Client;
/**
 * Filled in by `before`; `lines` is a function so that it reads the id when a test runs, not while
 * the file loads.
 */
let dishId = 0;
before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
  other = await server.client('demo:pad2');
  // Picks a variant with no minimum quantity and not marked `estimate_clear`, so that an order for
  // one is not refused for reasons these tests are not about.
  dishId = (await server.db.get<{ id: number }>(
    `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL ORDER BY v.id LIMIT 1`,
    [BRANCH],
  ))!.id;
});
after(() => server.close());

/**
 * For direct calls to `setTableState`, which bypass the HTTP layer and so need the scope spelled
 * out.
 */
const scope = { enterpriseId: 1, branchId: BRANCH };
const tables = `/branches/${BRANCH}/tables`;
const orders = `/branches/${BRANCH}/eat_in_hall_orders`;
const ENDED = '该桌已重新开台，请联系服务员';

const lines = (quantity = 1) => [
  { itemable_type: 'Variant', itemable_id: dishId, quantity, note: '' },
];

/**
 * Fails at once with the reply's body if the table does not open, so later assertions never run on
 * a missing seating.
 */
const open = async (who: Client, tableId: number, guests = 2): Promise<any> => {
  const r = await who.post(`${tables}/${tableId}/open`, { guest_num: guests });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
};
/**
 * An undefined `seatingId` leaves the key out of the cart, while null is sent as null. The two are
 * different requests, and both are tested below.
 */
const place = (tableId: number, seatingId?: unknown) =>
  pad.post(orders, {
    cart: {
      table_id: tableId,
      line_items_attributes: lines(),
      ...(seatingId === undefined ? {} : { seating_id: seatingId }),
    },
  });

/** The first party is seated by this tablet; staff free the table and another tablet seats six. */
async function reseated(): Promise<{ tableId: number; first: number; second: number }> {
  const tableId = await idleTableOf(server.db, BRANCH);
  const first = (await open(pad, tableId)).seating_id;
  // The staff route is needed here: the table is merely opened, and the tablet's clear refuses any
  // table that is neither idle nor paid.
  await setTableState(server.db, scope, tableId, 'idle');
  const second = (await open(other, tableId, 6)).seating_id;
  return { tableId, first, second };
}

describe('seatings', () => {
  test('opening a table starts a seating; the order placed for it belongs to it; freeing ends it', async () => {
    const tableId = await idleTableOf(server.db, BRANCH);
    const opened = await open(pad, tableId);
    assert.equal(typeof opened.seating_id, 'number');
    // Opening an opened table changes its guest count and inserts no seating, so the id must stay
    // the same.
    assert.equal((await open(pad, tableId, 4)).seating_id, opened.seating_id, 'the same party');
    const order = (await place(tableId, opened.seating_id)).body.data;
    assert.equal(order.seating_id, opened.seating_id);

    // Payment is written straight into the order and the table, because the clear below accepts a
    // table in state `paid` and this test is not about paying.
    await server.db.run(`UPDATE orders SET pay_item_state = 'paid' WHERE id = ?`, [order.id]);
    await server.db.run(`UPDATE dining_tables SET workflow_state = 'paid' WHERE id = ?`, [tableId]);
    const cleared = (await pad.post(`${tables}/${tableId}/clear`)).body.data;
    assert.equal(cleared.seating_id, null);
    const ended = await server.db.get<{ ended_at: string | null }>(
      'SELECT ended_at FROM seatings WHERE id = ?',
      [opened.seating_id],
    );
    assert.ok(ended?.ended_at, 'the seating has ended');
    // The table is idle again, so this opening inserts a new seating with an id of its own.
    assert.notEqual((await open(pad, tableId)).seating_id, opened.seating_id);
  });

  test('a cart for a party that left is refused, whether the table was seated again or only freed', async () => {
    const cases = [
      { name: 'seated again', setUp: reseated },
      {
        name: 'freed',
        // Here the table ends with no seating at all, whereas `reseated` leaves it with a
        // different one. The old id must be refused in both situations.
        setUp: async () => {
          const tableId = await idleTableOf(server.db, BRANCH);
          const first = (await open(pad, tableId)).seating_id;
          await setTableState(server.db, scope, tableId, 'idle');
          return { tableId, first };
        },
      },
    ];
    for (const c of cases) {
      const { tableId, first } = await c.setUp();
      // Taken after the set-up, so the refused order is the one thing that could make the two
      // snapshots differ.
      const before = await snapshot(server.db);
      const r = await place(tableId, first);
      assert.equal(r.status, 400, c.name);
      assert.equal(r.body.msg, ENDED, c.name);
      assert.equal(r.body.error_code, 21, c.name);
      assert.equal(await snapshot(server.db), before, `${c.name}: nothing written`);
    }
  });

  test('naming the seating now at the table, or none, orders as before', async () => {
    const { tableId, second } = await reseated();
    const r = await place(tableId, second);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.seating_id, second);
    // 6 is the guest count of the second opening in `reseated`; the first party had 2, so this
    // shows whose order it became.
    assert.equal(r.body.data.guest_num, 6);

    // A tablet that names no seating is served as today, for the party at the table now.
    const again = await reseated();
    const plain = await place(again.tableId);
    assert.equal(plain.status, 200);
    assert.equal(plain.body.data.seating_id, again.second);
    // ... and a seating of null is no seating named.
    const nulled = await reseated();
    assert.equal((await place(nulled.tableId, null)).status, 200);
  });

  test('an append names the seating: refused once the order is no longer its party’s', async () => {
    const tableId = await idleTableOf(server.db, BRANCH);
    const seating = (await open(pad, tableId)).seating_id;
    const order = (await place(tableId, seating)).body.data;
    // Each append adds one line. Calling it with an empty object sends no `seating_id`, which is
    // accepted like a cart that names none.
    const append = (body: Record<string, unknown>) =>
      pad.post(`${orders}/${order.id}/append`, { itemables: lines(), ...body });
    assert.equal((await append({ seating_id: seating })).status, 200);
    assert.equal((await append({})).status, 200);

    // Any id other than the order's own seating will do; the offset just makes it differ.
    const wrong = await append({ seating_id: seating + 1000 });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.msg, ENDED);
    // One line from the original order plus one from each of the two accepted appends makes 3; a
    // fourth would mean the refused append was written.
    assert.equal((await pad.get(`${orders}/${order.id}`)).body.data.line_items.length, 3);
  });
});

test('a schema upgrade gives the parties at table their seating, and the open orders theirs', async () => {
  // A database of its own, since the shared server's is already fully migrated.
  const sql = sqliteSql(new Database(':memory:'));
  // The step is found by its SQL, not by a fixed position. Slicing up to its index applies the
  // steps before it and stops there, which leaves the schema without seatings.
  const seatingStep = migrations.findIndex((m) => m.sqlite.includes('CREATE TABLE seatings'));
  await migrate(sql, migrations.slice(0, seatingStep));
  // Table 1 is occupied and its current order is 7; order 6 is at the same table but is not the
  // current one. Table 2 is idle. These are the cases the upgrade has to tell apart.
  await sql.exec(`
    INSERT INTO enterprises (id, login, name, created_at) VALUES (1, 'e', 'E', 'x');
    INSERT INTO branches (id, enterprise_id, name) VALUES (1, 1, 'B');
    INSERT INTO table_zones (id, branch_id, name) VALUES (1, 1, 'Z');
    INSERT INTO dining_tables (id, branch_id, table_zone_id, name, workflow_state, current_order_id, last_opened_at, updated_at, updated_at_ms)
      VALUES (1, 1, 1, 'A1', 'ordered', 7, '2024-01-01T12:00:00.000Z', 'x', 0),
             (2, 1, 1, 'A2', 'idle', NULL, NULL, 'x', 0);
    INSERT INTO orders (id, branch_id, table_id, guest_num, placed_at, updated_at)
      VALUES (7, 1, 1, 2, 'x', 'x'), (6, 1, 1, 2, 'x', 'x');
  `);
  // Called without a list this time, so the upgrade goes on through the seating step with the rows
  // above in place.
  await migrate(sql);
  const seated = await sql.all<{ id: number; seating_id: number | null }>(
    'SELECT id, seating_id FROM dining_tables ORDER BY id',
  );
  assert.equal(seated[1].seating_id, null);
  const seating = await sql.get<{ id: number; opened_at: string; ended_at: string | null }>(
    'SELECT id, opened_at, ended_at FROM seatings WHERE table_id = 1',
  );
  // The seating takes its opening time from the table's `last_opened_at`, not from the moment of
  // the upgrade, and is still running.
  assert.deepEqual(seating, {
    id: seated[0].seating_id,
    opened_at: '2024-01-01T12:00:00.000Z',
    ended_at: null,
  });
  const ordersOf = await sql.all<{ id: number; seating_id: number | null }>(
    'SELECT id, seating_id FROM orders ORDER BY id',
  );
  // Being at the same table is not enough: order 7 gets the seating as the table's current order,
  // and order 6 stays without one.
  assert.deepEqual(ordersOf, [
    { id: 6, seating_id: null },
    { id: 7, seating_id: seating?.id },
  ]);
});
