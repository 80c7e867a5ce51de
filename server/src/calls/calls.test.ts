/*
 * Exercises the staff channel, the console's live calls and its kitchen stations end to end, over
 * HTTP and web sockets, against one running test server. The setup hook signs in a tablet, a
 * kitchen cook and a console user, and the tests share those sessions and the two open sockets.
 * Because the sockets keep collecting frames across tests, a test that checks messages first notes
 * how many frames a client holds and then looks at later ones. Database reads back up the HTTP
 * results where a page would not show the stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  RawCableClient,
  api,
  assertOk,
  fetchPage,
  hiddenField,
  received,
  roundTrip,
  seatAndOrder,
  signIn,
  startTestServer,
  subscribedTablet,
  TEST_PASSWORD,
  type SignIn,
  type TestServer,
} from '../testing/cable-helpers.ts';
import { kitchenCall, kitchenSignIn, type KitchenStaff } from '../testing/kitchen-helpers.ts';
import { verifyStaffSubscription } from '../kitchen/staffChannel.ts';

let server: TestServer;
let pad: SignIn;
let tablet: RawCableClient;
let kitchen: RawCableClient;
let cook: KitchenStaff;
let branchId: number;
/**
 * The trailing underscore keeps the global `console` object from being shadowed. The csrf value
 * belongs to the same session as the cookie, so the two are used together in form posts.
 */
let console_: { cookie: string; csrf: string };

/** A staff page's live channel, subscribed with the ticket its board hands out. */
async function staffChannel(ticket: string): Promise<RawCableClient> {
  const client = await RawCableClient.open(server.url.replace(/^http/, 'ws') + '/cable');
  const answer = await client.subscribe(JSON.stringify({ channel: 'StaffChannel', ticket }));
  // Asserting here makes a refused ticket fail at the subscription, rather than later as a
  // puzzling lack of messages.
  assert.equal(answer, 'confirm_subscription');
  return client;
}

before(async () => {
  server = await startTestServer();
  pad = await signIn(server.url, 'demo:pad1');
  tablet = await subscribedTablet(pad);
  cook = await kitchenSignIn(server.url, 'demo', TEST_PASSWORD);
  const branches = assertOk(await api(server.url, 'GET', 'branches', pad)) as { id: number }[];
  branchId = branches[0].id;
  // The board has to be read before the kitchen socket subscribes, since its answer carries the
  // ticket, and the branch id must be known before the board can be asked for.
  const board = await kitchenCall(
    server.url,
    cook,
    'GET',
    `/kitchen/api/board?branch_id=${branchId}`,
  );
  kitchen = await staffChannel(board.body.live.ticket);
  const login = await fetchPage(`${server.url}/console/login`, {
    form: { login_id: 'demo', password: TEST_PASSWORD },
  });
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/; HttpOnly` becomes
  // `sid=abc`, which is the form a Cookie request header takes.
  const cookie = (login.setCookie ?? '').split(';')[0];
  // This page is loaded just for the token in its hidden `_csrf` field, which the console posts
  // further down send back.
  const page = await fetchPage(`${server.url}/console/tables`, { cookie });
  console_ = { cookie, csrf: hiddenField(page.text, '_csrf') };
});
// Both sockets are closed before the server stops, so that neither is still connected while it
// shuts down.
after(async () => {
  await tablet.close();
  await kitchen.close();
  await server.stop();
});

/**
 * Returns the messages of one type that a client received since frame index `from`. The round trip
 * comes first so that frames already on their way are in before the list is read; without it, an
 * empty result could just mean the test looked too early.
 */
const heard = async (client: RawCableClient, from: number, type: string) => {
  await roundTrip(client);
  return received(client, from).filter((m) => m.type === type);
};

describe('the staff channel', () => {
  test('staff hear the kitchen; tablets hear only what is theirs', async () => {
    // Both counts are taken before the order is placed, so the messages it causes fall inside the
    // range that is checked.
    const [t0, k0] = [tablet.frames.length, kitchen.frames.length];
    const order = await seatAndOrder(server.url, pad, branchId);
    const tickets = await heard(kitchen, k0, 'KITCHEN_TICKET');
    assert.equal(tickets.length, 1);
    assert.equal((tickets[0].ticket as { order_id: number }).order_id, order.id);
    assert.deepEqual(
      await heard(tablet, t0, 'KITCHEN_TICKET'),
      [],
      'no staff message reaches a tablet',
    );
    // The helper's declared type does not list `line_items`, hence the cast through `unknown`. The
    // line's id is what the kitchen needs to move the dish to another state.
    const line = (order as unknown as { line_items: { id: number }[] }).line_items[0].id;
    const moved = await kitchenCall(server.url, cook, 'POST', `/kitchen/api/lines/${line}/state`, {
      branch_id: branchId,
      state: 'cooking',
    });
    assert.equal(moved.status, 200);
    // The range still starts at the count taken before the order, and the first KITCHEN_STATE in
    // it must name that order.
    const [state] = await heard(tablet, t0, 'KITCHEN_STATE');
    assert.equal(state.order_id, order.id);
  });

  test('a forged or spent ticket is refused', async () => {
    const board = await kitchenCall(
      server.url,
      cook,
      'GET',
      `/kitchen/api/board?branch_id=${branchId}`,
    );
    const ticket: string = board.body.live.ticket;
    // Keeps the first 64 characters of a real ticket and replaces what follows with a fixed run of
    // letters, so the refusal has to come from checking the ticket's content, not from its
    // absence.
    const forged = `${ticket.slice(0, 64)}.${'A'.repeat(43)}`;
    const client = await RawCableClient.open(server.url.replace(/^http/, 'ws') + '/cable');
    assert.equal(
      await client.subscribe(JSON.stringify({ channel: 'StaffChannel', ticket: forged })),
      'reject_subscription',
    );
    // A tablet's own proof does not open the staff channel either.
    assert.equal(
      await client.subscribe(
        JSON.stringify({ channel: 'StaffChannel', ticket: pad.wsConfig.ticket }),
      ),
      'reject_subscription',
    );
    await client.close();
    // A separate sign-in is used because the test logs it out below. Logging out `cook` instead
    // would end the session that the shared kitchen socket was opened with.
    const other = await kitchenSignIn(server.url, 'demo', TEST_PASSWORD);
    const mine = (
      await kitchenCall(server.url, other, 'GET', `/kitchen/api/board?branch_id=${branchId}`)
    ).body.live.ticket as string;
    // The ticket is shown to work before the logout, so the null result afterwards can be put down
    // to the logout and not to a ticket that was bad from the start.
    assert.ok(await verifyStaffSubscription(server.db, { channel: 'StaffChannel', ticket: mine }));
    // With `redirect: 'manual'` fetch does not go on to load whatever page the logout points to.
    await fetch(`${server.url}/kitchen/logout`, {
      method: 'POST',
      headers: { Cookie: other.cookie },
      redirect: 'manual',
    });
    assert.equal(
      await verifyStaffSubscription(server.db, { channel: 'StaffChannel', ticket: mine }),
      null,
    );
  });
});

describe('service requests reach a person', () => {
  // Acknowledges a request the way the live page does, asking for JSON back. The default branch is
  // read when `ack` is called, not when it is defined, which matters because `branchId` is set in
  // the setup hook. Passing another branch lets a test try a request that does not belong there.
  const ack = (id: number, branch = branchId) =>
    fetch(`${server.url}/console/calls/${id}/ack`, {
      method: 'POST',
      headers: {
        Cookie: console_.cookie,
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: new URLSearchParams({ _csrf: console_.csrf, branch_id: String(branch) }).toString(),
    });

  // Sends the call through the tablet's own session, so the request takes the same path as one
  // from a guest. The returned id is what staff acknowledge.
  const callWaiter = async (orderId: number, item: string) =>
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branchId}/eat_in_hall_orders/${orderId}/call_waiter`,
        pad,
        {
          service_item: item,
        },
      ),
    ) as { id: number };

  test('a waiter call is live for staff, one tap acknowledges it, and the tablet hears so', async () => {
    const order = await seatAndOrder(server.url, pad, branchId);
    // Counted after seating and ordering, unlike in the first test, so the frames caused by the
    // order itself stay out of the range.
    const [t0, k0] = [tablet.frames.length, kitchen.frames.length];
    const called = await callWaiter(order.id, '需要茶水');
    const [request] = await heard(kitchen, k0, 'SERVICE_REQUEST');
    // The creation time cannot be known in advance, so it is set to undefined on both sides;
    // strict comparison treats a missing key and an undefined one as different. The table name is
    // taken from the message itself, and the other fields are compared with the order and the
    // call.
    assert.deepEqual(
      { ...(request.request as object), created_at: undefined },
      {
        id: called.id,
        kind: 'call_waiter',
        content: '需要茶水',
        table_id: order.table_id,
        table_name: (request.request as { table_name: string }).table_name,
        order_id: order.id,
        line_item_id: null,
        created_at: undefined,
        acknowledged_at: null,
        acknowledged_by: null,
        handled_at: null,
      },
    );
    // The same request must also be in the stored open list, which a page loaded after the live
    // message would rely on.
    const data = await fetchPage(`${server.url}/console/calls/data?branch_id=${branchId}`, {
      cookie: console_.cookie,
    });
    assert.ok((JSON.parse(data.text).open as { id: number }[]).some((r) => r.id === called.id));

    const res = await ack(called.id);
    assert.equal(res.status, 200);
    const body = (await res.json()) as {
      request: { acknowledged_by: string; acknowledged_at: string };
    };
    assert.equal(body.request.acknowledged_by, 'demo');
    assert.ok(body.request.acknowledged_at);
    const [told] = await heard(tablet, t0, 'REQUEST_ACKNOWLEDGED');
    // The whole message is compared, so an extra field, such as the name of the staff member who
    // acknowledged, would fail the test.
    assert.deepEqual(told, {
      type: 'REQUEST_ACKNOWLEDGED',
      branch_id: branchId,
      table_id: order.table_id,
      order_id: order.id,
      request_id: called.id,
      kind: 'call_waiter',
    });
    const after = await fetchPage(`${server.url}/console/calls/data?branch_id=${branchId}`, {
      cookie: console_.cookie,
    });
    assert.ok(!(JSON.parse(after.text).open as { id: number }[]).some((r) => r.id === called.id));

    // A second tap (another waiter at the same moment) changes nothing and tells nobody again.
    const again = await ack(called.id);
    // The second update matches no row because `acknowledged_at` is already set, so
    // `acknowledgeRequest` returns the stored record before it reaches the audit entry or the
    // messages. Counting from the same `t0` must therefore still give one.
    assert.equal(again.status, 200);
    assert.equal((await heard(tablet, t0, 'REQUEST_ACKNOWLEDGED')).length, 1);
  });

  test('a request marked handled on the console\u2019s 服务请求 page leaves the live page too', async () => {
    const order = await seatAndOrder(server.url, pad, branchId);
    const called = await callWaiter(order.id, '其他服务');
    const k0 = kitchen.frames.length;
    const done = await fetchPage(`${server.url}/console/requests/${called.id}/handled`, {
      cookie: console_.cookie,
      form: { _csrf: console_.csrf, branch_id: String(branchId) },
    });
    assert.equal(done.status, 303);
    // Heard after the request's own arrival: the latest word on it says it was handled.
    const told = (await heard(kitchen, k0, 'SERVICE_REQUEST'))
      .map((m) => m.request as { id: number; handled_at: string | null })
      .filter((r) => r.id === called.id);
    // Announcements carry the request as it stood when sent, so an earlier one may have a null
    // `handled_at`; the last one for this id is the one that counts.
    assert.ok(told.at(-1)?.handled_at);
  });

  test('a request of another store or none at all is not found', async () => {
    // Takes the second branch in the list, so the demo account has to own at least two.
    const other = (assertOk(await api(server.url, 'GET', 'branches', pad)) as { id: number }[])[1]
      .id;
    const order = await seatAndOrder(server.url, pad, branchId);
    const called = await callWaiter(order.id, '其他服务');
    // The request exists, but the lookup matches id and branch together, so asking through the
    // other branch gives the same 404 as an id that was not issued.
    assert.equal((await ack(called.id, other)).status, 404);
    assert.equal((await ack(999_999)).status, 404);
  });

  test('the live page may run its own scripts and nothing else', async () => {
    const res = await fetch(`${server.url}/console/calls?branch_id=${branchId}`, {
      headers: { Cookie: console_.cookie },
    });
    assert.equal(res.status, 200);
    // The semicolon in the pattern matters: it makes `'self'` the end of the directive, so an
    // added source such as `'unsafe-inline'` would no longer match.
    assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self';/);
    const text = await res.text();
    assert.match(text, /<script src="\/kitchen\/assets\/calls.js" defer>/);
    // A bare script tag would mean inline code, which the policy checked above would block in a
    // browser.
    assert.doesNotMatch(text, /<script>/);
    assert.equal((await fetch(`${server.url}/kitchen/assets/secret.js`)).status, 404);
  });
});

describe('stations and printers in the console', () => {
  // Posts the station form and follows the redirect by hand to read the flash message, giving back
  // its tone and text, for example `['ok', '…']`. `slice(1)` drops the full match and keeps the
  // two captured groups; a page without a flash gives an empty list. Id 0 creates a station.
  const save = async (id: number, form: Record<string, string>) => {
    const res = await fetchPage(`${server.url}/console/kitchen/stations/${id}`, {
      cookie: console_.cookie,
      form: { _csrf: console_.csrf, branch_id: String(branchId), ...form },
    });
    assert.equal(res.status, 303);
    const page = await fetchPage(`${server.url}${res.location}`, { cookie: console_.cookie });
    return (
      /<div class="card flash (ok|err)" role="status">([^<]*)<\/div>/.exec(page.text)?.slice(1) ??
      []
    );
  };

  test('a new station takes its categories from where they were; a bad printer address is refused', async () => {
    const category = await server.db.get<{ id: number }>(
      `SELECT id FROM categories WHERE branch_id = ? AND name = '汤羹'`,
      [branchId],
    );
    assert.deepEqual(
      await save(0, {
        name: '汤锅',
        printer_host: '192.168.1.60',
        printer_port: '9100',
        [`category_${category!.id}`]: '1',
      }),
      ['ok', '已保存档口「汤锅」'],
    );
    // Looking the station up through its category link proves two things at once: the station was
    // stored, and the category now points to it.
    const made = await server.db.get<{ id: number; printer_host: string }>(
      `SELECT s.id, s.printer_host FROM kitchen_stations s JOIN kitchen_station_categories c ON c.station_id = s.id
        WHERE c.category_id = ?`,
      [category!.id],
    );
    assert.equal(made?.printer_host, '192.168.1.60');
    const refusals: [Record<string, string>, RegExp][] = [
      [
        { name: '汤锅', printer_host: '192.168.1.60', printer_port: '70000' },
        /端口须为 1 到 65535/,
      ],
      [{ name: '汤锅', printer_host: 'a b;c', printer_port: '9100' }, /地址无效/],
      [{ name: '汤锅', printer_host: '', backup_host: '10.0.0.2' }, /请先设置主打印机/],
      [{ name: '凉菜', printer_host: '' }, /已有名为「凉菜」的档口/],
    ];
    // These saves go to the station made above, so they are edits. The last form tries to rename
    // it to a name that another station already holds.
    for (const [form, msg] of refusals) {
      const [tone, text] = await save(made.id, form);
      assert.equal(tone, 'err');
      assert.match(text, msg);
    }
    const deleted = await fetchPage(`${server.url}/console/kitchen/stations/${made.id}/delete`, {
      cookie: console_.cookie,
      form: { _csrf: console_.csrf, branch_id: String(branchId) },
    });
    assert.equal(deleted.status, 303);
    // Deleting the station must take its category link along, leaving the category with no station
    // at all.
    assert.equal(
      await server.db.get('SELECT 1 FROM kitchen_station_categories WHERE category_id = ?', [
        category!.id,
      ]),
      undefined,
    );
  });
});
