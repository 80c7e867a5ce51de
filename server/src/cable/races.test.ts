/*
 * Sends the same write from two sides at once and checks both the replies and what the database
 * holds afterwards. Each entry of `races` describes one case; the loop at the end turns it into a
 * test that, three times over, prepares the state, sends from both sides together, compares the
 * sorted outcomes and runs the entry's check. `before` builds the two sides, which have separate
 * servers on PostgreSQL and share one otherwise. `member` and `packages` carry values from an
 * entry's setup or send to its check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertId } from '../db/sql.ts';
import { changeVipInfo } from '../membership/members.ts';
import {
  api,
  assertOk,
  branchWith,
  signIn,
  startTestServer,
  type ApiReply,
  type SignIn,
  type TestServer,
} from '../testing/cable-helpers.ts';
import { freshDatabase, testEngine } from '../testing/postgres.ts';

// The same request sent twice at once, as two tablets (or a tablet and its retry) do: on
// PostgreSQL through two instances on one database, on SQLite through its one instance. The check
// each makes before writing must hold however the two interleave.

interface Side {
  /**
   * May be the same object on both sides, as it is on SQLite; the sign-ins differ in either case.
   */
  server: TestServer;
  pad: SignIn;
}

/** "200", or the status with the text the tablet shows. */
const outcome = (r: ApiReply): string =>
  r.status === 200 ? '200' : `${r.status} ${r.body.msg ?? JSON.stringify(r.body)}`;

/**
 * `setup` runs anew in each round and must not build on what the round before left. A percent sign
 * in `outcomes` stands for text that varies, such as a table's name.
 */
interface Race {
  name: string;
  /** Makes the state the race starts from; what it gives is handed to `send` and `check`. */
  setup(): Promise<number>;
  /** The request each side sends. */
  send(side: Side, id: number): Promise<ApiReply>;
  /** The two outcomes, sorted. */
  outcomes: string[];
  /** What the database must hold afterwards. */
  check(id: number): Promise<void>;
}

describe(`two of the same write at once (${testEngine})`, () => {
  // Stays undefined on SQLite, which is why the `after` hook drops it with optional chaining.
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let sides: [Side, Side];
  let branchId: number;
  let enterpriseId: number;
  let variantId: number;

  // These are functions because `sides` and the ids are filled in by the `before` hook, later than
  // the code around them runs. Setup and checks go through the first side.
  const db = () => sides[0].server.db;
  const base = () => sides[0].server.url;
  const pad = () => sides[0].pad;
  const scope = () => ({ enterpriseId, branchId });

  before(async () => {
    const servers: TestServer[] = [];
    if (testEngine === 'postgres') {
      database = await freshDatabase();
      const url = database.url;
      servers.push(await startTestServer({ databaseUrl: url }));
      servers.push(await startTestServer({ databaseUrl: url }));
    } else {
      const one = await startTestServer();
      // The same server is entered twice, and the `after` hook compares the two so as to stop it
      // just once.
      servers.push(one, one);
    }
    // Two different logins, because signing in again on one device ends its earlier session, as
    // the sign-in race below shows; the first pad would then be refused.
    const pads = [await signIn(servers[0].url, 'demo:pad1'), await signIn(servers[1].url, 'demo')];
    sides = [
      { server: servers[0], pad: pads[0] },
      { server: servers[1], pad: pads[1] },
    ];
    // The payment race pays by this method, so the branch has to offer it.
    branchId = (await branchWith(base(), pad(), 'vip_card_pay')).id;
    enterpriseId = (await db().get<{ id: number }>(
      `SELECT id FROM enterprises WHERE login = 'demo'`,
    ))!.id;
    // The price must be above zero: with a free dish the balance would come out right however
    // often it was charged.
    variantId = (await db().get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.estimate_clear = 0 AND v.price_cents > 0 ORDER BY v.id LIMIT 1`,
      [branchId],
    ))!.id;
  });
  after(async () => {
    await sides[0].server.stop();
    if (sides[1].server !== sides[0].server) await sides[1].server.stop();
    await database?.drop();
  });

  /** A new table of the branch, idle. */
  async function freshTable(): Promise<number> {
    const zone = (await db().get<{ id: number }>(
      'SELECT id FROM table_zones WHERE branch_id = ? ORDER BY id LIMIT 1',
      [branchId],
    ))!.id;
    // A new row for each call gives every round a table without orders or guests from the one
    // before.
    return await insertId(
      db(),
      `INSERT INTO dining_tables (branch_id, table_zone_id, name, updated_at, updated_at_ms)
        VALUES (?, ?, ?, ?, ?)`,
      [branchId, zone, `race${++tables}`, new Date().toISOString(), Date.now()],
    );
  }
  // Initialised after `freshTable` is declared but before the tests call it. It numbers the tables
  // race1, race2 and so on across all races.
  let tables = 0;
  const open = (tableId: number, guests = 2): Promise<ApiReply> =>
    api(base(), 'POST', `branches/${branchId}/tables/${tableId}/open`, pad(), {
      guest_num: guests,
    });
  // Takes the side and the table in the same order as `send` in `Race`, so the first-order race
  // can use it directly.
  const order = (side: Side, tableId: number): Promise<ApiReply> =>
    api(side.server.url, 'POST', `branches/${branchId}/eat_in_hall_orders`, side.pad, {
      cart: {
        table_id: tableId,
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: variantId, quantity: 1, note: '' },
        ],
      },
    });

  // Read in the payment race's setup, so it holds the balance before the payment, which the check
  // subtracts from.
  let member: { id: number; vip_no: string; balance_cents: number };

  const races: Race[] = [
    {
      name: 'the same idle table opened from both: opened once, the later one only seats its guests',
      setup: freshTable,
      send: (side, tableId) =>
        api(side.server.url, 'POST', `branches/${branchId}/tables/${tableId}/open`, side.pad, {
          guest_num: 3,
        }),
      outcomes: ['200', '200'],
      async check(tableId) {
        const t = await db().get<{ workflow_state: string; guest_num: number }>(
          'SELECT workflow_state, guest_num FROM dining_tables WHERE id = ?',
          [tableId],
        );
        // Both sides ask for three guests and both get 200. Had the later request added its guests
        // to the first's, the count would be 6.
        assert.deepEqual(t, { workflow_state: 'opened', guest_num: 3 });
      },
    },
    {
      name: 'a first order placed on one table from both: one order, the other told to add dishes',
      async setup() {
        const tableId = await freshTable();
        assertOk(await open(tableId));
        return tableId;
      },
      send: order,
      outcomes: ['200', '400 餐桌「%」已有订单，请使用加菜'],
      async check(tableId) {
        const orders = await db().all<{ id: number }>('SELECT id FROM orders WHERE table_id = ?', [
          tableId,
        ]);
        // A refusal alone is not enough: the losing request must not leave an order row behind
        // either.
        assert.equal(orders.length, 1);
        const t = await db().get<{ current_order_id: number; workflow_state: string }>(
          'SELECT current_order_id, workflow_state FROM dining_tables WHERE id = ?',
          [tableId],
        );
        // The table must point at the very order that was kept, not merely at some order.
        assert.deepEqual(t, { current_order_id: orders[0].id, workflow_state: 'ordered' });
      },
    },
    {
      name: "one order paid from both with the member's card: one payment, the balance taken once",
      async setup() {
        const tableId = await freshTable();
        assertOk(await open(tableId));
        const placed = assertOk(await order(sides[0], tableId)) as { id: number };
        // Read again in each round, as the previous one lowered the balance. The member with the
        // largest balance is taken, the likeliest to cover the order.
        member = (await db().get<typeof member>(
          'SELECT id, vip_no, balance_cents FROM vip_infos WHERE enterprise_id = ? ORDER BY balance_cents DESC LIMIT 1',
          [enterpriseId],
        ))!;
        // The member is attached before the race, so that the two requests compete over nothing
        // but the payment.
        await changeVipInfo(db(), scope(), placed.id, member.vip_no);
        return placed.id;
      },
      send: (side, orderId) =>
        api(
          side.server.url,
          'POST',
          `branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
          side.pad,
          { order: { pay_method_name_sym: 'vip_card_pay' } },
        ),
      outcomes: ['200', '400 该订单已支付'],
      async check(orderId) {
        const o = await db().get<{ total_cents: number; pay_item_state: string }>(
          'SELECT total_cents, pay_item_state FROM orders WHERE id = ?',
          [orderId],
        );
        assert.equal(o!.pay_item_state, 'paid');
        const paid = await db().get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM pay_items WHERE order_id = ? AND state = 'paid'`,
          [orderId],
        );
        assert.equal(paid!.n, 1);
        const after = await db().get<{ balance_cents: number }>(
          'SELECT balance_cents FROM vip_infos WHERE id = ?',
          [member.id],
        );
        // With a balance of 10,000 and a total of 2,500 this expects 7,500; charging twice would
        // leave 5,000.
        assert.equal(after!.balance_cents, member.balance_cents - o!.total_cents);
      },
    },
    {
      name: 'two sign-ins of one tablet at once: one replaces the other, one session stays',
      async setup() {
        const account = (await db().get<{ id: number }>(
          `SELECT a.id FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id
            WHERE e.login = 'demo' AND a.device_login = 'pad3'`,
        ))!;
        // Signed in before: both new sign-ins end it.
        await signIn(base(), 'demo:pad3');
        return account.id;
      },
      // Sent without a session, and the side supplies just the server address, since signing in is
      // itself the write being raced.
      send: (side) =>
        api(side.server.url, 'POST', 'account/login', undefined, {
          login_id: 'demo:pad3',
          password: 'test-pass-42',
        }),
      outcomes: ['200', '200'],
      async check(accountId) {
        const latest = await db().all<{ end_reason: string | null }>(
          'SELECT end_reason FROM sessions WHERE account_id = ? ORDER BY id DESC LIMIT 3',
          [accountId],
        );
        // Newest first: the surviving session, the other racer's, and the one from setup. The
        // order is part of the rule, as the session with the highest id must be the one that
        // stays.
        assert.deepEqual(
          latest.map((s) => s.end_reason),
          [null, 'replaced', 'replaced'],
        );
        // Counts over all sessions of the account, so one left open by an earlier round would show
        // here, although the list above stops at three.
        const live = await db().get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM sessions WHERE account_id = ? AND ended_at_ms IS NULL',
          [accountId],
        );
        assert.equal(live!.n, 1);
      },
    },
    {
      name: 'two identical combo packages made at once: both given the one package',
      async setup() {
        const combos = assertOk(await api(base(), 'GET', `branches/${branchId}/combos`, pad())) as {
          id: number;
        }[];
        const comboId = combos[0].id;
        // Each round starts with the package not made yet.
        await db().run(
          `DELETE FROM combo_package_lines WHERE combo_package_id IN
            (SELECT id FROM combo_packages WHERE combo_id = ?)`,
          [comboId],
        );
        // The lines went first because they refer to these rows by `combo_package_id`.
        await db().run('DELETE FROM combo_packages WHERE combo_id = ?', [comboId]);
        return comboId;
      },
      async send(side, comboId) {
        const combos = assertOk(
          await api(side.server.url, 'GET', `branches/${branchId}/combos`, side.pad),
        ) as {
          id: number;
          combo_items: {
            id: number;
            is_necessary: boolean;
            select_count: number;
            variants: { id: number }[];
          }[];
        }[];
        const combo = combos.find((c) => c.id === comboId)!;
        // Both sides derive the choice by the same rule, the first variant of each necessary item
        // in its `select_count`, so the two requests ask for an identical package.
        const reply = await api(
          side.server.url,
          'POST',
          `branches/${branchId}/combos/${comboId}/add_combo_package`,
          side.pad,
          {
            combo_package: combo.combo_items
              .filter((i) => i.is_necessary)
              .map((i) => ({
                combo_item_id: i.id,
                variant_id: i.variants[0].id,
                quantity: i.select_count,
              })),
          },
        );
        // A reply without data adds undefined, which then fails the comparison in `check`. The
        // order of the two entries does not matter, as both must equal the one row.
        packages.push((reply.body.data as { id?: number } | undefined)?.id);
        return reply;
      },
      outcomes: ['200', '200'],
      async check(comboId) {
        const rows = await db().all<{ id: number }>(
          'SELECT id FROM combo_packages WHERE combo_id = ?',
          [comboId],
        );
        assert.equal(rows.length, 1);
        assert.deepEqual(packages, [rows[0].id, rows[0].id]);
      },
    },
  ];
  // Used by the last race's functions, which run only after this line has been reached.
  const packages: (number | undefined)[] = [];

  for (const race of races)
    test(race.name, async () => {
      // Repeated: one round may by chance run the two one after the other.
      for (let round = 0; round < 3; round++) {
        // Emptied in place, since `send` and `check` refer to this same array; ids from an earlier
        // round would make the comparison fail.
        packages.length = 0;
        const id = await race.setup();
        // Both requests are started before either is awaited, and the check runs once both have
        // been answered.
        const replies = await Promise.all(sides.map((side) => race.send(side, id)));
        // Either side may win. Sorting puts "200" before a text starting with "400", which is the
        // order in which `outcomes` is written.
        const got = replies.map(outcome).sort();
        assert.equal(got.length, race.outcomes.length);
        for (const [i, expected] of race.outcomes.entries()) {
          // Special characters are escaped first and the percent sign, which is not among them,
          // then becomes `.+`. So the message about an existing order matches whether the table is
          // race4 or race5, while the rest must agree exactly.
          const pattern = new RegExp(
            `^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('%', '.+')}$`,
          );
          assert.match(got[i], pattern, `round ${round}`);
        }
        await race.check(id);
      }
    });
});
