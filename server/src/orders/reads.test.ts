/*
 * Runs each reader three times against one test server: undisturbed, with a write started from
 * outside halfway through, and again once that write has landed. The middle answer must equal the
 * first or the last. `writeMidway` wraps the database so that the write starts at a chosen query,
 * and the `readers` table pairs each read with its trigger and write. The cases share one order
 * and one product, and their writes pile up, so each takes its own starting picture.
 */
import assert from 'node:assert/strict';
import { AsyncResource } from 'node:async_hooks';
import { after, before, describe, test } from 'node:test';
import { listProducts } from '../catalogue/catalogue.ts';
import type { Param, Sql } from '../db/sql.ts';
import type { BranchScope } from '../domain/tx.ts';
import { landedOrHeld } from '../testing/landing.ts';
import { orderContext } from '../membership/members.ts';
import {
  branchesOf,
  seatAndOrder,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/cable-helpers.ts';
import { appendOrder, getOrder, listTablesWithOrders, updateGuestNum } from './orders.ts';

// Answers put together from several queries must come from one moment: a write that lands while
// such a read is under way shows in all of its parts or in none (an order's total always matches
// its lines, a table's guest count its order's).

/**
 * The database as `read` sees it: once a query matching `trigger` has answered, `write` starts
 * from outside the reader, and the reader goes on once the write has landed or is held back by
 * the reader itself (which a reader may rightly do).
 */
function writeMidway(db: Sql, trigger: RegExp, write: () => Promise<unknown>) {
  // Bound now, outside any reader, so that the write does not run in the reader's scope.
  const start = AsyncResource.bind(write);
  // Doubles as the flag that the write has started: undefined until the first matching query.
  let landed: Promise<unknown> | undefined;
  const after = async <T>(sql: string, answer: T): Promise<T> => {
    // `landed` is set before the await, so a second matching query, even one answered during the
    // wait, starts no second write.
    if (!landed && trigger.test(sql)) {
      landed = start();
      // Awaiting `landed` alone could hang: a write held back by the reader's own transaction
      // cannot finish until the reader goes on.
      await landedOrHeld(db, landed);
    }
    return answer;
  };
  // Only `get` and `all` can set off the write. Callbacks given to `transaction` and `snapshot`
  // are passed on unchanged, so the queries they make through the reader's own `db` still come
  // through the hooks above.
  const hooked: Sql = {
    engine: db.engine,
    forUpdate: db.forUpdate,
    get: async <T>(sql: string, params?: readonly Param[]) =>
      after(sql, await db.get<T>(sql, params)),
    all: async <T>(sql: string, params?: readonly Param[]) =>
      after(sql, await db.all<T>(sql, params)),
    run: (sql, params) => db.run(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    snapshot: (fn) => db.snapshot(fn),
    inTransaction: () => db.inTransaction(),
    close: () => db.close(),
  };
  return {
    db: hooked,
    // Fails when the trigger never matched, so a reworded query cannot turn the test into one
    // without a write. Awaiting also brings out an error from the write itself.
    landed: async () => {
      assert.ok(landed, `no query matched ${trigger}`);
      await landed;
    },
  };
}

describe('reads that answer from several queries', () => {
  let server: TestServer;
  let scope: BranchScope;
  let orderId: number;
  let dish: { itemable_type: string; itemable_id: number };
  let productId: number;

  before(async () => {
    server = await startTestServer();
    const pad = await signIn(server.url, 'demo:pad1');
    const branchId = (await branchesOf(server.url, pad))[0].id;
    const order = (await seatAndOrder(server.url, pad, branchId)) as unknown as {
      id: number;
      line_items: { itemable_type: string; itemable_id: number }[];
    };
    orderId = order.id;
    dish = order.line_items[0];
    const enterprise = await server.db.get<{ enterprise_id: number }>(
      'SELECT enterprise_id FROM branches WHERE id = ?',
      [branchId],
    );
    scope = { enterpriseId: enterprise!.enterprise_id, branchId };
    // The catalogue case reads page 1 of 20 only; if this product were not on it, repricing would
    // change nothing in the answer and the case would fail.
    productId = (await server.db.get<{ id: number }>(
      'SELECT id FROM products WHERE branch_id = ? ORDER BY position, id LIMIT 1',
      [branchId],
    ))!.id;
  });
  // `server` is still undefined if starting it failed, hence the `?.`.
  after(() => server?.stop());

  // This table is built before the `before` hook has run, so `scope`, `orderId`, `dish` and
  // `productId` may be used only inside the functions, which run later.
  const readers: {
    name: string;
    read: (db: Sql) => Promise<unknown>;
    trigger: RegExp;
    write: () => Promise<unknown>;
  }[] = [
    {
      name: 'an order with its lines, while dishes are added',
      read: (db) => getOrder(db, scope.branchId, orderId),
      trigger: /FROM orders WHERE id/,
      write: () => appendOrder(server.db, scope, orderId, [{ ...dish, quantity: 2, note: '' }]),
    },
    {
      name: "the member page's order, while dishes are added",
      read: (db) => orderContext(db, orderId),
      trigger: /FROM orders WHERE id/,
      write: () => appendOrder(server.db, scope, orderId, [{ ...dish, quantity: 1, note: '' }]),
    },
    {
      name: "the console's tables with their orders, while the guest count changes",
      read: (db) => listTablesWithOrders(db, scope.branchId),
      trigger: /FROM dining_tables/,
      // Counts up from the stored number, so the value is sure to change: 4 becomes 5, whatever
      // earlier cases left.
      write: async () => {
        const now = (await server.db.get<{ guest_num: number }>(
          'SELECT guest_num FROM orders WHERE id = ?',
          [orderId],
        ))!.guest_num;
        await updateGuestNum(server.db, scope, orderId, now + 1);
      },
    },
    {
      name: 'a catalogue page with its variants, while a dish and its variants are repriced',
      read: (db) => listProducts(db, 'http://shop.test', scope.branchId, 1, 20),
      trigger: /FROM products WHERE branch_id/,
      // Both updates must land together. Apart, even a read of a single moment could show the new
      // dish price with old variant prices, which matches neither picture.
      write: () =>
        server.db.transaction(async () => {
          await server.db.run('UPDATE products SET price_cents = price_cents + 100 WHERE id = ?', [
            productId,
          ]);
          await server.db.run(
            'UPDATE variants SET price_cents = price_cents + 100 WHERE product_id = ?',
            [productId],
          );
        }),
    },
  ];

  for (const r of readers) {
    test(`${r.name}: the state before the write or after it, never a mix`, async () => {
      const before = await r.read(server.db);
      const midway = writeMidway(server.db, r.trigger, r.write);
      const seen = await r.read(midway.db);
      // The last read must wait for the write, or it could still show the old state.
      await midway.landed();
      const after = await r.read(server.db);
      // If both pictures were alike, the check below could not tell a read before the write from
      // one after it.
      assert.notDeepEqual(after, before, 'the write changed what the read answers');
      assert.ok(
        JSON.stringify(seen) === JSON.stringify(before) ||
          JSON.stringify(seen) === JSON.stringify(after),
        `a mix of two moments: ${JSON.stringify(seen)}`,
      );
    });
  }
});
