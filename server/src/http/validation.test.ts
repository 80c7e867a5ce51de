/*
 * Sends wrong input and foreign ids to the API and checks the status, the wording and that nothing
 * was written. The setup hook signs in to two enterprises and collects row ids, which the tables
 * of cases then put into paths and bodies. The first test walks the large table and compares
 * database snapshots around each request, the second checks the exact text of some refusals, and
 * the last group checks that the enterprises stay apart. They share one server and its data, so a
 * case that did write could disturb those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, idOf, snapshot, testServer, type TestServer } from '../testing/helpers.ts';

/**
 * Bad input on every endpoint: each case is answered 400 or 404 with a message, and the
 * database is exactly as before. Ids come from the seeded data of both enterprises.
 */
let server: TestServer;
/**
 * The requests of both tables of cases are sent as demo. The second client prepares a pay item in
 * its own enterprise and takes part in the isolation tests.
 */
let demo: Client;
let demo2: Client;
/**
 * Filled once by the hook below and only read afterwards. It is empty while the module loads, so
 * whatever uses an id has to be evaluated inside a function or a test.
 */
const ids: Record<string, number> = {};

before(async () => {
  server = await testServer();
  demo = await server.client('demo');
  demo2 = await server.client('demo2');
  const db = server.db;
  ids.branch = 1;
  // Looked up first because several later queries take it as a parameter; in the same way
  // otherOrder has to be known before otherLine.
  ids.otherBranch = await idOf(
    db,
    `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id WHERE e.login = 'demo2'`,
  );
  ids.idleTable = await idOf(
    db,
    `SELECT id FROM dining_tables WHERE branch_id = 1 AND workflow_state = 'idle' LIMIT 1`,
  );
  ids.otherTable = await idOf(
    db,
    'SELECT id FROM dining_tables WHERE branch_id = ? LIMIT 1',
    ids.otherBranch,
  );
  // Branch 2 belongs to the same enterprise as branch 1, so this id and branch2Order test the
  // branch check on its own, apart from the enterprise check.
  ids.branch2Table = await idOf(db, 'SELECT id FROM dining_tables WHERE branch_id = 2 LIMIT 1');
  // Joined through the table's current order, so the id belongs to an order that a table in the
  // ordered state still points to, not to just any order of the branch.
  ids.order = await idOf(
    db,
    `SELECT o.id FROM orders o JOIN dining_tables t ON t.current_order_id = o.id WHERE o.branch_id = 1 AND t.workflow_state = 'ordered' LIMIT 1`,
  );
  ids.otherOrder = await idOf(
    db,
    'SELECT id FROM orders WHERE branch_id = ? LIMIT 1',
    ids.otherBranch,
  );
  ids.branch2Order = await idOf(db, 'SELECT id FROM orders WHERE branch_id = 2 LIMIT 1');
  ids.otherLine = await idOf(
    db,
    'SELECT id FROM line_items WHERE order_id = ? LIMIT 1',
    ids.otherOrder,
  );
  ids.variant = await idOf(
    db,
    'SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = 1 AND v.estimate_clear = 0 LIMIT 1',
  );
  ids.otherVariant = await idOf(
    db,
    'SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? LIMIT 1',
    ids.otherBranch,
  );
  ids.otherProduct = await idOf(
    db,
    'SELECT id FROM products WHERE branch_id = ? LIMIT 1',
    ids.otherBranch,
  );
  ids.combo = await idOf(db, 'SELECT id FROM combos WHERE branch_id = 1 LIMIT 1');
  // an order of branch 1 with a pay item, and one of demo2
  const r = await demo.post(`/branches/1/eat_in_hall_orders/${ids.order}/change_pay_method`, {
    order: { pay_method_name_sym: 'alipay' },
  });
  // Choosing a pay method leaves a pay item on the order. This one is made with alipay because a
  // later case asks for third-party pay on exactly such an item and expects 400. The write happens
  // before the first snapshot, so it does not count against a case.
  ids.payItem = r.body.data.pay_items[0].id;
  const o = await demo2.post(
    `/branches/${ids.otherBranch}/eat_in_hall_orders/${ids.otherOrder}/change_pay_method`,
    {
      order: { pay_method_name_sym: 'alipay' },
    },
  );
  // Becomes 0 when the answer carries no pay item. The case that uses it then asks for 999999,
  // because 0 would not even pass the pattern in pathId and so would not test the lookup.
  ids.otherPayItem = o.body.status === 400 ? 0 : (o.body.data?.pay_items?.[0]?.id ?? 0);
});
after(() => server.close());

/**
 * The path is a function, evaluated when its case runs. The body is sent for POST only, so GET
 * cases leave it undefined and put their input in the path. The status type admits just 400 and
 * 404, so a case expecting anything else does not compile.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST',
  path: () => string,
  body: unknown,
  status: 400 | 404,
];
/**
 * A valid line by default. The overrides are spread last and win, so line({ quantity: 0 }) is
 * wrong in its quantity alone and the refusal can be traced to that field.
 */
const line = (extra: Record<string, unknown>): Record<string, unknown> => ({
  itemable_type: 'Variant',
  itemable_id: ids.variant,
  quantity: 1,
  note: '',
  ...extra,
});
/**
 * Takes unknown so that a case can pass an empty list or malformed lines without a type error.
 */
const place = (lines: unknown): unknown => ({
  cart: { table_id: ids.idleTable, line_items_attributes: lines },
});
/**
 * The same order is reached under two route families: this one for the order's own operations, the
 * next for its pay items.
 */
const O = (): string => `/branches/1/eat_in_hall_orders/${ids.order}`;
const P = (): string => `/branches/1/orders/${ids.order}`;
/**
 * Finite and whole as a double, so JSON.stringify writes it as 1e+300 and not as null. A check for
 * fractions alone would let it through; it takes a bound on the size to refuse it.
 */
const huge = 1e300;
/**
 * 5000 characters, or 15,000 bytes in UTF-8, for fields where the length is the only thing wrong:
 * a password, a note and a service text.
 */
const long = '长'.repeat(5000);

// Built once the seeded ids are known.
const cases = (): Case[] => [
  // account
  ['login without login_id', 'POST', () => 'account/login', { password: 'x' }, 400],
  [
    'login with a numeric login_id',
    'POST',
    () => 'account/login',
    { login_id: 12, password: 'x' },
    400,
  ],
  [
    'login with a huge password',
    'POST',
    () => 'account/login',
    { login_id: 'demo', password: long },
    400,
  ],
  ['auth without password', 'POST', () => 'account/auth', {}, 400],
  // branches
  ['another enterprise’s branch', 'GET', () => `branches/${ids.otherBranch}`, undefined, 404],
  ['a branch id that is not a number', 'GET', () => 'branches/abc', undefined, 404],
  ['a branch id beyond any row', 'GET', () => 'branches/99999999999999', undefined, 404],
  // tables
  [
    'zones of another enterprise',
    'GET',
    () => `/branches/${ids.otherBranch}/table_zones`,
    undefined,
    404,
  ],
  [
    'tables of another enterprise',
    'GET',
    () => `/branches/${ids.otherBranch}/tables`,
    undefined,
    404,
  ],
  [
    'a table of another enterprise',
    'GET',
    () => `/branches/1/tables/${ids.otherTable}`,
    undefined,
    404,
  ],
  [
    'a table of another branch',
    'GET',
    () => `/branches/1/tables/${ids.branch2Table}`,
    undefined,
    404,
  ],
  ['open without guest_num', 'POST', () => `/branches/1/tables/${ids.idleTable}/open`, {}, 400],
  [
    'open with a text guest_num',
    'POST',
    () => `/branches/1/tables/${ids.idleTable}/open`,
    { guest_num: 'many' },
    400,
  ],
  [
    'open with zero guests',
    'POST',
    () => `/branches/1/tables/${ids.idleTable}/open`,
    { guest_num: 0 },
    400,
  ],
  [
    'open with a huge guest count',
    'POST',
    () => `/branches/1/tables/${ids.idleTable}/open`,
    { guest_num: huge },
    400,
  ],
  [
    'open with a fractional guest count',
    'POST',
    () => `/branches/1/tables/${ids.idleTable}/open`,
    { guest_num: 2.5 },
    400,
  ],
  [
    'open another enterprise’s table',
    'POST',
    () => `/branches/${ids.otherBranch}/tables/${ids.otherTable}/open`,
    { guest_num: 2 },
    404,
  ],
  [
    'clear another enterprise’s table',
    'POST',
    () => `/branches/1/tables/${ids.otherTable}/clear`,
    {},
    404,
  ],
  // catalogue
  ['products with a page of 0', 'GET', () => '/branches/1/products?x=1', undefined, 400],
  [
    'a product of another enterprise',
    'GET',
    () => `/branches/1/products/${ids.otherProduct}`,
    undefined,
    404,
  ],
  [
    'categories of another enterprise',
    'GET',
    () => `/branches/${ids.otherBranch}/categories`,
    undefined,
    404,
  ],
  [
    'combos of another enterprise',
    'GET',
    () => `/branches/${ids.otherBranch}/combos`,
    undefined,
    404,
  ],
  [
    'a combo package with a huge quantity',
    'POST',
    () => `/branches/1/combos/${ids.combo}/add_combo_package`,
    { combo_package: [{ combo_item_id: 1, variant_id: 1, quantity: huge }] },
    400,
  ],
  [
    'a combo package with text ids',
    'POST',
    () => `/branches/1/combos/${ids.combo}/add_combo_package`,
    { combo_package: [{ combo_item_id: 'a', variant_id: 1, quantity: 1 }] },
    400,
  ],
  // placing
  ['place without cart', 'POST', () => '/branches/1/eat_in_hall_orders', {}, 400],
  ['place with no lines', 'POST', () => '/branches/1/eat_in_hall_orders', place([]), 400],
  [
    'place with a zero quantity',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ quantity: 0 })]),
    400,
  ],
  [
    'place with a negative quantity',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ quantity: -3 })]),
    400,
  ],
  [
    'place with a fractional quantity',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ quantity: 1.5 })]),
    400,
  ],
  [
    'place with a huge quantity',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ quantity: huge })]),
    400,
  ],
  [
    'place with a text quantity',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ quantity: '2' })]),
    400,
  ],
  [
    'place with a long note',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ note: long })]),
    400,
  ],
  [
    'place with an unknown itemable type',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ itemable_type: 'Gift' })]),
    400,
  ],
  [
    'place another enterprise’s dish',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place([line({ itemable_id: ids.otherVariant })]),
    400,
  ],
  [
    'place on another enterprise’s table',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    { cart: { table_id: ids.otherTable, line_items_attributes: [line({})] } },
    404,
  ],
  [
    'place with a huge table id',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    { cart: { table_id: huge, line_items_attributes: [line({})] } },
    400,
  ],
  [
    'place with too many lines',
    'POST',
    () => '/branches/1/eat_in_hall_orders',
    place(Array.from({ length: 201 }, () => line({}))),
    400,
  ],
  // order operations
  [
    'another enterprise’s order',
    'GET',
    () => `/branches/1/eat_in_hall_orders/${ids.otherOrder}`,
    undefined,
    404,
  ],
  [
    'an order of another branch',
    'GET',
    () => `/branches/1/eat_in_hall_orders/${ids.branch2Order}`,
    undefined,
    404,
  ],
  ['append nothing', 'POST', () => `${O()}/append`, { itemables: [] }, 400],
  [
    'append with a bad line',
    'POST',
    () => `${O()}/append`,
    { itemables: [line({ quantity: 0 })] },
    400,
  ],
  [
    'append to another enterprise’s order',
    'POST',
    () => `/branches/1/eat_in_hall_orders/${ids.otherOrder}/append`,
    { itemables: [line({})] },
    404,
  ],
  ['guest count of zero', 'POST', () => `${O()}/update_guest_num`, { guest_num: 0 }, 400],
  ['guest count as a list', 'POST', () => `${O()}/update_guest_num`, { guest_num: [3] }, 400],
  ['call waiter with nothing', 'POST', () => `${O()}/call_waiter`, {}, 400],
  ['call waiter with a long text', 'POST', () => `${O()}/call_waiter`, { service_item: long }, 400],
  [
    'call waiter on another enterprise’s order',
    'POST',
    () => `/branches/1/eat_in_hall_orders/${ids.otherOrder}/call_waiter`,
    { service_item: '加水' },
    404,
  ],
  ['hasten without a line', 'POST', () => `${O()}/hasten`, {}, 400],
  [
    'hasten another order’s line',
    'POST',
    () => `${O()}/hasten`,
    { line_item_id: ids.otherLine },
    404,
  ],
  [
    'request pay with an unknown method',
    'POST',
    () => `${O()}/request_pay`,
    { pay_method_name: '刷脸支付' },
    400,
  ],
  ['request pay with a number', 'POST', () => `${O()}/request_pay`, { pay_method_name: 5 }, 400],
  [
    'bind an unknown member',
    'POST',
    () => `${O()}/change_vip_info`,
    { vip_info_id: 'NOBODY' },
    404,
  ],
  [
    'bind another enterprise’s member',
    'POST',
    () => `${O()}/change_vip_info`,
    { vip_info_id: '99000001' },
    404,
  ],
  [
    'an unknown pay method',
    'POST',
    () => `${O()}/change_pay_method`,
    { order: { pay_method_name_sym: 'bitcoin' } },
    400,
  ],
  [
    'change pay method without order',
    'POST',
    () => `${O()}/change_pay_method`,
    { pay_method_name_sym: 'alipay' },
    400,
  ],
  [
    'a wrong Allinpay paytype',
    'POST',
    () => `${O()}/change_pay_method`,
    { order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'X99' } } },
    400,
  ],
  [
    'a wrong Shouqianba payway',
    'POST',
    () => `${O()}/change_pay_method`,
    { order: { pay_method_name_sym: 'shouqianba' }, payway: 7 },
    400,
  ],
  [
    'Shouqianba where the branch lacks it',
    'POST',
    () => `${O()}/change_pay_method`,
    { order: { pay_method_name_sym: 'shouqianba' } },
    400,
  ],
  // pay items
  [
    'a pay item with an unknown method',
    'POST',
    () => `${P()}/pay_items`,
    { pay_item: { name_sym: 'iou' } },
    400,
  ],
  [
    'a pay item of another order',
    'POST',
    () => `${P()}/pay_items/${ids.otherPayItem || 999999}/get_pay_online`,
    {},
    404,
  ],
  [
    'third party pay for an Alipay item',
    'POST',
    () => `${P()}/pay_items/${ids.payItem}/third_party_pay`,
    {},
    400,
  ],
  [
    'paid for another enterprise’s order',
    'POST',
    () => `/branches/1/orders/${ids.otherOrder}/pay_items/1/paid`,
    {},
    404,
  ],
  ['create and pay without a method', 'GET', () => `${P()}/create_and_pay`, undefined, 400],
  ['identify url without an order', 'GET', () => '/vip_infos/identify_url', undefined, 400],
  [
    'identify url for another enterprise’s order',
    'GET',
    () => `/vip_infos/identify_url?order_id=${ids.otherOrder}`,
    undefined,
    404,
  ],
  [
    'identify url with a huge order id',
    'GET',
    () => `/vip_infos/identify_url?order_id=${'9'.repeat(30)}`,
    undefined,
    400,
  ],
];

// Each subtest is awaited before the next one starts. Run side by side, one case's write could
// fall between another's two snapshots and be blamed on the wrong case.
test('bad input is refused and writes nothing', async (t) => {
  for (const [name, method, path, body, status] of cases()) {
    await t.test(name, async () => {
      // Taken afresh for each case, so a write is reported by the case that made it and does not
      // fail all the later ones as well.
      const before = await snapshot(server.db);
      let p = path();
      let query: Record<string, string> = {};
      // The client takes query parameters apart from the path, so they are split off here:
      // /vip_infos/identify_url?order_id=5 becomes the bare path and { order_id: '5' }. Values
      // stay strings, which keeps all thirty digits of the huge order id.
      const q = p.indexOf('?');
      if (q >= 0) {
        query = Object.fromEntries(new URLSearchParams(p.slice(q + 1)));
        p = p.slice(0, q);
      }
      // Chosen by the case's name and replaces the whole query, so the x=1 in its path is not
      // sent. Renaming the case in the table without changing this line would send x=1 in place of
      // page=0.
      if (name === 'products with a page of 0') query = { page: '0' };
      const r = method === 'GET' ? await demo.get(p, query) : await demo.post(p, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      assert.equal(typeof r.body.msg, 'string');
      assert.ok(r.body.msg.length > 0 && r.body.msg.length < 200, r.body.msg);
      // The text is shown to the user as it is: no wire field names ("login_id：", "itemables.0：").
      assert.doesNotMatch(r.body.msg, FIELD_NAME, r.body.msg);
      // A failure must carry no data key, so that a client cannot take it for a success.
      assert.equal(r.body.data, undefined);
      // A strict comparison of two separate snapshots, so snapshot has to return a plain value
      // such as a string and list rows in a steady order.
      assert.equal(await snapshot(server.db), before);
    });
  }
});

/**
 * Matches a Latin name, with dots, digits or brackets, directly before an ASCII or full-width
 * colon: login_id： and itemables.0： match, while 无效输入： does not, as no Latin letter precedes the
 * colon. The test above can use it although it stands earlier, because its body waits for the
 * setup hook and the module has finished loading by then.
 */
const FIELD_NAME = /[A-Za-z_][\w.[\]]*\s*[：:]/;

test('a refusal reads as a message: the schema’s own words, else the generic one', async (t) => {
  // Built inside the test because the paths need ids. The empty sign-in form breaks two rules but
  // must show only the account message, since zodMessage sends the first issue alone. Most
  // patterns are anchored at both ends to fix the schema's own words; the last fixes only the
  // generic prefix, because the text after it comes from the library's locale.
  const table: [string, string, unknown, RegExp][] = [
    ['an empty sign-in form', 'account/login', { login_id: '', password: '' }, /^请输入账号$/],
    [
      'a sign-in without a password',
      'account/login',
      { login_id: 'demo', password: '' },
      /^请输入密码$/,
    ],
    [
      'a guest count that is not a number',
      `/branches/1/tables/${ids.idleTable}/open`,
      { guest_num: 'many' },
      /^用餐人数应为数字$/,
    ],
    [
      'a text quantity',
      `${O()}/append`,
      { itemables: [line({ quantity: 'x' })] },
      /^数量应为数字$/,
    ],
    ['an append without its lines', `${O()}/append`, {}, /^参数错误，/],
  ];
  for (const [name, path, body, expected] of table) {
    await t.test(name, async () => {
      const r = await demo.post(path, body);
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.match(r.body.msg, expected);
      // Checked here too, because the last pattern leaves the end of the message open and a field
      // name could slip in there.
      assert.doesNotMatch(r.body.msg, FIELD_NAME);
    });
  }
});

describe('isolation between enterprises', () => {
  test('each enterprise lists only its own branches', async () => {
    const mine = (await demo.get('branches')).body.data.map((b: any) => b.id);
    const theirs = (await demo2.get('branches')).body.data.map((b: any) => b.id);
    // The comparison covers order as well as content, so the list must come back as 1, 2, 3.
    assert.deepEqual(mine, [1, 2, 3]);
    assert.deepEqual(theirs, [ids.otherBranch]);
  });

  test('a member page link of one enterprise does not bind another’s order', async () => {
    // The reverse of the case in the table above: here the second enterprise asks for an order of
    // the first. The answer is 404, the same as for a missing order, so it does not reveal that
    // the order exists.
    const r = await demo2.get('/vip_infos/identify_url', { order_id: ids.order });
    assert.equal(r.status, 404);
  });

  test('messages of a change go to the enterprise that owns it only', async () => {
    // Emptied in place, so the server and this test go on sharing the same array. Messages from
    // earlier requests, such as those of the setup hook, would otherwise be counted below.
    server.published.length = 0;
    // Looked up at this point so that the table is idle now; opening it must succeed, or there
    // would be no change to announce.
    const t = await idOf(
      server.db,
      `SELECT id FROM dining_tables WHERE branch_id = ? AND workflow_state = 'idle' LIMIT 1`,
      ids.otherBranch,
    );
    assert.equal(
      (await demo2.post(`/branches/${ids.otherBranch}/tables/${t}/open`, { guest_num: 2 })).status,
      200,
    );
    const enterprise2 = await idOf(server.db, `SELECT id FROM enterprises WHERE login = 'demo2'`);
    // Requires exactly one message, addressed to the owner. A copy to the other enterprise fails
    // this, and so does a duplicate to the right one. The list is read as soon as the request is
    // answered, so the message must have been published by then.
    assert.deepEqual(
      server.published.map((p) => p.enterpriseId),
      [enterprise2],
    );
  });
});
