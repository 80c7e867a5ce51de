/*
 * Drives a test server the way a tablet does and checks the tables, orders and payments of three
 * branches. Most steps go through the HTTP client, while payments by phone, member authorisation
 * and staff actions call the server's functions directly. The tests share one server and database,
 * so each seats its own table, and those that look at live messages first empty server.published.
 * Refusals are checked by their Chinese text and, in many tests, by comparing a snapshot of the
 * database taken before and after, which shows that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertId } from '../db/sql.ts';
import { setVariantSoldOut } from '../catalogue/catalogue.ts';
import { memberAuthorise, memberScan, memberTotalCents } from '../membership/members.ts';
import { payByPhone } from '../payments/phone.ts';
import { setTableState } from '../tables/tables.ts';
import { Client, idOf, snapshot, testServer, type TestServer } from '../testing/helpers.ts';

/**
 * Shared by the whole file: what one test writes, the later ones find, so a test that changes a
 * setting or sells out a dish must put it back.
 */
let server: TestServer;
let pad: Client;
before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
});
after(() => server.close());

/** An idle table of the branch; the seeded ones run out, so more are set up as needed. */
async function idleTable(branchId: number): Promise<number> {
  const free = await server.db.get<{ id: number }>(
    `SELECT id FROM dining_tables WHERE branch_id = ? AND workflow_state = 'idle' ORDER BY id LIMIT 1`,
    [branchId],
  );
  // Tables used by earlier tests stay occupied unless they were cleared, so a branch can run out.
  // The new table goes straight into the database and is idle without a state being given.
  if (free) return free.id;
  const zone = await idOf(
    server.db,
    'SELECT id FROM table_zones WHERE branch_id = ? ORDER BY id LIMIT 1',
    branchId,
  );
  // One moment for both time columns, so the text and the milliseconds agree.
  const now = new Date();
  return await insertId(
    server.db,
    `INSERT INTO dining_tables (branch_id, table_zone_id, name, updated_at, updated_at_ms) VALUES (?, ?, 'T', ?, ?)`,
    [branchId, zone, now.toISOString(), now.getTime()],
  );
}

/** A single-variant product of the branch that is not sold out, and its catalogue price. */
async function plainVariant(
  branchId: number,
  skip = 0,
): Promise<{ id: number; price: number; name: string }> {
  // Skip passes over that many matches in id order, which lets a test pick different dishes. The
  // non-null assertion relies on the seed data having enough of them.
  const row = (await server.db.get<{ id: number; price_cents: number; name: string }>(
    `SELECT v.id, v.price_cents, p.name FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.estimate_clear = 0 AND (SELECT COUNT(*) FROM variants x WHERE x.product_id = p.id) = 1
        ORDER BY v.id LIMIT 1 OFFSET ?`,
    [branchId, skip],
  ))!;
  // The database holds cents, while the answers the tests compare with hold amounts with decimals,
  // hence the division.
  return { id: row.id, price: row.price_cents / 100, name: row.name };
}

/**
 * Extra comes last, so a test can add fields or override the defaults, for instance to send a
 * price the server must ignore.
 */
const line = (
  id: number,
  quantity: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> => ({
  itemable_type: 'Variant',
  itemable_id: id,
  quantity,
  note: '',
  ...extra,
});

/**
 * Opens the table first, since an order for an idle table is refused. The order returned is the
 * answer at the time of placing and does not follow later changes.
 */
async function seatAndOrder(
  branchId: number,
  lines: Record<string, unknown>[],
): Promise<{ tableId: number; order: any }> {
  const tableId = await idleTable(branchId);
  assert.equal(
    (await pad.post(`/branches/${branchId}/tables/${tableId}/open`, { guest_num: 3 })).status,
    200,
  );
  const r = await pad.post(`/branches/${branchId}/eat_in_hall_orders`, {
    cart: { table_id: tableId, line_items_attributes: lines },
  });
  // The body is the assertion's message, so a failed setup shows the server's reason and not just
  // a status.
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { tableId, order: r.body.data };
}

/**
 * Reads the table through the API, so the tests see the state the tablet would see.
 */
const table = async (branchId: number, tableId: number): Promise<any> =>
  (await pad.get(`/branches/${branchId}/tables/${tableId}`)).body.data;
/**
 * The kinds of the messages since published was last emptied, in the order they were sent.
 */
const types = (): string[] => server.published.map((p) => p.message.type);

describe('a table through its day', () => {
  test('idle → opened → ordered → check_outing → paid → idle, each with its Chinese name and a new updated_at', async () => {
    const v = await plainVariant(2);
    const tableId = await idleTable(2);
    const seen: [string, string, string][] = [];
    // Called once after each step that should move the table, so seen becomes the table's history
    // in order.
    const note = async (): Promise<void> => {
      const t = await table(2, tableId);
      seen.push([t.workflow_state, t.workflow_state_name, t.updated_at]);
    };
    // The idle state before the first step is recorded as well, giving the six entries expected at
    // the end.
    await note();
    const opened = await pad.post(`/branches/2/tables/${tableId}/open`, { guest_num: 2 });
    assert.equal(opened.body.data.guest_num, 2);
    assert.ok(opened.body.data.last_opened_at);
    await note();
    // opening again only changes the guest count
    const reopened = await pad.post(`/branches/2/tables/${tableId}/open`, { guest_num: 5 });
    // No note is taken after this second opening: the state stays opened, and another entry would
    // break the expected list.
    assert.equal(reopened.body.data.workflow_state, 'opened');
    assert.equal(reopened.body.data.guest_num, 5);
    const placed = await pad.post('/branches/2/eat_in_hall_orders', {
      cart: { table_id: tableId, line_items_attributes: [line(v.id, 2)] },
    });
    // The order takes over the table's current count, 5 from the second opening and not 2 from the
    // first.
    assert.equal(placed.body.data.guest_num, 5);
    await note();
    assert.equal((await table(2, tableId)).current_order_id, placed.body.data.id);
    const orderId = placed.body.data.id;
    // Choosing a way to pay creates the pay item and moves the table to check_outing.
    const changed = await pad.post(`/branches/2/eat_in_hall_orders/${orderId}/change_pay_method`, {
      order: { pay_method_name_sym: 'alipay' },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.data.pay_items[0].name_sym, 'alipay');
    // Two portions at the catalogue price.
    assert.equal(changed.body.data.pay_items[0].amount, v.price * 2);
    assert.equal(changed.body.data.pay_item_state, 'unpaid');
    await note();
    // Emptied so that the PAY_SUCCESS found below can only come from this payment.
    server.published.length = 0;
    // Stands in for the guest paying on a phone, which is no request of the tablet's.
    await payByPhone(server.db, changed.body.data.pay_items[0].id);
    assert.deepEqual(server.published.find((p) => p.message.type === 'PAY_SUCCESS')?.message, {
      type: 'PAY_SUCCESS',
      branch_id: 2,
      table_id: tableId,
      order_id: orderId,
    });
    await note();
    assert.equal(
      (await pad.get(`/branches/2/eat_in_hall_orders/${orderId}`)).body.data.pay_item_state,
      'paid',
    );
    await pad.post(`/branches/2/tables/${tableId}/clear`);
    await note();
    assert.deepEqual(
      seen.map(([s, n]) => `${s}:${n}`),
      [
        'idle:空闲',
        'opened:已开台',
        'ordered:已下单',
        'check_outing:结账中',
        'paid:已支付',
        'idle:空闲',
      ],
    );
    const times = seen.map(([, , u]) => Date.parse(u));
    // Strictly later, not just equal: tablets ask for tables changed since a time, so two changes
    // must be told apart by it.
    for (let i = 1; i < times.length; i++)
      assert.ok(times[i] > times[i - 1], 'updated_at moves forward on every change');
    const cleared = await table(2, tableId);
    // A cleared table lets go of its order, so the next guests do not see it.
    assert.equal(cleared.current_order_id, null);
  });

  test('every table change is announced to the enterprise with its branch', async () => {
    // Emptied before the table is chosen. Should idleTable have to add one, it writes to the
    // database directly and announces nothing, so exactly two messages are expected: the opening
    // and the release.
    server.published.length = 0;
    const tableId = await idleTable(3);
    await pad.post(`/branches/3/tables/${tableId}/open`, { guest_num: 1 });
    // a refused clear changes nothing, so it announces nothing; staff release the table instead
    assert.equal((await pad.post(`/branches/3/tables/${tableId}/clear`)).status, 400);
    // The route staff take: it frees an opened table that the tablet's own clear was just refused
    // for.
    await setTableState(server.db, { enterpriseId: 1, branchId: 3 }, tableId, 'idle');
    // Read from the database to compare the announced time with the stored one. The name hides the
    // table helper inside this test.
    const table = await server.db.get<{ updated_at: string }>(
      'SELECT updated_at FROM dining_tables WHERE id = ?',
      [tableId],
    );
    // The times and tables differ on each run, so they are set to undefined here and checked
    // separately below. The strict comparison tells a missing key from an undefined one, so the
    // expected side lists them too.
    assert.deepEqual(
      server.published.map((p) => [
        p.enterpriseId,
        { ...p.message, updated_at: undefined, table: undefined },
      ]),
      [
        [
          1,
          {
            type: 'TABLE_NOTIFICATION',
            branch_id: 3,
            table_id: tableId,
            updated_at: undefined,
            table: undefined,
          },
        ],
        [
          1,
          {
            type: 'TABLE_NOTIFICATION',
            branch_id: 3,
            table_id: tableId,
            updated_at: undefined,
            table: undefined,
          },
        ],
      ],
    );
    // Each names the time of its change and carries the table as it then stood; the last is the
    // table as it is.
    const last = server.published.at(-1)?.message as unknown as {
      updated_at: string;
      table: { workflow_state: string; updated_at: string };
    };
    assert.equal(last.updated_at, table?.updated_at);
    assert.equal(last.table.updated_at, table?.updated_at);
    assert.equal(last.table.workflow_state, 'idle');
    // The first message still says opened although the table is idle by now, so a message carries
    // the state at its own change and not the latest one.
    assert.equal(
      (server.published[0].message as unknown as { table: { workflow_state: string } }).table
        .workflow_state,
      'opened',
    );
  });

  // Only the refusal of an order for a table that has one carries its code: the tablet then
  // offers to add to that order, and for nothing else.
  const wrongMoves: [string, string, RegExp, number | undefined][] = [
    ['placing an order on an idle table', 'place-idle', /尚未开台/, undefined],
    ['placing a second order on an ordered table', 'place-ordered', /已有订单/, 23],
    ['opening an ordered table', 'open-ordered', /不能开台/, undefined],
    ['clearing a table with an unpaid order', 'clear-ordered', /未结账/, undefined],
  ];
  // Each move becomes a test of its own, so a failure names the move that was wrongly accepted.
  for (const [name, move, msg, code] of wrongMoves) {
    test(`${name} is refused and writes nothing`, async () => {
      const v = await plainVariant(1);
      let tableId = await idleTable(1);
      // Placing on an idle table needs the table untouched; the other three moves start from one
      // that already has an unpaid order.
      if (move !== 'place-idle') tableId = (await seatAndOrder(1, [line(v.id, 1)])).tableId;
      // Taken after the setup, so the comparison covers the refused request alone.
      const before = await snapshot(server.db);
      const r =
        move === 'open-ordered'
          ? await pad.post(`/branches/1/tables/${tableId}/open`, { guest_num: 2 })
          : move === 'clear-ordered'
            ? await pad.post(`/branches/1/tables/${tableId}/clear`)
            : await pad.post('/branches/1/eat_in_hall_orders', {
                cart: { table_id: tableId, line_items_attributes: [line(v.id, 1)] },
              });
      assert.equal(r.status, 400);
      assert.match(r.body.msg, msg);
      // For three of the moves the expected code is undefined, so an answer that carries one by
      // mistake fails here.
      assert.equal(r.body.error_code, code);
      assert.equal(await snapshot(server.db), before);
    });
  }

  test('tables changed since a time come back with q[updated_at_gteq], the newest held included', async () => {
    const all = (await pad.get('/branches/1/tables')).body.data as {
      id: number;
      updated_at: string;
    }[];
    // Times are compared as parsed dates rather than as texts; the table with the latest change
    // marks where the tablet's knowledge ends.
    const newest = all.reduce((a, b) =>
      Date.parse(a.updated_at) >= Date.parse(b.updated_at) ? a : b,
    );
    // The bound is inclusive, so asking from the newest time gives back that very table and not an
    // empty list. A change in the same instant as the last one seen is therefore not lost.
    const none = await pad.get('/branches/1/tables', {
      'q[updated_at_gteq]': newest.updated_at,
      refreshed_at: Date.now(),
    });
    assert.deepEqual(
      none.body.data.map((t: { id: number }) => t.id),
      [newest.id],
    );
    // Opening a table moves its time past the old newest, so the same question now finds both.
    const tableId = await idleTable(1);
    await pad.post(`/branches/1/tables/${tableId}/open`, { guest_num: 4 });
    const some = await pad.get('/branches/1/tables', { 'q[updated_at_gteq]': newest.updated_at });
    assert.deepEqual(
      some.body.data.map((t: { id: number }) => t.id).sort(),
      [newest.id, tableId].sort(),
    );
    // A time that cannot be read is refused; ignoring it would quietly answer with a different set
    // of tables.
    const bad = await pad.get('/branches/1/tables', { 'q[updated_at_gteq]': 'yesterday' });
    assert.equal(bad.status, 400);
  });
});

describe('orders', () => {
  test('prices come from the catalogue: the tablet’s price, name and total are ignored', async () => {
    // Two different dishes, so a price or name given to the wrong line would show.
    const a = await plainVariant(1, 3);
    const b = await plainVariant(1, 4);
    const { order } = await seatAndOrder(1, [
      line(a.id, 2, { price: 0.01, name: '免费菜', original_price: 0.01 }),
      line(b.id, 1, { price: -5, note: '少辣' }),
    ]);
    // Rounded to cents because the sum of decimal prices can carry a tiny floating-point error.
    assert.equal(order.total, Math.round((a.price * 2 + b.price) * 100) / 100);
    // The sent prices 0.01 and -5 and the name 免费菜 must not come back, whereas the note is the
    // guest's own and is kept.
    assert.deepEqual(
      order.line_items.map((l: any) => [l.name, l.price, l.quantity, l.active_quantity, l.note]),
      [
        [a.name, a.price, 2, 2, ''],
        [b.name, b.price, 1, 1, '少辣'],
      ],
    );
    for (const l of order.line_items) assert.ok(typeof l.id === 'number' && l.created_at);
    assert.ok(order.placed_at);
  });

  test('a large cart keeps every line as sent and in its order, each at its own dish’s price', async () => {
    const dishes = [await plainVariant(1, 7), await plainVariant(1, 8), await plainVariant(1, 9)];
    // 77 lines: written in several statements of different sizes, so a line lost or moved at the
    // seam of two of them shows.
    const sent = Array.from({ length: 77 }, (_, i) => ({
      dish: dishes[(i * 7) % 3],
      quantity: 1 + (i % 4),
      note: `第${i}行`,
    }));
    const { order } = await seatAndOrder(
      1,
      sent.map((l) => line(l.dish.id, l.quantity, { note: l.note })),
    );
    // Compared as ordered lists, so a line that is missing, repeated or moved fails.
    assert.deepEqual(
      order.line_items.map((l: any) => [l.itemable_id, l.name, l.price, l.quantity, l.note]),
      sent.map((l) => [l.dish.id, l.dish.name, l.dish.price, l.quantity, l.note]),
    );
    // The copy is sorted by number because the default sort compares texts and would put 10 before
    // 9.
    const ids = order.line_items.map((l: any) => l.id as number);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
      'lines numbered in the order sent',
    );
    // Added up in whole cents and divided once at the end, so 77 lines do not pile up rounding
    // errors.
    const total = sent.reduce((cents, l) => cents + Math.round(l.dish.price * 100) * l.quantity, 0);
    assert.equal(order.total, total / 100);
  });

  test('of a cart with several faults, the first line that cannot be served names the refusal', async () => {
    const ok = await plainVariant(1, 10);
    // A real dish, but of branch 2: for an order in branch 1 it must look the same as one that
    // does not exist.
    const elsewhere = await plainVariant(2, 0);
    // Relies on the seed data holding a sold-out variant in branch 1.
    const soldOut = (await server.db.get<{ id: number; product_name: string; name: string }>(
      `SELECT v.id, p.name AS product_name, v.name FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = 1 AND v.estimate_clear = 1`,
    ))!;
    const soldOutText = `「${soldOut.product_name}(${soldOut.name})」已估清，请选择其他菜品`;
    const goneText = '菜品不存在或已下架，请刷新菜单';
    // The same two faults in both orders, so the answer has to follow the order of the cart and
    // not the kind of fault that is checked first.
    const cases: [string, number[], string][] = [
      [
        'a dish of another store before a sold-out one',
        [ok.id, elsewhere.id, soldOut.id],
        goneText,
      ],
      [
        'a sold-out dish before one of another store',
        [ok.id, soldOut.id, elsewhere.id],
        soldOutText,
      ],
      ['a made-up id after a sold-out dish', [soldOut.id, 999_999_999, ok.id], soldOutText],
    ];
    // One table serves all the cases, because a refused order leaves it opened and ready for the
    // next.
    const tableId = await idleTable(1);
    await pad.post(`/branches/1/tables/${tableId}/open`, { guest_num: 2 });
    const before = await snapshot(server.db);
    for (const [name, ids, text] of cases) {
      // Thirty good lines after the three in question make a cart of 33, large enough that the
      // faults must also be found in order in a long cart.
      const lines = [
        ...ids.map((id) => line(id, 1)),
        ...Array.from({ length: 30 }, () => line(ok.id, 1)),
      ];
      const r = await pad.post('/branches/1/eat_in_hall_orders', {
        cart: { table_id: tableId, line_items_attributes: lines },
      });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.msg, text, name);
    }
    // Compared once after all cases: if one of them had written something, it would show here.
    assert.equal(await snapshot(server.db), before);
  });

  test('appending adds lines at catalogue prices and voids the code made for the old total', async () => {
    const a = await plainVariant(2, 5);
    const { order } = await seatAndOrder(2, [line(a.id, 1)]);
    // Makes an open pay item for one portion, the one that appending must void.
    await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/change_pay_method`, {
      order: { pay_method_name_sym: 'wechatpay' },
    });
    // The price of 1 is sent to show that appended lines too are charged from the catalogue.
    const r = await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/append`, {
      itemables: [line(a.id, 3, { price: 1 })],
    });
    assert.equal(r.status, 200);
    // The same dish appended becomes a second line and is not merged into the first.
    assert.equal(r.body.data.line_items.length, 2);
    // One portion ordered and three appended, so four at the catalogue price.
    assert.equal(r.body.data.total, Math.round(a.price * 4 * 100) / 100);
    // The voided item is no longer listed, and the order returns to none, from where the tablet
    // asks for a new code at the new total.
    assert.deepEqual(r.body.data.pay_items, []);
    assert.equal(r.body.data.pay_item_state, 'none');
  });

  test('a sold-out dish is refused by name, and the whole order with it', async () => {
    // A good dish goes first in the cart, so an order saved line by line would leave a trace in
    // the snapshot.
    const ok = await plainVariant(1, 6);
    const soldOut = (await server.db.get<{ id: number; product_name: string; name: string }>(
      `SELECT v.id, p.name AS product_name, v.name FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = 1 AND v.estimate_clear = 1`,
    ))!;
    const tableId = await idleTable(1);
    await pad.post(`/branches/1/tables/${tableId}/open`, { guest_num: 2 });
    const before = await snapshot(server.db);
    const r = await pad.post('/branches/1/eat_in_hall_orders', {
      cart: { table_id: tableId, line_items_attributes: [line(ok.id, 1), line(soldOut.id, 1)] },
    });
    assert.equal(r.status, 400);
    assert.equal(r.body.msg, `「${soldOut.product_name}(${soldOut.name})」已估清，请选择其他菜品`);
    assert.equal(await snapshot(server.db), before);
  });

  test('marking a dish sold out announces ESTIMATE_CLEAR and the product shows it', async () => {
    const v = await plainVariant(3, 2);
    const productId = await idOf(
      server.db,
      'SELECT product_id AS id FROM variants WHERE id = ?',
      v.id,
    );
    server.published.length = 0;
    // Called directly because selling out is a staff action; the enterprise and branch are passed
    // by hand as the scope.
    await setVariantSoldOut(server.db, { enterpriseId: 1, branchId: 3 }, v.id, true);
    assert.deepEqual(server.published[0].message, {
      type: 'ESTIMATE_CLEAR',
      branch_id: 3,
      product_id: productId,
      variant_id: v.id,
      estimate_clear: true,
    });
    // The message alone is not enough: a tablet that loads the product later must find the same
    // flag.
    assert.equal(
      (await pad.get(`/branches/3/products/${productId}`)).body.data.variants[0].estimate_clear,
      true,
    );
    // Put back on sale, which checks the way back and also keeps plainVariant's offsets for branch
    // 3 unchanged for the tests that follow.
    await setVariantSoldOut(server.db, { enterpriseId: 1, branchId: 3 }, v.id, false);
    assert.equal(
      (await pad.get(`/branches/3/products/${productId}`)).body.data.variants[0].estimate_clear,
      false,
    );
  });

  test('guest count, waiter calls, hastening and bill requests are recorded for staff', async () => {
    const v = await plainVariant(1, 7);
    const { tableId, order } = await seatAndOrder(1, [line(v.id, 1)]);
    const base = `/branches/1/eat_in_hall_orders/${order.id}`;
    const g = await pad.post(`${base}/update_guest_num`, { guest_num: 6 });
    assert.equal(g.body.data.guest_num, 6);
    // The count is held by both the order and the table, and a change through the order must reach
    // the two.
    assert.equal((await table(1, tableId)).guest_num, 6);
    assert.equal((await pad.post(`${base}/call_waiter`, { service_item: '加水' })).status, 200);
    assert.equal(
      (await pad.post(`${base}/hasten`, { line_item_id: order.line_items[0].id })).status,
      200,
    );
    assert.equal(
      (await pad.post(`${base}/request_pay`, { pay_method_name: '现金支付' })).status,
      200,
    );
    // The guest count change leaves no row here; the calls for staff do, in the order they were
    // made.
    const rows = await server.db.all<{ kind: string; content: string }>(
      'SELECT kind, content FROM service_requests WHERE order_id = ? ORDER BY id',
      [order.id],
    );
    // A hasten is sent with a line's id but stored with the dish's name, which is what staff can
    // read.
    assert.deepEqual(
      rows.map((r) => [r.kind, r.content]),
      [
        ['call_waiter', '加水'],
        ['hasten', v.name],
        ['request_pay', '现金支付'],
      ],
    );
    // Asking for the bill moves the table to check_outing even though no pay item was made.
    assert.equal((await table(1, tableId)).workflow_state, 'check_outing');
  });
});

describe('payments', () => {
  test('each branch lists its pay methods and support flags', async () => {
    const branches = (await pad.get('branches')).body.data;
    const summary = branches.map((b: any) => ({
      methods: b.pay_methods.map((m: any) => m.name_sym),
      flags: [b.is_support_allinpay, b.is_support_alipay, b.is_support_wechatpay],
    }));
    // Compared by position, so the order of the branches and of the methods within each is part of
    // what is checked. A branch can list a method whose flag is off: the third has shouqianba with
    // all three flags false.
    assert.deepEqual(summary, [
      {
        methods: [
          'allinpay',
          'alipay',
          'wechatpay',
          'vip_card_pay',
          'pay_on_face',
          'bank_card_pay',
        ],
        flags: [true, true, true],
      },
      {
        methods: ['alipay', 'wechatpay', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
        flags: [false, true, true],
      },
      {
        methods: ['shouqianba', 'vip_card_pay', 'pay_on_face', 'bank_card_pay'],
        flags: [false, false, false],
      },
    ]);
    for (const b of branches) for (const m of b.pay_methods) assert.ok(m.name.length > 0);
  });

  test('QR answers: Alipay a picture address, Shouqianba a text, Allinpay a payinfo; absent where not offered', async () => {
    // Each case gives the branch, the body that makes the pay item, the call that fetches the
    // code, and a check of that call's answer.
    const cases: [
      number,
      Record<string, unknown>,
      'get_pay_online' | 'third_party_pay',
      (data: any) => Promise<void>,
    ][] = [
      [
        2,
        { order: { pay_method_name_sym: 'alipay' } },
        'get_pay_online',
        async (d) => {
          // The address is really fetched, so a well-formed link to a missing picture fails too.
          const res = await fetch(d.qr_code_url);
          assert.equal(res.status, 200);
          assert.equal(res.headers.get('content-type'), 'image/png');
        },
      ],
      [
        3,
        { order: { pay_method_name_sym: 'shouqianba' }, payway: 3, is_offline_scene: false },
        'get_pay_online',
        async (d) => {
          // The payment page is reached by the pay item's number together with a token; the
          // pattern asks for both.
          assert.match(d.qr_code_url, /\/simulate\/pay\/\d+\?token=/);
        },
      ],
      [
        1,
        { order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'A01' } } },
        'third_party_pay',
        async (d) => {
          assert.match(d.payinfo, /\/simulate\/pay\/\d+\?token=/);
        },
      ],
      // branch 1 lists Alipay, but Allinpay stands in for it there
      [
        1,
        { order: { pay_method_name_sym: 'alipay' } },
        'get_pay_online',
        async (d) => {
          assert.ok(d.qr_code_url);
        },
      ],
    ];
    for (const [branchId, body, call, check] of cases) {
      // A fresh order for each case, so a pay item of an earlier case cannot influence the answer.
      const { order } = await seatAndOrder(branchId, [
        line((await plainVariant(branchId, 8)).id, 1),
      ]);
      const changed = await pad.post(
        `/branches/${branchId}/eat_in_hall_orders/${order.id}/change_pay_method`,
        body,
      );
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
      const item = changed.body.data.pay_items[0];
      // The options sent along with the method must be kept on the pay item, since the later call
      // for the code sends no body.
      if (body.payway) assert.equal(item.payway, 3);
      if (call === 'third_party_pay') assert.equal(item.paytype, 'A01');
      const r = await pad.post(
        `/branches/${branchId}/orders/${order.id}/pay_items/${item.id}/${call}`,
      );
      assert.equal(r.status, 200, JSON.stringify(r.body));
      await check(r.body.data);
    }
    // a branch without the method refuses to make the pay item at all
    const { order } = await seatAndOrder(3, [line((await plainVariant(3, 9)).id, 1)]);
    // The refusal comes when the method is chosen, before there is a pay item to ask a code for.
    const refused = await pad.post(`/branches/3/eat_in_hall_orders/${order.id}/change_pay_method`, {
      order: { pay_method_name_sym: 'alipay' },
    });
    assert.equal(refused.status, 400);
    assert.match(refused.body.msg, /未开通支付宝/);
  });

  test('get_pay_online answers without qr_code_url when the branch has switched the method off', async () => {
    const { order } = await seatAndOrder(2, [line((await plainVariant(2, 10)).id, 1)]);
    const changed = await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/change_pay_method`, {
      order: { pay_method_name_sym: 'wechatpay' },
    });
    // Switched off after the pay item was made; before that, choosing the method would have been
    // refused.
    await server.db.run('UPDATE branches SET is_support_wechatpay = 0 WHERE id = 2');
    try {
      const r = await pad.post(
        `/branches/2/orders/${order.id}/pay_items/${changed.body.data.pay_items[0].id}/get_pay_online`,
      );
      // A normal answer with empty data and not an error: the tablet sees that there is no code by
      // the missing field.
      assert.deepEqual(r.body, { data: {} });
    } finally {
      // In a finally block, because the server is shared and a failed assertion would otherwise
      // leave the method off for the tests after it.
      await server.db.run('UPDATE branches SET is_support_wechatpay = 1 WHERE id = 2');
    }
  });

  test('member card: scan, authorise, bind, and the balance pays — or a clear refusal when it is short', async () => {
    // The same path for two cards: the first can cover two portions, the second cannot cover four.
    // Both rely on the seeded balances.
    for (const [vipNo, enough, quantity] of [
      ['88000003', true, 2],
      ['88000002', false, 4],
    ] as const) {
      const v = await plainVariant(1, 11);
      const { tableId, order } = await seatAndOrder(1, [line(v.id, quantity)]);
      const url = (await pad.get('/vip_infos/identify_url', { order_id: order.id })).body.data.url;
      assert.match(url, new RegExp(`/simulate/member/${order.id}\\?token=`));
      // Emptied after the order is placed, so the list below holds just the messages of the scan
      // and the authorisation.
      server.published.length = 0;
      // The scan and the authorisation happen on the member's phone, so they are called directly,
      // in the order a phone would do them.
      await memberScan(server.db, order.id);
      const member = await idOf(server.db, 'SELECT id FROM vip_infos WHERE vip_no = ?', vipNo);
      await memberAuthorise(
        server.db,
        order.id,
        member,
        await memberTotalCents(server.db, order.id),
      );
      // The exact list: the tablet hears first that the code was scanned and then who the member
      // is, and nothing else in between.
      assert.deepEqual(types(), ['VERIFY_VIPINFO_SCAN_SUCCESS', 'VERIFY_VIPINFO']);
      const verify = server.published[1].message as any;
      assert.equal(verify.order_id, order.id);
      assert.equal(verify.vip_info.vip_no, vipNo);
      // what the tablet does on VERIFY_VIPINFO
      const bound = await pad.post(`/branches/1/eat_in_hall_orders/${order.id}/change_vip_info`, {
        vip_info_id: verify.vip_info.vip_no,
      });
      // The request passes the card number from the message and not the database id, and the
      // answer must show the same card.
      assert.equal(bound.body.data.vip_info.vip_no, vipNo);
      // Balance and total are both taken from the answer after binding, because member prices may
      // have changed the total by then.
      const balanceBefore = bound.body.data.vip_info.balance;
      // Taken after the card is bound, so in the refused case it shows that the attempt to pay
      // left neither a pay item nor a changed balance.
      const before = await snapshot(server.db);
      const paid = await pad.post(`/branches/1/eat_in_hall_orders/${order.id}/change_pay_method`, {
        order: { pay_method_name_sym: 'vip_card_pay' },
      });
      if (enough) {
        assert.equal(paid.status, 200);
        assert.equal(paid.body.data.pay_item_state, 'paid');
        // The balance falls by exactly the order's total, rounded to cents.
        assert.equal(
          paid.body.data.vip_info.balance,
          Math.round((balanceBefore - bound.body.data.total) * 100) / 100,
        );
        // A card payment settles the order at once: the same request that chose the method leaves
        // the table paid.
        assert.equal((await table(1, tableId)).workflow_state, 'paid');
        assert.ok(types().includes('PAY_SUCCESS'));
      } else {
        assert.equal(paid.status, 400);
        assert.match(paid.body.msg, /会员余额不足/);
        assert.equal(await snapshot(server.db), before);
      }
    }
  });

  test('the tablet cannot mark a pay item paid, nor pay cash by itself', async () => {
    const { order } = await seatAndOrder(2, [line((await plainVariant(2, 12)).id, 1)]);
    const changed = await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/change_pay_method`, {
      order: { pay_method_name_sym: 'alipay' },
    });
    const item = changed.body.data.pay_items[0];
    // The request is answered, but with paid false, and the order read afterwards is still unpaid:
    // the tablet can ask about a payment but not declare one.
    const r = await pad.post(`/branches/2/orders/${order.id}/pay_items/${item.id}/paid`);
    assert.equal(r.body.data.paid, false);
    assert.equal(
      (await pad.get(`/branches/2/eat_in_hall_orders/${order.id}`)).body.data.pay_item_state,
      'unpaid',
    );
    // Cash passes through a waiter's hands, so the tablet's attempt to create and pay it in one
    // step is refused.
    const cash = await pad.get(`/branches/2/orders/${order.id}/create_and_pay`, {
      name_sym: 'pay_on_face',
    });
    assert.equal(cash.status, 400);
  });
});

/** An order of branch 2 paid on a guest's phone; its table is left paid, or cleared as well. */
async function paidOrder(cleared: boolean): Promise<{ tableId: number; order: any }> {
  // Follows the whole path of a payment by phone: seat, order, choose Alipay, pay.
  const seated = await seatAndOrder(2, [line((await plainVariant(2, 13)).id, 1)]);
  const changed = await pad.post(
    `/branches/2/eat_in_hall_orders/${seated.order.id}/change_pay_method`,
    { order: { pay_method_name_sym: 'alipay' } },
  );
  await payByPhone(server.db, changed.body.data.pay_items[0].id);
  if (cleared) {
    // Clearing works here because the table is paid; the check makes a broken setup fail at this
    // point and not later in the caller.
    assert.equal((await pad.post(`/branches/2/tables/${seated.tableId}/clear`)).status, 200);
  }
  // The order in here is the one from the moment of placing, so its pay state is out of date;
  // callers use its id and its lines.
  return seated;
}

describe('what acts on a table or an order that has moved on', () => {
  test('a new order for a paid table is refused for what it is, not as a table holding an order', async () => {
    const { tableId } = await paidOrder(false);
    const v = await plainVariant(2);
    const before = await snapshot(server.db);
    const r = await pad.post('/branches/2/eat_in_hall_orders', {
      cart: { table_id: tableId, line_items_attributes: [line(v.id, 1)] },
    });
    assert.equal(r.status, 400);
    assert.match(r.body.msg, /已结账，请先清台再开台/);
    // An error code would make the tablet offer to add to the existing order, which makes no sense
    // once that order is paid.
    assert.equal(r.body.error_code, undefined);
    assert.equal(await snapshot(server.db), before);
  });

  // The tablet's 清台 frees only what is paid: any other state means guests are still there,
  // possibly seated since the tablet last looked at the board.
  const clears: [string, number, RegExp | 'idle'][] = [
    ['a paid table', 200, 'idle'],
    ['an idle table', 200, 'idle'],
    ['a table seated again after its clear', 400, /已开台/],
    ['an ordered table', 400, /未结账/],
    ['a table asking for the bill', 400, /未结账/],
  ];
  // Looked up by the names in the clears table, so the two must keep the same texts. Each function
  // brings a table into the named state and returns its id.
  const setups: Record<string, () => Promise<number>> = {
    'a paid table': async () => (await paidOrder(false)).tableId,
    'an idle table': async () => await idleTable(2),
    'a table seated again after its clear': async () => {
      // The table has a paid order in its past but new guests now, and the refusal must go by the
      // present state.
      const { tableId } = await paidOrder(true);
      await pad.post(`/branches/2/tables/${tableId}/open`, { guest_num: 4 });
      return tableId;
    },
    'an ordered table': async () =>
      (await seatAndOrder(2, [line((await plainVariant(2, 14)).id, 1)])).tableId,
    'a table asking for the bill': async () => {
      const { tableId, order } = await seatAndOrder(2, [line((await plainVariant(2, 14)).id, 1)]);
      await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/request_pay`, {
        pay_method_name: '现金支付',
      });
      // Makes sure the setup reached the state in question, or the case would repeat the one for
      // an ordered table.
      assert.equal((await table(2, tableId)).workflow_state, 'check_outing');
      return tableId;
    },
  };
  for (const [name, status, outcome] of clears) {
    test(`清台 on ${name} answers ${status}`, async () => {
      const tableId = await setups[name]();
      // Taken once the table is in its state, so the comparison covers the clear alone.
      const before = await snapshot(server.db);
      const r = await pad.post(`/branches/2/tables/${tableId}/clear`);
      assert.equal(r.status, status, JSON.stringify(r.body));
      // Clearing an idle table succeeds as well, so a second tap on 清台 does no harm and shows no
      // error.
      if (outcome === 'idle') {
        assert.equal(r.body.data.workflow_state, 'idle');
        assert.equal(r.body.data.current_order_id, null);
      } else {
        assert.match(r.body.msg, outcome);
        assert.equal(await snapshot(server.db), before, 'a refused clear writes nothing');
      }
    });
  }

  test('staff can still release a table seated by mistake', async () => {
    const tableId = await idleTable(2);
    await pad.post(`/branches/2/tables/${tableId}/open`, { guest_num: 2 });
    // An opened table without an order can be freed this way, while the tablet's clear is refused
    // for it.
    const freed = await setTableState(server.db, { enterpriseId: 1, branchId: 2 }, tableId, 'idle');
    assert.equal(freed.workflow_state, 'idle');
  });

  // Each service request on an order whose guests have paid, or whose table was cleared since.
  const requests: [string, (orderId: number, lineId: number) => [string, object], RegExp][] = [
    ['a waiter call', (o) => [`${o}/call_waiter`, { service_item: '加水' }], /不能呼叫服务员/],
    ['a hasten', (o, l) => [`${o}/hasten`, { line_item_id: l }], /不能催单/],
    [
      'a guest count change',
      (o) => [`${o}/update_guest_num`, { guest_num: 9 }],
      /不能修改用餐人数/,
    ],
  ];
  const ends: [string, boolean, RegExp][] = [
    ['paid', false, /已支付/],
    ['paid and cleared', true, /已支付/],
  ];
  // Builds one test per kind of request; each takes a live order first and then one for both ends.
  for (const [what, request, refusal] of requests) {
    test(`${what} is taken on a live order and refused once it is paid or cleared`, async () => {
      // The same request must succeed on a live order, which shows that the later refusals come
      // from the order's state and not from a malformed request.
      const live = await seatAndOrder(2, [line((await plainVariant(2, 15)).id, 1)]);
      const [livePath, liveBody] = request(live.order.id, live.order.line_items[0].id);
      const taken = await pad.post(`/branches/2/eat_in_hall_orders/${livePath}`, liveBody);
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
      for (const [end, cleared, reason] of ends) {
        // A new paid order for each end, since a table can be either left paid or cleared, not
        // both.
        const { order } = await paidOrder(cleared);
        const [path, body] = request(order.id, order.line_items[0].id);
        const before = await snapshot(server.db);
        const r = await pad.post(`/branches/2/eat_in_hall_orders/${path}`, body);
        assert.equal(r.status, 400, `${end}: ${JSON.stringify(r.body)}`);
        // Two patterns on one message: it has to say what cannot be done and also why.
        assert.match(r.body.msg, refusal, end);
        assert.match(r.body.msg, reason, end);
        assert.equal(await snapshot(server.db), before, `${end}: nothing is written`);
      }
    });
  }

  test('an unpaid order that is no longer its table’s current one is refused as cleared', async () => {
    const { tableId, order } = await seatAndOrder(2, [line((await plainVariant(2, 15)).id, 1)]);
    // Written straight into the database because the tablet's clear refuses a table with an unpaid
    // order, so this state cannot be reached that way.
    await server.db.run('UPDATE dining_tables SET current_order_id = NULL WHERE id = ?', [tableId]);
    const r = await pad.post(`/branches/2/eat_in_hall_orders/${order.id}/call_waiter`, {
      service_item: '加水',
    });
    assert.equal(r.status, 400);
    // With the order unpaid, the reason can no longer be the payment, so the message must name the
    // cleared table.
    assert.match(r.body.msg, /已清台，不能呼叫服务员/);
  });
});
