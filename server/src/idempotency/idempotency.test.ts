/*
 * Checks over HTTP that a request carrying an Idempotency-Key takes effect once per device, that a
 * tablet can ask what became of a key, that a repeated payment notice pays once, and that kept
 * answers stay within a size budget. The tests share one server and database, so they set up
 * tables of their own and compare snapshots, row counts and published messages with values taken
 * just before the step under test. The last group also calls `keepAnswer` and `findAnswer`
 * directly, passing in the time, to reach states that are slow to build through requests.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Param } from '../db/sql.ts';
import { after, before, describe, test } from 'node:test';
import { linkToken } from '../payments/links.ts';
import { payByPhone } from '../payments/phone.ts';
import {
  Client,
  idOf,
  idleTableOf,
  snapshot,
  testServer,
  type TestServer,
} from '../testing/helpers.ts';
import {
  DEVICE_ANSWER_BUDGET,
  KEY_TTL_MS,
  PACK_INLINE_BYTES,
  answersPacked,
  findAnswer,
  keepAnswer,
  type KeyOwner,
} from './keys.ts';

let server: TestServer;
let pad: Client;
let otherPad: Client;
let otherEnterprise: Client;
let branchId: number;

before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
  otherPad = await server.client('demo:pad2');
  otherEnterprise = await server.client('demo2:pad1');
  // The branch must offer alipay, because the payment routes below name that method. Ordering by
  // id makes each run choose the same branch.
  branchId = await idOf(
    server.db,
    `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id
      JOIN pay_methods m ON m.branch_id = b.id AND m.name_sym = 'alipay'
     WHERE e.login = 'demo' ORDER BY b.id LIMIT 1`,
  );
});
after(() => server.close());

const keyed = (key: string) => ({ 'Idempotency-Key': key });

/**
 * Looked up again on each call, since an earlier test may have opened the table found last time.
 */
const idleTable = async (): Promise<number> => await idleTableOf(server.db, branchId);

/**
 * `skip` counts from the lowest id: 0 gives the first dish that can be ordered, 1 the second.
 * Tests pass it to add a dish other than the one `seated` already ordered.
 */
async function variant(branch = branchId, skip = 0): Promise<number> {
  return await idOf(
    server.db,
    `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1 OFFSET ?`,
    branch,
    skip,
  );
}

const line = (id: number, quantity = 1) => ({
  itemable_type: 'Variant',
  itemable_id: id,
  quantity,
  note: '',
});

const count = async (sql: string, ...args: Param[]): Promise<number> =>
  (await server.db.get<{ n: number }>(sql, args))!.n;

async function openTable(): Promise<number> {
  const tableId = await idleTable();
  const r = await pad.post(`/branches/${branchId}/tables/${tableId}/open`, { guest_num: 2 });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return tableId;
}

/**
 * Opens a table and places an order of one line on it. Tests that count lines build on that 1:
 * adding 200 twice gives 401.
 */
async function seated(): Promise<{ tableId: number; orderId: number; lineId: number }> {
  const tableId = await openTable();
  const r = await pad.post(`/branches/${branchId}/eat_in_hall_orders`, {
    cart: { table_id: tableId, line_items_attributes: [line(await variant())] },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { tableId, orderId: r.body.data.id, lineId: r.body.data.line_items[0].id };
}

/** A table whose guests have paid on their phones: the one state 清台 acts on. */
async function paidTable(): Promise<number> {
  // Choosing alipay makes the pay item, whose id comes back in the answer. The payment is then
  // made straight on the database, in place of a guest's phone, so that the table is paid by the
  // time its path is returned to the `clear` route.
  const { tableId, orderId } = await seated();
  const r = await pad.post(
    `/branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
    {
      order: { pay_method_name_sym: 'alipay' },
    },
  );
  assert.equal(r.status, 200, JSON.stringify(r.body));
  await payByPhone(server.db, r.body.data.pay_items[0].id);
  return tableId;
}

type Call = {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  query?: Record<string, string>;
};

/**
 * A falsy key sends no header at all, so a test that needs a malformed header calls `post` with
 * `keyed` itself.
 */
const send = (who: Client, call: Call, key?: string) =>
  call.method === 'GET'
    ? who.get(call.path, call.query, key ? keyed(key) : {})
    : who.post(call.path, call.body, key ? keyed(key) : {});

const orders = `/branches/:b/eat_in_hall_orders`;

// Every state-changing request of the tablet, each set up on a fresh table of its own.
const routes: { name: string; call: () => Promise<Call> }[] = [
  {
    name: 'open',
    // Each `call` is a function because this array is built while the module loads, before
    // `before` has set `branchId`. Calling it later also gives the test a table in the state the
    // route needs; a ready-made path would hold an undefined branch.
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/tables/${await idleTable()}/open`,
      body: { guest_num: 4 },
    }),
  },
  {
    name: 'place',
    call: async () => ({
      method: 'POST',
      path: orders.replace(':b', String(branchId)),
      body: {
        cart: { table_id: await openTable(), line_items_attributes: [line(await variant(), 2)] },
      },
    }),
  },
  {
    name: 'append',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/eat_in_hall_orders/${(await seated()).orderId}/append`,
      body: { itemables: [line(await variant(branchId, 1), 3)] },
    }),
  },
  {
    name: 'update_guest_num',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/eat_in_hall_orders/${(await seated()).orderId}/update_guest_num`,
      body: { guest_num: 6 },
    }),
  },
  {
    name: 'call_waiter',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/eat_in_hall_orders/${(await seated()).orderId}/call_waiter`,
      body: { service_item: '加水' },
    }),
  },
  {
    name: 'hasten',
    // The order id and the line id must come from the same order, so `seated` is called once and
    // its result used for both.
    call: async () => {
      const s = await seated();
      return {
        method: 'POST',
        path: `/branches/${branchId}/eat_in_hall_orders/${s.orderId}/hasten`,
        body: { line_item_id: s.lineId },
      };
    },
  },
  {
    name: 'request_pay',
    // This route takes the method's display name where its neighbours take the symbol, so the name
    // is read from the database.
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/eat_in_hall_orders/${(await seated()).orderId}/request_pay`,
      body: {
        pay_method_name: (await server.db.get<{ name: string }>(
          `SELECT name FROM pay_methods WHERE branch_id = ? AND name_sym = 'alipay'`,
          [branchId],
        ))!.name,
      },
    }),
  },
  {
    name: 'change_pay_method',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/eat_in_hall_orders/${(await seated()).orderId}/change_pay_method`,
      body: { order: { pay_method_name_sym: 'alipay' } },
    }),
  },
  {
    name: 'pay item create',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/orders/${(await seated()).orderId}/pay_items`,
      body: { pay_item: { name_sym: 'alipay' } },
    }),
  },
  {
    name: 'clear',
    call: async () => ({
      method: 'POST',
      path: `/branches/${branchId}/tables/${await paidTable()}/clear`,
      body: {},
    }),
  },
];

describe('a request with an Idempotency-Key runs once', () => {
  // The loop registers one test per route while the suite is being described. No request is made
  // here: the setup waits inside `route.call()` until the test runs.
  for (const route of routes) {
    test(`${route.name}: the replay gets the first answer and changes nothing`, async () => {
      // Called once, and the resulting request is sent four times. Calling it again would set up
      // another table and change the path or body, and the key would then be refused as reused.
      const call = await route.call();
      const key = randomUUID();
      const first = await send(pad, call, key);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.headers?.get('idempotent-replayed'), null);
      // Taken after the first answer, so that what the first request wrote belongs to the
      // baseline. Whatever row a replay added or changed would then show as a difference.
      const written = await snapshot(server.db);
      // Live messages are not part of the database snapshot, so their number is compared
      // separately: a replay that announced the change again would pass the snapshot check and
      // fail this one.
      const messages = server.published.length;

      for (let i = 0; i < 3; i++) {
        const again = await send(pad, call, key);
        assert.equal(again.status, first.status);
        assert.deepEqual(again.body, first.body);
        assert.equal(again.headers?.get('idempotent-replayed'), 'true');
      }
      assert.equal(await snapshot(server.db), written, 'a replay writes nothing');
      assert.equal(server.published.length, messages, 'a replay tells nobody anything');
    });
  }

  test('the answer and its replays are the same bytes, typed and framed as every answer is', async () => {
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}`;
    // Headers and body are built once, so the three sends share one key and identical bytes.
    // `fetch` is used directly because the comparison needs the raw text and content type, where
    // the test client hands back a parsed body.
    const headers = pad.headers(keyed(randomUUID()));
    const body = JSON.stringify({ itemables: [line(await variant(), 2)] });
    const raw = async () => {
      const r = await fetch(pad.address(`${path}/append`), { method: 'POST', headers, body });
      return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
    };
    const first = await raw();
    assert.equal(first.status, 200, first.text);
    assert.equal(first.type, 'application/json; charset=utf-8');
    assert.deepEqual(JSON.parse(first.text), (await pad.get(path)).body, 'the order as read');
    for (let i = 0; i < 2; i++) assert.deepEqual(await raw(), first);
  });

  test('the same key with another body is refused with 422 and writes nothing', async () => {
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}/append`;
    const key = randomUUID();
    assert.equal(
      (await pad.post(path, { itemables: [line(await variant(), 1)] }, keyed(key))).status,
      200,
    );
    const written = await snapshot(server.db);
    // The first two cases change one thing each, the quantity from 1 to 2 or the order in the
    // path, and the third goes to another route. The key is therefore bound to the address as well
    // as to the body: matching bodies alone would let the second case through as a replay.
    const cases: { name: string; call: Call }[] = [
      {
        name: 'another quantity',
        call: { method: 'POST', path, body: { itemables: [line(await variant(), 2)] } },
      },
      {
        name: 'another order',
        call: {
          method: 'POST',
          path: path.replace(`/${orderId}/`, `/${(await seated()).orderId}/`),
          body: { itemables: [line(await variant(), 1)] },
        },
      },
      {
        name: 'another route',
        call: {
          method: 'POST',
          path: path.replace('/append', '/call_waiter'),
          body: { service_item: '加水' },
        },
      },
    ];
    // Taken after the list of cases, because building the second case opens a table and places an
    // order, which would make an earlier snapshot differ.
    const before = await snapshot(server.db);
    for (const c of cases) {
      const r = await send(pad, c.call, key);
      assert.equal(r.status, 422, c.name);
      assert.match(r.body.msg, /Idempotency-Key/, c.name);
    }
    assert.equal(await snapshot(server.db), before, 'a refused reuse writes nothing');
    assert.notEqual(written, '');
  });

  test('the same body written with its fields in another order is the same request', async () => {
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}/append`;
    const key = randomUUID();
    const v = await variant();
    const first = await pad.post(path, { itemables: [line(v, 1)] }, keyed(key));
    // The same four fields in reverse order give different bytes but equal content. Comparing raw
    // text would answer a tablet that serialises its fields differently with 422.
    const reordered = {
      itemables: [{ note: '', quantity: 1, itemable_id: v, itemable_type: 'Variant' }],
    };
    const again = await pad.post(path, reordered, keyed(key));
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
  });

  test('a pair sent at once has one effect, and neither is answered with a second effect', async () => {
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}/append`;
    const key = randomUUID();
    const body = { itemables: [line(await variant(branchId, 2), 1)] };
    const lines = async () =>
      await count('SELECT COUNT(*) AS n FROM line_items WHERE order_id = ?', orderId);
    const before = await lines();
    // Timing decides how the later three are answered: 200 with the kept answer if the first has
    // finished, or 409 if it is still running. The test accepts either, but insists on one new
    // line and on equal bodies among the successes.
    const answers = await Promise.all([1, 2, 3, 4].map(() => pad.post(path, body, keyed(key))));
    assert.equal(await lines(), before + 1);
    const ok = answers.filter((a) => a.status === 200);
    assert.ok(ok.length >= 1);
    for (const a of ok) assert.deepEqual(a.body, ok[0].body);
    for (const a of answers) assert.ok(a.status === 200 || a.status === 409, String(a.status));
  });

  test('after 24 hours the key is forgotten and the request runs as a new one', async () => {
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}/append`;
    const key = randomUUID();
    const body = { itemables: [line(await variant(), 1)] };
    const lines = async () =>
      await count('SELECT COUNT(*) AS n FROM line_items WHERE order_id = ?', orderId);
    await pad.post(path, body, keyed(key));
    const afterFirst = await lines();
    // One minute on either side of the limit: at 23 h 59 min the key still replays, at 24 h 1 min
    // the request runs again. The order matters, since the second case adds a line and keeps a new
    // answer under the same key.
    const cases = [
      { age: KEY_TTL_MS - 60_000, runs: false },
      { age: KEY_TTL_MS + 60_000, runs: true },
    ];
    for (const c of cases) {
      // Backdates the kept answer instead of waiting a day. The key is a random UUID, so matching
      // on it alone reaches just this test's row.
      await server.db.run('UPDATE idempotency_keys SET created_at_ms = ? WHERE key = ?', [
        Date.now() - c.age,
        key,
      ]);
      const before = await lines();
      const r = await pad.post(path, body, keyed(key));
      assert.equal(r.status, 200);
      assert.equal(await lines(), c.runs ? before + 1 : before, `age ${c.age}`);
      assert.equal(r.headers?.get('idempotent-replayed'), c.runs ? null : 'true');
    }
    // Two aged resends, one of which ran, leave exactly one line more than the first request did.
    assert.equal(await lines(), afterFirst + 1);
  });

  test("a key is one device's: another device or enterprise with the same key gets no replay", async () => {
    const key = randomUUID();
    const { orderId } = await seated();
    const path = `/branches/${branchId}/eat_in_hall_orders/${orderId}/call_waiter`;
    const mine = await pad.post(path, { service_item: '加水' }, keyed(key));
    assert.equal(mine.status, 200);
    const requests = async () =>
      await count('SELECT COUNT(*) AS n FROM service_requests WHERE order_id = ?', orderId);

    // Key, path and body are the same as before and only the signed-in device differs. An answer
    // looked up by key alone would come back here as a replay, and this tablet's call for a waiter
    // would be lost.
    const sameEnterprise = await otherPad.post(path, { service_item: '加水' }, keyed(key));
    assert.equal(sameEnterprise.status, 200);
    assert.equal(sameEnterprise.headers?.get('idempotent-replayed'), null);
    assert.equal(await requests(), 2, 'the other tablet ran its own request');

    // The other enterprise's tablet asks for the same address: it does not see this order at all.
    const theirs = await otherEnterprise.post(path, { service_item: '加水' }, keyed(key));
    // The request is judged as a new one by the usual access rules, so it ends in 404. The next
    // check makes sure the id from the first tablet's answer does not appear in the reply.
    assert.equal(theirs.status, 404);
    assert.doesNotMatch(JSON.stringify(theirs.body), new RegExp(String(mine.body.data.id)));
    assert.equal(await requests(), 2);
  });

  test('a refused request keeps nothing: the same key runs once the refusal no longer holds', async () => {
    const tableId = await idleTable();
    const path = `/branches/${branchId}/eat_in_hall_orders`;
    const body = { cart: { table_id: tableId, line_items_attributes: [line(await variant())] } };
    const key = randomUUID();
    // The table has not been opened yet, which is why the order is refused. If the refusal were
    // kept under the key, the resend after opening the table would get the old 400 back instead of
    // placing the order.
    const refused = await pad.post(path, body, keyed(key));
    assert.equal(refused.status, 400);
    await pad.post(`/branches/${branchId}/tables/${tableId}/open`, { guest_num: 2 });
    const placed = await pad.post(path, body, keyed(key));
    assert.equal(placed.status, 200);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE table_id = ?', tableId), 1);
  });

  test('without a key a request behaves as it always did: a second order for the table is refused', async () => {
    const tableId = await openTable();
    const body = { cart: { table_id: tableId, line_items_attributes: [line(await variant())] } };
    const path = `/branches/${branchId}/eat_in_hall_orders`;
    assert.equal((await pad.post(path, body)).status, 200);
    // With no key the repeat is judged by the rules for orders alone: the table has one already,
    // so the answer is a 400 that points to adding dishes instead.
    const second = await pad.post(path, body);
    assert.equal(second.status, 400);
    assert.match(second.body.msg, /已有订单，请使用加菜/);
    // A new key is a new intent, so the guard against a second order still holds with keys.
    assert.equal((await pad.post(path, body, keyed(randomUUID()))).status, 400);
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders WHERE table_id = ?', tableId), 1);
  });

  test('a malformed key is refused before anything runs', async () => {
    const tableId = await idleTable();
    const before = await snapshot(server.db);
    // The snapshot compared afterwards shows that the check on the key comes before the route's
    // work: the table is idle and the body valid, so the opening would otherwise succeed.
    for (const bad of ['', ' spaced key ', 'x'.repeat(256), 'tab\there']) {
      const r = await pad.post(
        `/branches/${branchId}/tables/${tableId}/open`,
        { guest_num: 2 },
        keyed(bad),
      );
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
    assert.equal(await snapshot(server.db), before);
  });
});

describe('what became of a key, asked once the resends went unanswered', () => {
  // The key goes into the path as it is. A UUID needs no escaping; the malformed key further down
  // is written with its space already encoded.
  const kept = (who: Client, key: string) => who.get(`/idempotency_keys/${key}`);

  test('a request done under the key: its answer, as a replay would give it, for every route', async () => {
    for (const route of routes) {
      const call = await route.call();
      const key = randomUUID();
      const done = await send(pad, call, key);
      assert.equal(done.status, 200, `${route.name}: ${JSON.stringify(done.body)}`);
      const written = await snapshot(server.db);
      const asked = await kept(pad, key);
      assert.equal(asked.status, 200, route.name);
      // `answer` holds the complete body the first request received, including its own `data`
      // wrapper, so the tablet can treat it just like the reply it lost.
      assert.deepEqual(
        asked.body.data,
        { state: 'answered', status: 200, answer: done.body },
        route.name,
      );
      assert.equal(await snapshot(server.db), written, `${route.name}: asking writes nothing`);
    }
  });

  test('nothing kept: a key never sent, a refused request, another device’s or enterprise’s key, an expired one', async () => {
    const { orderId } = await seated();
    const call = `/branches/${branchId}/eat_in_hall_orders/${orderId}/call_waiter`;
    const mine = randomUUID();
    assert.equal((await pad.post(call, { service_item: '加水' }, keyed(mine))).status, 200);
    const refused = randomUUID();
    const r = await pad.post(call, { service_item: '' }, keyed(refused));
    assert.equal(r.status, 400);
    const expired = randomUUID();
    await pad.post(call, { service_item: '纸巾' }, keyed(expired));
    await server.db.run('UPDATE idempotency_keys SET created_at_ms = ? WHERE key = ?', [
      Date.now() - KEY_TTL_MS - 60_000,
      expired,
    ]);
    // The five cases get the same 200 with `none`. A device asking about a key kept for someone
    // else therefore learns no more than it would from a key that was never sent.
    const cases: { name: string; who: Client; key: string }[] = [
      { name: 'never sent', who: pad, key: randomUUID() },
      { name: 'refused', who: pad, key: refused },
      { name: 'another device', who: otherPad, key: mine },
      { name: 'another enterprise', who: otherEnterprise, key: mine },
      { name: 'expired', who: pad, key: expired },
    ];
    for (const c of cases) {
      const asked = await kept(c.who, c.key);
      assert.equal(asked.status, 200, c.name);
      assert.deepEqual(asked.body.data, { state: 'none' }, c.name);
    }
    // Bad requests stay apart from `none`: a malformed key gives 400, and a client that has not
    // signed in gets 401 even for a key that is kept.
    assert.equal((await kept(pad, 'spaced%20key')).status, 400);
    assert.equal((await kept(new Client(server.url), mine)).status, 401);
  });
});

describe("the wallet's payment notice", () => {
  test('repeated eight times pays once and is answered as a success each time', async () => {
    const { tableId, orderId } = await seated();
    const changed = await pad.post(
      `/branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
      {
        order: { pay_method_name_sym: 'alipay' },
      },
    );
    const payItemId = changed.body.data.pay_items[0].id as number;
    // The notice carries no tablet sign-in and no Idempotency-Key. What admits it is this token,
    // made for one purpose and one pay item; the next test shows that another token gets 404 and
    // pays nothing.
    const token = linkToken(server.db, 'pay', payItemId);
    const before = server.published.length;
    const answers = [];
    for (let i = 0; i < 8; i++) {
      const res = await fetch(`${server.url}/simulate/pay/${payItemId}/notify?token=${token}`, {
        method: 'POST',
      });
      answers.push({ status: res.status, body: await res.json() });
    }
    // The set folds equal strings together, so eight answers match a set of one only if their
    // status and body are the same throughout.
    assert.deepEqual(
      new Set(answers.map((a) => `${a.status}:${JSON.stringify(a.body)}`)),
      new Set(['200:{"result":"success"}']),
    );
    // Messages published by earlier tests are cut off at `before`. A repeated notice is still
    // answered as a success, so a second payment would show here and in the row count, not in the
    // answers.
    const paid = server.published.slice(before).filter((p) => p.message.type === 'PAY_SUCCESS');
    assert.equal(paid.length, 1);
    assert.equal(
      await count(
        `SELECT COUNT(*) AS n FROM pay_items WHERE order_id = ? AND state = 'paid'`,
        orderId,
      ),
      1,
    );
    assert.equal(
      (await server.db.get<{
        workflow_state: string;
      }>('SELECT workflow_state FROM dining_tables WHERE id = ?', [tableId]))!.workflow_state,
      'paid',
    );
  });

  test('an unsigned notice pays nothing', async () => {
    const { orderId } = await seated();
    const changed = await pad.post(
      `/branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
      {
        order: { pay_method_name_sym: 'alipay' },
      },
    );
    const payItemId = changed.body.data.pay_items[0].id as number;
    const res = await fetch(`${server.url}/simulate/pay/${payItemId}/notify?token=forged`, {
      method: 'POST',
    });
    assert.equal(res.status, 404);
    assert.equal(
      await count(
        `SELECT COUNT(*) AS n FROM pay_items WHERE order_id = ? AND state = 'paid'`,
        orderId,
      ),
      0,
    );
  });
});

describe('what one tablet can make the back office keep', () => {
  // Notes that do not compress: each line its own random text, as an attacker would send.
  const noisy = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...line(0),
      note: Array.from({ length: 200 }, (_, j) =>
        String.fromCharCode(0x4e00 + ((i * 7919 + j * 104729 + n) % 20000)),
      ).join(''),
    }));
  const appendPath = (orderId: number) =>
    `/branches/${branchId}/eat_in_hall_orders/${orderId}/append`;
  // SUM over no rows gives NULL, which becomes 0 for a device that has kept nothing.
  const keptBytes = async (accountId: number): Promise<number> =>
    (
      await server.db.get<{ n: number | null }>(
        'SELECT SUM(bytes) AS n FROM idempotency_keys WHERE account_id = ?',
        [accountId],
      )
    )?.n ?? 0;

  test('an order holds at most 500 lines: the addition past it is refused, saying so', async () => {
    const { orderId } = await seated();
    const v = await variant();
    const big = (n: number) => noisy(n).map((l) => ({ ...l, itemable_id: v }));
    const answers: number[] = [];
    for (let i = 0; i < 3; i++)
      answers.push(
        (await pad.post(appendPath(orderId), { itemables: big(200) }, keyed(randomUUID()))).status,
      );
    // The order starts with 1 line, so two additions bring it to 401. The third would make 601 and
    // is refused whole, as the count of 401 below confirms.
    assert.deepEqual(answers, [200, 200, 400]);
    const refused = await pad.post(
      appendPath(orderId),
      { itemables: big(200) },
      keyed(randomUUID()),
    );
    assert.equal(refused.body.msg, '一个订单最多 500 项菜品，该订单已有 401 项，不能再加 200 项');
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM line_items WHERE order_id = ?', orderId),
      401,
    );
    // Exactly 500 is still accepted (401 + 99), and a single line more is not.
    assert.equal((await pad.post(appendPath(orderId), { itemables: big(99) })).status, 200);
    assert.equal((await pad.post(appendPath(orderId), { itemables: big(1) })).status, 400);
  });

  // `login` is the part after the colon in a name such as `demo:pad1`, which is how `device_login`
  // stores it.
  const ownerOf = async (login: string): Promise<KeyOwner> => {
    const row = (await server.db.get<{ enterprise_id: number; id: number }>(
      `SELECT a.enterprise_id, a.id FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id
        WHERE e.login = 'demo' AND a.device_login = ?`,
      [login],
    ))!;
    return { enterpriseId: row.enterprise_id, accountId: row.id };
  };
  // `raw` is 1 while the row has no compressed body, and `bytes` is the size it counts for at that
  // moment, so the two together show whether compression has happened yet.
  const stored = async (owner: KeyOwner, key: string) =>
    (await server.db.get<{ raw: number; bytes: number }>(
      `SELECT CASE WHEN body_z IS NULL THEN 1 ELSE 0 END AS raw, bytes FROM idempotency_keys
        WHERE enterprise_id = ? AND account_id = ? AND key = ?`,
      [owner.enterpriseId, owner.accountId, key],
    ))!;
  // Hands back what `keepAnswer` returned inside the transaction: a function that compresses the
  // row later, or undefined if nothing is left to do. That function must not be called before the
  // transaction has committed. The fixed request hash does no harm, as these tests read answers
  // back by owner and key.
  const keep = (owner: KeyOwner, key: string, body: string, now = Date.now()) =>
    server.db.transaction(() =>
      keepAnswer(server.db, owner, key, { requestHash: 'h', status: 200, body }, now),
    );

  test('a large answer is kept as written and compressed after its commit, reading back the same either way', async () => {
    const owner = await ownerOf('pad2');
    // `noisy(60)` gives 60 notes of 200 characters at 3 bytes each in UTF-8, 36,000 bytes before
    // the rest of the JSON. The next line makes sure this is above the size up to which answers
    // are compressed inline; below it the test would take the path of the small answer.
    const body = JSON.stringify({ line_items: noisy(60) });
    assert.ok(Buffer.byteLength(body) > PACK_INLINE_BYTES);
    const key = randomUUID();
    const packLater = await keep(owner, key, body);
    assert.equal(typeof packLater, 'function', 'left to compress once committed');
    assert.deepEqual(await stored(owner, key), { raw: 1, bytes: Buffer.byteLength(body) });
    assert.equal((await findAnswer(server.db, owner, key))?.body, body);
    // Starts the compression, and `answersPacked` waits for it to end. Reading the row without
    // that wait could still find it uncompressed.
    packLater!();
    await answersPacked();
    const packed = await stored(owner, key);
    assert.equal(packed.raw, 0);
    assert.ok(packed.bytes < Buffer.byteLength(body), `${packed.bytes} bytes`);
    assert.equal((await findAnswer(server.db, owner, key))?.body, body);

    const small = randomUUID();
    assert.equal(
      await keep(owner, small, '{"id":1}'),
      undefined,
      'a small one is compressed at once',
    );
    assert.equal((await stored(owner, small)).raw, 0);
    assert.equal((await findAnswer(server.db, owner, small))?.body, '{"id":1}');
  });

  test('a device past its budget drops its oldest answers to three quarters of it, and keeps the next ones whole', async () => {
    // This is the tablet the other tests share, so it may hold kept answers already; counts are
    // therefore measured from `before`, not from zero.
    const owner = await ownerOf('pad1');
    const answers = async () =>
      (await server.db.get<{ n: number; bytes: number | null }>(
        'SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM idempotency_keys WHERE enterprise_id = ? AND account_id = ?',
        [owner.enterpriseId, owner.accountId],
      ))!;
    // Answers of 100 KB each, kept as written (never compressed here), a millisecond apart and
    // older than any the device's requests keep, so that theirs stay the newest.
    const body = JSON.stringify({ pad: 'x'.repeat(100 * 1024) });
    const start = Date.now() - 60 * 60 * 1000;
    // The device may keep answers of earlier requests already: the count is taken from theirs.
    const before = (await answers()).n;
    let i = 0;
    // Stops at the first insertion that pushed older answers out. With 5 rows at the start, 3
    // insertions give 8 and the loop goes on; once the count is below 5 + i, a trim has taken
    // place. The limit of 40 ends the loop at about 4 MB if no trim ever comes.
    while (i < 40 && (await answers()).n >= before + i)
      await keep(owner, `budget-${i}`, body, start + i++);
    const after = await answers();
    assert.ok(after.n < before + i, 'the budget was reached');
    assert.ok(
      (after.bytes ?? 0) <= (DEVICE_ANSWER_BUDGET * 3) / 4,
      `${after.bytes} bytes kept after the trim`,
    );
    // `i` has already moved past the last insertion, so `i - 1` names the newest answer. The
    // lookup is given a time next to the test's own dates.
    assert.ok(await findAnswer(server.db, owner, `budget-${i - 1}`, start + i), 'the newest stays');
    for (let j = 0; j < 3; j++) {
      await keep(owner, `after-${j}`, '{"id":1}', start + i + j);
      // Trimming to three quarters leaves a quarter of the budget free, so these small answers
      // just add one row apiece. Trimming to the budget itself would make nearly every later
      // answer delete something again.
      assert.equal((await answers()).n, after.n + j + 1, 'nothing more dropped');
    }
    // Clears this test's large rows from the shared account, picking them by their key prefixes
    // and leaving the answers of real requests alone.
    await server.db.run(
      `DELETE FROM idempotency_keys WHERE account_id = ? AND (key LIKE 'budget-%' OR key LIKE 'after-%')`,
      [owner.accountId],
    );
  });

  test('kept answers are compressed and stay within the device budget; the newest replays as given', async () => {
    // These two tablets are not used by the tests above, so the bytes and rows counted for them
    // come from this test alone.
    const attacker = await server.client('demo:pad3');
    const bystander = await server.client('demo:pad4');
    const accountOf = async (c: Client) =>
      await idOf(
        server.db,
        `SELECT a.id FROM accounts a JOIN enterprises e ON e.id = a.enterprise_id
          WHERE e.login = 'demo' AND a.device_login = ?`,
        c.loginId.split(':')[1],
      );
    const v = await variant();
    const { orderId: quiet } = await seated();
    const lines = Array.from({ length: 30 }, () => ({ ...line(v), note: '少辣' }));
    const small = await bystander.post(
      appendPath(quiet),
      { itemables: lines },
      keyed(randomUUID()),
    );
    assert.equal(small.status, 200);
    const bystanderBytes = await keptBytes(await accountOf(bystander));
    const answerLength = Buffer.byteLength(JSON.stringify(small.body.data));
    // Thirty lines with the same dish and note repeat themselves and compress well: an answer of
    // 20,000 bytes has to be kept in fewer than 5,000.
    assert.ok(
      bystanderBytes * 4 < answerLength,
      `${bystanderBytes} bytes kept for ${answerLength}`,
    );

    let last!: { key: string; path: string; itemables: unknown; body: unknown };
    // Six orders with four additions of 120 lines stay under the limit of 500 per order (1 + 480 =
    // 481) and still give 24 answers. An addition is answered with the whole order, so the fourth
    // answer carries the notes of 480 added lines, about 288,000 bytes in UTF-8.
    for (let order = 0; order < 6; order++) {
      const { orderId } = await seated();
      for (let i = 0; i < 4; i++) {
        const key = randomUUID();
        const itemables = noisy(120).map((l) => ({ ...l, itemable_id: v }));
        const r = await attacker.post(appendPath(orderId), { itemables }, keyed(key));
        assert.equal(r.status, 200, JSON.stringify(r.body.msg));
        last = { key, path: appendPath(orderId), itemables, body: r.body };
      }
    }
    const kept = await keptBytes(await accountOf(attacker));
    assert.ok(kept <= 2 * 1024 * 1024, `${kept} bytes kept for one device`);
    const answers = await count(
      'SELECT COUNT(*) AS n FROM idempotency_keys WHERE account_id = ?',
      await accountOf(attacker),
    );
    // Staying under 2 MB could also mean that the answers were small; fewer than 24 rows proves
    // that older ones were dropped.
    assert.ok(answers < 24, `the oldest made room: ${answers} of 24 kept`);
    // The budget belongs to one device, so making room for this tablet must not touch what the
    // quiet one has kept.
    assert.equal(await keptBytes(await accountOf(bystander)), bystanderBytes, 'others keep theirs');
    // Trimming takes the oldest first, so the latest request is the one that must still replay.
    // That is the answer a tablet is most likely to ask for again after losing its connection.
    const replay = await attacker.post(last.path, { itemables: last.itemables }, keyed(last.key));
    assert.equal(replay.headers?.get('idempotent-replayed'), 'true');
    assert.deepEqual(replay.body, last.body);
  });
});
