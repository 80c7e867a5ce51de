/*
 * Drives a running test server over HTTP: a tablet opens a table, orders and chooses a payment
 * method, then a simulated phone opens the code's page and tries to pay. Between those steps the
 * order is changed, often from a second tablet, and the tests check what the old code still does
 * and what a newly chosen one costs. One server and database serve the whole run, so an order gets
 * a freshly opened table of its own. The API speaks yuan and the database cents, so amounts are
 * turned into cents before they are compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, idleTableOf, snapshot, testServer, type TestServer } from '../testing/helpers.ts';
import { payPageUrl } from './links.ts';

/*
 * What the guest is shown is what the guest pays: a code's amount is fixed when it is made, any
 * change of the order voids it, and a member bound to the order pays member prices.
 */

let server: TestServer;
/**
 * Two separately signed-in tablets, so a change can come from a device other than the one showing
 * the code.
 */
let pad: Client;
let other: Client;
before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
  other = await server.client('demo:pad2');
});
after(() => server.close());

// 徐家汇店: Alipay and WeChat Pay straight, member card, cash.
const BRANCH = 2;
const orders = `/branches/${BRANCH}/eat_in_hall_orders`;

/**
 * Rounding is needed because yuan arrive as floats: 0.29 * 100 gives 28.999999999999996, which
 * would not equal the 29 cents stored.
 */
const cents = (yuan: number): number => Math.round(yuan * 100);
/**
 * The default type is a plain dish; a combo passes 'ComboPackage' together with the id of a
 * package already made, not the id of the combo.
 */
const line = (id: number, quantity: number, type = 'Variant') => ({
  itemable_type: type,
  itemable_id: id,
  quantity,
  note: '',
});

/** Single-variant dishes of the branch, not sold out; with a member price or without one. */
async function dish(
  withMemberPrice: boolean,
  skip = 0,
): Promise<{ id: number; price: number; vip: number | null }> {
  // Ordering by id makes `skip` a stable way to get a different dish. Single-variant products keep
  // the sums simple, since the tests compare the product's member price directly with the line's
  // price. With too few matching dishes the row is undefined and the return below throws, so the
  // seed data must hold at least skip + 1 of them.
  const row = (await server.db.get<{ id: number; price_cents: number; vip: number | null }>(
    `SELECT v.id, v.price_cents, p.vip_price_cents AS vip FROM variants v JOIN products p ON p.id = v.product_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL
        AND p.vip_price_cents IS ${withMemberPrice ? 'NOT NULL' : 'NULL'}
        AND (SELECT COUNT(*) FROM variants x WHERE x.product_id = p.id) = 1
      ORDER BY v.id LIMIT 1 OFFSET ?`,
    [BRANCH, skip],
  ))!;
  return { id: row.id, price: row.price_cents, vip: row.vip };
}

/**
 * Takes a table that is idle at this moment and opens it, so orders left unpaid by earlier tests
 * do not get in the way.
 */
async function seat(): Promise<{ tableId: number; seatingId: number }> {
  const tableId = await idleTableOf(server.db, BRANCH);
  const opened = await pad.post(`/branches/${BRANCH}/tables/${tableId}/open`, { guest_num: 2 });
  assert.equal(opened.status, 200, JSON.stringify(opened.body));
  return { tableId, seatingId: opened.body.data.seating_id };
}

/**
 * Checks the status here, with the body as the message, so a refused order fails at its cause and
 * not later on a missing field.
 */
async function placed(lines: ReturnType<typeof line>[]): Promise<any> {
  const { tableId } = await seat();
  const r = await pad.post(orders, { cart: { table_id: tableId, line_items_attributes: lines } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

/**
 * Returns the whole response, because the replay tests also read its headers. Without an
 * Idempotency-Key a repeated choice makes a new pay item and replaces the one before.
 */
const choose = (orderId: number, sym: string, who = pad, headers: Record<string, string> = {}) =>
  who.post(
    `${orders}/${orderId}/change_pay_method`,
    { order: { pay_method_name_sym: sym } },
    headers,
  );

const orderNow = async (orderId: number): Promise<any> =>
  (await pad.get(`${orders}/${orderId}`)).body.data;

/** The guest's phone: the page a code opens, its 确认支付, and the wallet's own notice. */
const phone = {
  // The link is signed over the pay item's id alone, so it stays valid after the item is voided.
  // What the page then says comes from the item's state, not from a bad token.
  page: async (payItemId: number) => {
    const res = await fetch(payPageUrl(server.db, server.url, payItemId));
    return { status: res.status, text: await res.text() };
  },
  // Posts as the page's form does: the same path without its query, and the token in the body. The
  // token is base64url, so it needs no escaping there.
  confirm: async (payItemId: number) => {
    const url = new URL(payPageUrl(server.db, server.url, payItemId));
    const res = await fetch(`${url.origin}${url.pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${url.searchParams.get('token')}`,
    });
    return { status: res.status, text: await res.text() };
  },
  // Here the token stays in the query. The outcome is read from `result` in the JSON answer, not
  // from the HTTP status.
  notify: async (payItemId: number) => {
    const url = new URL(payPageUrl(server.db, server.url, payItemId));
    const res = await fetch(`${url.origin}${url.pathname}/notify${url.search}`, { method: 'POST' });
    return (await res.json()) as { result: string };
  },
};

/**
 * Fills the branch's first combo with just its necessary items, taking the first variant of each
 * in the required count. The package must be made before it can be ordered, because the order line
 * names the package's id.
 */
async function comboLine(): Promise<ReturnType<typeof line>> {
  const combo = (await pad.get(`/branches/${BRANCH}/combos`)).body.data[0];
  const body = {
    combo_package: combo.combo_items
      .filter((i: any) => i.is_necessary)
      .map((i: any) => ({
        combo_item_id: i.id,
        variant_id: i.variants[0].id,
        quantity: i.select_count,
      })),
  };
  const made = await pad.post(`/branches/${BRANCH}/combos/${combo.id}/add_combo_package`, body);
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return line(made.body.data.itemable_id, 1, 'ComboPackage');
}

type Change = { name: string; make: (orderId: number) => Promise<{ status: number }> };

/**
 * Each entry must move the order's total, since the shared test below asserts that the new total
 * differs from the amount on the code.
 */
const changes: Change[] = [
  {
    name: 'another tablet appends a dish',
    make: async (orderId) =>
      other.post(`${orders}/${orderId}/append`, {
        itemables: [line((await dish(false, 3)).id, 1)],
      }),
  },
  {
    name: 'a combo package is appended',
    make: async (orderId) =>
      other.post(`${orders}/${orderId}/append`, { itemables: [await comboLine()] }),
  },
  {
    name: 'a member card is bound',
    // This adds no line at all: the total moves because the order holds a dish with a member
    // price, which is why the test orders one.
    make: (orderId) =>
      other.post(`${orders}/${orderId}/change_vip_info`, { vip_info_id: '88000001' }),
  },
];

describe('a code on screen fixes its amount', () => {
  for (const change of changes) {
    test(`${change.name}: the code shown is voided, its phone page says so and pays nothing, a fresh code charges the new total`, async () => {
      const member = await dish(true);
      const order = await placed([line(member.id, 2)]);
      const shown = (await choose(order.id, 'alipay')).body.data.pay_items[0];
      assert.equal(cents(shown.amount), member.price * 2);

      // Drops the messages published while ordering and choosing, so an ORDER_CHANGED found below
      // was caused by the change itself.
      server.published.length = 0;
      assert.equal((await change.make(order.id)).status, 200);
      assert.ok(
        server.published.some(
          (p) => p.message.type === 'ORDER_CHANGED' && p.message.order_id === order.id,
        ),
        'the tablets hear that the order changed',
      );
      const changed = await orderNow(order.id);
      assert.notEqual(cents(changed.total), cents(shown.amount));
      assert.deepEqual(changed.pay_items, [], 'no code is open for the new total yet');
      assert.equal(changed.pay_item_state, 'none');

      // The page of a voided item still opens with 200 so that the guest can read why; it is the
      // attempt to pay that gets 400.
      const page = await phone.page(shown.id);
      assert.equal(page.status, 200);
      assert.ok(page.text.includes('订单金额已变更'), page.text);
      assert.ok(!page.text.includes('确认支付'), 'the old code offers no payment');

      // Taken before both the guest's confirmation and the wallet's notice, so one comparison
      // afterwards shows that neither refused attempt wrote anything.
      const before = await snapshot(server.db);
      const confirmed = await phone.confirm(shown.id);
      assert.equal(confirmed.status, 400);
      assert.ok(confirmed.text.includes('订单金额已变更'));
      assert.equal((await phone.notify(shown.id)).result, 'fail');
      assert.equal(await snapshot(server.db), before, 'the old code paid nothing');

      // The tablet is refused as well: the item's state is checked before a QR address is built,
      // so a voided item yields error code 22 and no link.
      const link = await pad.post(
        `/branches/${BRANCH}/orders/${order.id}/pay_items/${shown.id}/get_pay_online`,
      );
      assert.equal(link.status, 400);
      assert.equal(link.body.error_code, 22);

      // A new choice makes an item for the total as it is now. Confirming it works because
      // settling requires the item's amount to equal the order's total.
      const fresh = (await choose(order.id, 'alipay')).body.data.pay_items[0];
      assert.equal(cents(fresh.amount), cents(changed.total));
      assert.equal((await phone.confirm(fresh.id)).status, 200);
      const paid = await orderNow(order.id);
      assert.equal(paid.pay_item_state, 'paid');
      assert.equal(cents(paid.pay_items[0].amount), cents(changed.total));
    });
  }

  test('five appends after the code was made, with no new choice: the code keeps its amount and pays nothing', async () => {
    const d = await dish(false);
    const order = await placed([line(d.id, 1)]);
    const shown = (await choose(order.id, 'wechatpay')).body.data.pay_items[0];
    for (let i = 0; i < 5; i++)
      await other.post(`${orders}/${order.id}/append`, { itemables: [line(d.id, 1)] });
    // One portion ordered and five appended make six: at 2800 cents each the total is 16800, while
    // the code still stands at 2800.
    assert.equal(cents((await orderNow(order.id)).total), d.price * 6);
    // Read from the table itself, because the order's own pay_items list leaves voided items out.
    const kept = await server.db.get<{ amount_cents: number; state: string }>(
      'SELECT amount_cents, state FROM pay_items WHERE id = ?',
      [shown.id],
    );
    assert.deepEqual(kept, { amount_cents: d.price, state: 'void' });
    assert.equal((await phone.confirm(shown.id)).status, 400);
    assert.equal((await orderNow(order.id)).pay_item_state, 'none');
  });

  test('a guest count change prices nothing and leaves the code good', async () => {
    const d = await dish(false);
    const order = await placed([line(d.id, 1)]);
    const shown = (await choose(order.id, 'alipay')).body.data.pay_items[0];
    assert.equal(
      (await pad.post(`${orders}/${order.id}/update_guest_num`, { guest_num: 5 })).status,
      200,
    );
    // Succeeds only if the item was not voided and its amount still equals the total, so this one
    // call covers both.
    assert.equal((await phone.confirm(shown.id)).status, 200);
  });
});

describe('a resend never makes a stale code current', () => {
  test('a payment choice replayed after an append names a voided item: no link, no payment; a new key gets the new total', async () => {
    const d = await dish(false, 1);
    const order = await placed([line(d.id, 1)]);
    // The order id in the key keeps it from clashing with keys used for other orders.
    const key = { 'Idempotency-Key': `pay-${order.id}` };
    const first = await choose(order.id, 'alipay', pad, key);
    const stale = first.body.data.pay_items[0];
    await pad.post(`${orders}/${order.id}/append`, { itemables: [line(d.id, 2)] });

    // Same key and same body, so the stored answer comes back and no new pay item is made,
    // although the append has voided the one it names.
    const replay = await choose(order.id, 'alipay', pad, key);
    assert.equal(replay.headers?.get('idempotent-replayed'), 'true');
    assert.equal(replay.body.data.pay_items[0].id, stale.id, 'the kept answer, word for word');
    const link = await pad.post(
      `/branches/${BRANCH}/orders/${order.id}/pay_items/${stale.id}/get_pay_online`,
    );
    assert.equal(link.status, 400);
    assert.equal(link.body.error_code, 22);
    assert.match(link.body.msg, /订单金额已变更/);
    assert.equal((await phone.confirm(stale.id)).status, 400);

    // A different key makes this an ordinary new choice, priced for 1 + 2 = 3 portions.
    const fresh = await choose(order.id, 'alipay', pad, { 'Idempotency-Key': `pay-${order.id}-2` });
    assert.equal(cents(fresh.body.data.pay_items[0].amount), d.price * 3);
  });

  test('支付宝 → 微信支付 → 支付宝: the first code, replayed, stays void with the text of a replaced code', async () => {
    const d = await dish(false, 2);
    const order = await placed([line(d.id, 1)]);
    const key = { 'Idempotency-Key': `alipay-${order.id}` };
    const alipay = (await choose(order.id, 'alipay', pad, key)).body.data.pay_items[0];
    // The total does not change here; choosing WeChat Pay is what voids the Alipay item.
    await choose(order.id, 'wechatpay', pad, { 'Idempotency-Key': `wechat-${order.id}` });
    const replayed = (await choose(order.id, 'alipay', pad, key)).body.data.pay_items[0];
    assert.equal(replayed.id, alipay.id);
    const link = await pad.post(
      `/branches/${BRANCH}/orders/${order.id}/pay_items/${alipay.id}/get_pay_online`,
    );
    // The error code matches that of a changed order, but the text differs because it follows the
    // reason stored with the void.
    assert.equal(link.body.error_code, 22);
    assert.equal(link.body.msg, '该支付码已失效，请扫描最新的二维码');
  });
});

describe('member prices are charged', () => {
  test('bound to a member, dishes with a member price cost it: lines, total, pay item and balance agree', async () => {
    const member = await dish(true);
    const plain = await dish(false);
    const order = await placed([line(member.id, 2), line(plain.id, 1)]);
    const regular = member.price * 2 + plain.price;
    assert.equal(cents(order.total), regular, 'without a member, ordinary prices');
    assert.equal(order.regular_total, undefined);
    // The tablet gets the member price with the line even before a member is bound, while the
    // total still uses the ordinary one.
    assert.equal(cents(order.line_items[0].vip_price), member.vip);

    const bound = (
      await pad.post(`${orders}/${order.id}/change_vip_info`, { vip_info_id: '88000003' })
    ).body.data;
    // With a member dish at 3000, or 2500 for members, and a plain one at 1200, the regular total
    // is 7200 and the member total 6200.
    const memberTotal = member.vip! * 2 + plain.price;
    assert.equal(cents(bound.total), memberTotal);
    assert.equal(cents(bound.regular_total), regular);
    assert.deepEqual(
      bound.line_items.map((l: any) => cents(l.price)),
      [member.vip, plain.price],
    );

    // Read before paying, since choosing the member card takes the money in the same request and
    // its answer already shows the reduced balance.
    const balance = cents(bound.vip_info.balance);
    const paid = (await choose(order.id, 'vip_card_pay')).body.data;
    assert.equal(paid.pay_item_state, 'paid');
    assert.equal(cents(paid.pay_items[0].amount), memberTotal);
    assert.equal(balance - cents(paid.vip_info.balance), memberTotal);
  });

  test('dishes added after the member was bound are priced for the member too', async () => {
    const member = await dish(true, 1);
    const order = await placed([line(member.id, 1)]);
    await pad.post(`${orders}/${order.id}/change_vip_info`, { vip_info_id: '88000001' });
    const appended = (
      await pad.post(`${orders}/${order.id}/append`, { itemables: [line(member.id, 2)] })
    ).body.data;
    assert.equal(cents(appended.total), member.vip! * 3);
  });

  test('binding the member already bound changes nothing, so the code on screen stays good', async () => {
    const member = await dish(true, 2);
    const order = await placed([line(member.id, 1)]);
    await pad.post(`${orders}/${order.id}/change_vip_info`, { vip_info_id: '88000001' });
    const shown = (await choose(order.id, 'alipay')).body.data.pay_items[0];
    // The second binding must not void the code; if it did, the confirmation below would answer
    // 400.
    await pad.post(`${orders}/${order.id}/change_vip_info`, { vip_info_id: '88000001' });
    assert.equal((await phone.confirm(shown.id)).status, 200);
    assert.equal(
      cents((await orderNow(order.id)).pay_items[0].amount),
      member.vip,
      'paid at the member price',
    );
  });

  test('a portion at another price gets the same share off', async () => {
    // Looks for a variant whose price differs from its product's, because the member price is
    // stored on the product and has to be scaled for such a portion.
    const row = (await server.db.get<{ id: number; price: number; product: number; vip: number }>(
      `SELECT v.id, v.price_cents AS price, p.price_cents AS product, p.vip_price_cents AS vip
         FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND p.vip_price_cents IS NOT NULL AND v.price_cents != p.price_cents
          AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL ORDER BY v.id LIMIT 1`,
      [BRANCH],
    ))!;
    const order = await placed([line(row.id, 1)]);
    const bound = (
      await pad.post(`${orders}/${order.id}/change_vip_info`, { vip_info_id: '88000001' })
    ).body.data;
    // A 4500 portion of a 3000 product with a member price of 2400 costs 4500 * 2400 / 3000 =
    // 3600, the same 20% off.
    assert.equal(cents(bound.total), Math.round((row.price * row.vip) / row.product));
    assert.ok(cents(bound.total) < row.price);
  });
});
