/*
 * Runs the kitchen against a real test server and its database: routing of dishes to stations, the
 * cook's moves, and the screen's HTTP rules. A tablet client places, appends, pays and hastens
 * orders, while a signed-in staff account works the resulting tickets through the kitchen API.
 * Results are checked in three places: the answers, the tables, and the list of live messages the
 * server has published. The tests share one database and run in order, so tickets left open by
 * earlier ones are what the last tests find on the board, and a test that changes the station
 * setup puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMBO_PACKAGE_TYPE, VARIANT_TYPE } from '../catalogue/catalogue.ts';
import { Client, PASSWORD, idOf, testServer, type TestServer } from '../testing/helpers.ts';
import {
  kitchenCall,
  kitchenSignIn,
  placeOn,
  variantsOf,
  type KitchenStaff,
} from '../testing/kitchen-helpers.ts';
import { routeLines, saveStation, stationOf } from './stations.ts';

/**
 * Filled once by the before hook and shared by the whole file. stations maps a station's name to
 * its id, so a misspelt name gives undefined and not an error.
 */
let server: TestServer;
let pad: Client;
let staff: KitchenStaff;
let scope: { enterpriseId: number; branchId: number };
let stations: Record<string, number>;

// The server must be up first, since the tablet, the database reads and the staff sign-in all go
// through it. The branch is the first of the demo enterprise by position, with id settling ties.
before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
  const b = (await server.db.get<{ id: number; enterprise_id: number }>(
    `SELECT b.id, b.enterprise_id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id
      WHERE e.login = 'demo' ORDER BY b.position, b.id LIMIT 1`,
  ))!;
  scope = { enterpriseId: b.enterprise_id, branchId: b.id };
  stations = Object.fromEntries(
    (
      await server.db.all<{ id: number; name: string }>(
        'SELECT id, name FROM kitchen_stations WHERE branch_id = ?',
        [scope.branchId],
      )
    ).map((s) => [s.name, s.id]),
  );
  staff = await kitchenSignIn(server.url, 'demo', PASSWORD);
});
after(() => server.close());

const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  kitchenCall(server.url, staff, method, path, body);

/**
 * Oldest first, so the ticket of a later append is found at the end of the list.
 */
const ticketsOf = (orderId: number) =>
  server.db.all<{ id: number; station_id: number; kind: string; closed_at_ms: number | null }>(
    'SELECT id, station_id, kind, closed_at_ms FROM kitchen_tickets WHERE order_id = ? ORDER BY id',
    [orderId],
  );

/**
 * since is the length of server.published noted before the step under test. Slicing from there
 * leaves out messages from earlier tests and from placing the order.
 */
const messages = (type: string, since: number) =>
  server.published
    .slice(since)
    .filter((p) => p.message.type === type)
    .map((p) => p.message);

describe('which station cooks a dish', () => {
  test('one ticket per station: a category goes to its station, a sub-category with its parent, the rest to the default', async () => {
    const [cold] = await variantsOf(server.db, scope.branchId, '凉菜');
    // There is no station expected under the name 主食; this dish should land on 面点. The 热菜 station
    // is also the default one, as the routing test below relies on.
    const [noodle] = await variantsOf(server.db, scope.branchId, '主食');
    const [hot] = await variantsOf(server.db, scope.branchId, '热菜');
    const { order } = await placeOn(pad, server.db, scope.branchId, [
      [cold, 1],
      [noodle, 2],
      [hot, 1],
    ]);
    const tickets = await ticketsOf(order.id);
    // Both sides are sorted because the order in which the tickets are made is not part of the
    // rule.
    assert.deepEqual(
      tickets.map((t) => t.station_id).sort(),
      [stations['凉菜'], stations['面点'], stations['热菜']].sort(),
    );
    assert.ok(tickets.every((t) => t.kind === 'place'));
    const lines = await server.db.all<{ line_item_id: number; station_id: number }>(
      `SELECT kl.line_item_id, k.station_id FROM kitchen_lines kl JOIN kitchen_tickets k ON k.id = kl.ticket_id
        WHERE k.order_id = ?`,
      [order.id],
    );
    // Counts rows, not distinct lines: a dish put on two tickets would make four.
    assert.equal(lines.length, 3, 'every line is on exactly one ticket');
    // An append brings only its own lines, on a ticket of its own.
    const appended = await pad.post(
      `/branches/${scope.branchId}/eat_in_hall_orders/${order.id}/append`,
      { itemables: [{ itemable_type: VARIANT_TYPE, itemable_id: cold, quantity: 1, note: '' }] },
    );
    assert.equal(appended.status, 200);
    // Three tickets from placing plus one from the append. Inside this test the name after hides
    // the imported hook.
    const after = await ticketsOf(order.id);
    assert.equal(after.length, 4);
    assert.equal(after[3].kind, 'append');
    assert.equal(after[3].station_id, stations['凉菜']);
  });

  test('an order placed before the kitchen existed keeps its old lines off the tickets of a later append', async () => {
    const [cold] = await variantsOf(server.db, scope.branchId, '凉菜');
    const { order } = await placeOn(pad, server.db, scope.branchId, [[cold, 1]]);
    // As an order from before the upgrade: its lines were never on a ticket.
    await server.db.run(
      'DELETE FROM print_jobs WHERE ticket_id IN (SELECT id FROM kitchen_tickets WHERE order_id = ?)',
      [order.id],
    );
    await server.db.run(
      'DELETE FROM kitchen_lines WHERE ticket_id IN (SELECT id FROM kitchen_tickets WHERE order_id = ?)',
      [order.id],
    );
    // The tickets go last because the two deletes above find their rows through them.
    await server.db.run('DELETE FROM kitchen_tickets WHERE order_id = ?', [order.id]);
    const appended = await pad.post(
      `/branches/${scope.branchId}/eat_in_hall_orders/${order.id}/append`,
      { itemables: [{ itemable_type: VARIANT_TYPE, itemable_id: cold, quantity: 2, note: '' }] },
    );
    assert.equal(appended.status, 200);
    // The order was placed with one line, so index 1 is the appended one.
    const newLine = appended.body.data.line_items[1].id;
    const onTickets = await server.db.all<{ line_item_id: number }>(
      `SELECT kl.line_item_id FROM kitchen_lines kl JOIN kitchen_tickets k ON k.id = kl.ticket_id
        WHERE k.order_id = ?`,
      [order.id],
    );
    // The exact list matters: if the append gathered every line without a ticket, the old line
    // would show up here too.
    assert.deepEqual(
      onTickets.map((l) => l.line_item_id),
      [newLine],
    );
  });

  test('a sub-category set on its own station leaves its parent, a dish in two categories goes to the first station, a combo with its first dish', async () => {
    const category = (name: string) =>
      idOf(
        server.db,
        'SELECT id FROM categories WHERE branch_id = ? AND name = ?',
        scope.branchId,
        name,
      );
    const noodles = await category('面点');
    const rice = await category('米饭');
    // Kept as read, so that the station can be put back at the end.
    const drinks = await stationOf(server.db, scope.branchId, stations['饮品']);
    // Saves the station with its own name and printers unchanged, so the list of categories is the
    // one thing that varies.
    const drinksWith = (categoryIds: number[]) =>
      saveStation(server.db, scope, drinks.id, {
        name: drinks.name,
        printer: drinks.printer,
        backup: drinks.backup,
        category_ids: categoryIds,
      });
    await drinksWith([...drinks.category_ids, noodles]);
    // Takes a dish listed in exactly one category. A second listing could decide the station
    // instead and hide what is being tested.
    const inCategory = async (categoryId: number) =>
      idOf(
        server.db,
        `SELECT v.id FROM variants v JOIN product_categories pc ON pc.product_id = v.product_id
          WHERE pc.category_id = ?
            AND (SELECT COUNT(*) FROM product_categories x WHERE x.product_id = v.product_id) = 1
          ORDER BY v.id LIMIT 1`,
        categoryId,
      );
    const noodle = await inCategory(noodles);
    const riceDish = await inCategory(rice);
    // A cold dish also listed under 饮品: 凉菜 comes first in the station list.
    const [cold] = await variantsOf(server.db, scope.branchId, '凉菜');
    const drinksCategory = await category('饮品');
    const coldProduct = await idOf(
      server.db,
      'SELECT product_id AS id FROM variants WHERE id = ?',
      cold,
    );
    await server.db.run(
      'INSERT INTO product_categories (product_id, category_id, position) VALUES (?, ?, 99)',
      [coldProduct, drinksCategory],
    );
    // first is the dish of the combo's first item by position, then id. The demo data may hold no
    // combo, and the checks on it are then skipped.
    const combo = await server.db.get<{ id: number; first: number }>(
      `SELECT cp.id, (SELECT l.variant_id FROM combo_package_lines l JOIN combo_items i ON i.id = l.combo_item_id
                       WHERE l.combo_package_id = cp.id ORDER BY i.position, i.id LIMIT 1) AS first
         FROM combo_packages cp JOIN combos c ON c.id = cp.combo_id WHERE c.branch_id = ? LIMIT 1`,
      [scope.branchId],
    );
    const lines = [
      { id: 1, itemable_type: VARIANT_TYPE, itemable_id: noodle },
      { id: 2, itemable_type: VARIANT_TYPE, itemable_id: riceDish },
      { id: 3, itemable_type: VARIANT_TYPE, itemable_id: cold },
      ...(combo ? [{ id: 4, itemable_type: COMBO_PACKAGE_TYPE, itemable_id: combo.id }] : []),
      { id: 5, itemable_type: VARIANT_TYPE, itemable_id: 999_999 },
    ];
    const routed = await routeLines(server.db, scope.branchId, lines);
    // 面点 as a category was just given to the 饮品 station, so its dish moves there, while the 米饭
    // dish stays with the 面点 station.
    assert.equal(routed.get(1), stations['饮品']);
    assert.equal(routed.get(2), stations['面点']);
    assert.equal(routed.get(3), stations['凉菜']);
    assert.equal(routed.get(5), stations['热菜'], 'what no category claims goes to the default');
    // The expected station is not written down: the combo's first dish is routed alone, and the
    // combo has to give the same answer.
    if (combo) {
      const alone = await routeLines(server.db, scope.branchId, [
        { id: 9, itemable_type: VARIANT_TYPE, itemable_id: combo.first },
      ]);
      assert.equal(routed.get(4), alone.get(9));
    }
    // Both changes are undone because later tests use the same database: the extra listing first,
    // then the categories of 饮品.
    await server.db.run('DELETE FROM product_categories WHERE product_id = ? AND category_id = ?', [
      coldProduct,
      drinksCategory,
    ]);
    await drinksWith(drinks.category_ids);
  });
});

describe('a cook works the tickets', () => {
  let dishes: number[];
  before(async () => (dishes = await variantsOf(server.db, scope.branchId, '热菜')));

  // Places the first n hot dishes, two portions each. They share a station, so the order has one
  // ticket and taking the first is enough. A fresh order per test keeps the states apart.
  const order = async (n: number) => {
    const { order: o } = await placeOn(
      pad,
      server.db,
      scope.branchId,
      dishes.slice(0, n).map((d) => [d, 2]),
    );
    const [ticket] = await ticketsOf(o.id);
    return {
      order: o,
      ticket: ticket.id,
      lines: o.line_items.map((l: { id: number }) => l.id) as number[],
    };
  };
  const move = (line: number, state: string) =>
    call('POST', `/kitchen/api/lines/${line}/state`, { branch_id: scope.branchId, state });
  // Reads the order as the tablet sees it, so that a kitchen change is checked from the other
  // side.
  const tabletOrder = async (id: number) =>
    (await pad.get(`/branches/${scope.branchId}/eat_in_hall_orders/${id}`)).body.data;

  test('lines move 待制作 → 制作中 → 已出餐, the tablet reads each state, the ticket leaves the board when all are out', async () => {
    const { order: o, ticket, lines } = await order(2);
    assert.deepEqual(
      (await tabletOrder(o.id)).line_items.map((l: { kitchen_state: string }) => l.kitchen_state),
      ['queued', 'queued'],
    );
    // Noted after the order is placed, so the first message found below belongs to the move.
    const since = server.published.length;
    const cooking = await move(lines[0], 'cooking');
    assert.equal(cooking.status, 200);
    assert.equal(cooking.body.lines[0].state, 'cooking');
    const [forTablet] = messages('KITCHEN_STATE', since);
    // The comparison is exact, so order_changed has to be absent. emitKitchenState adds that key
    // when it is told the order changed, which a plain move does not do.
    assert.deepEqual(forTablet, {
      type: 'KITCHEN_STATE',
      branch_id: scope.branchId,
      table_id: o.table_id,
      order_id: o.id,
      line_item_ids: [lines[0]],
    });
    const [forKitchen] = messages('KITCHEN_TICKET', since);
    assert.equal(forKitchen.audience, 'staff');
    // The ticket closes with its last line: one of two served leaves it open, and the second
    // closes it.
    assert.equal((await move(lines[0], 'served')).body.closed, false);
    const last = await move(lines[1], 'served');
    assert.equal(last.body.closed, true);
    const board = await call('GET', `/kitchen/api/board?branch_id=${scope.branchId}`);
    assert.ok(!board.body.tickets.some((t: { id: number }) => t.id === ticket));
    assert.deepEqual(
      (await tabletOrder(o.id)).line_items.map((l: { kitchen_state: string }) => l.kitchen_state),
      ['served', 'served'],
    );
  });

  test('moves that make no sense are refused with the dish named', async () => {
    const { lines } = await order(1);
    // The rows run in order on one line, and the first column is the state it is in by then. The
    // two refusals leave it queued, the third row serves it, going back to queued is refused, and
    // going back to cooking is allowed.
    const cases: [string, string, number][] = [
      ['queued', 'cancelled', 400],
      ['queued', 'nonsense', 400],
      ['queued', 'served', 200],
      ['served', 'queued', 400],
      ['served', 'cooking', 200],
    ];
    for (const [, to, status] of cases) {
      const r = await move(lines[0], to);
      assert.equal(r.status, status, `→ ${to}: ${JSON.stringify(r.body)}`);
    }
    assert.equal((await move(999_999_999, 'cooking')).status, 404);
  });

  test('bump takes a ticket off whole; recall brings back the last bumped one as it was', async () => {
    const first = await order(1);
    const second = await order(2);
    // Gives the second ticket two different states, cooking and queued. Without this, a recall
    // that set everything to queued would pass as well.
    await move(second.lines[0], 'cooking');
    assert.equal(
      (
        await call('POST', `/kitchen/api/tickets/${first.ticket}/bump`, {
          branch_id: scope.branchId,
        })
      ).body.closed,
      true,
    );
    const bumped = await call('POST', `/kitchen/api/tickets/${second.ticket}/bump`, {
      branch_id: scope.branchId,
    });
    assert.deepEqual(
      bumped.body.lines.map((l: { state: string }) => l.state),
      ['served', 'served'],
    );
    // The second ticket was bumped last, so it comes back first.
    const recalled = await call('POST', '/kitchen/api/recall', {
      branch_id: scope.branchId,
      station_id: stations['热菜'],
    });
    assert.equal(recalled.body.id, second.ticket);
    assert.equal(recalled.body.closed, false);
    assert.deepEqual(
      recalled.body.lines.map((l: { state: string }) => l.state),
      ['cooking', 'queued'],
    );
    // The second ticket is open again, so the next one in line is the first.
    const again = await call('POST', '/kitchen/api/recall', {
      branch_id: scope.branchId,
      station_id: stations['热菜'],
    });
    assert.equal(again.body.id, first.ticket, 'a second recall brings the one bumped before');
    // Nothing in these tests bumps a ticket at 饮品, so its recall has nothing to bring back.
    const none = await call('POST', '/kitchen/api/recall', {
      branch_id: scope.branchId,
      station_id: stations['饮品'],
    });
    assert.equal(none.status, 400);
    assert.equal(none.body.msg, '没有可以撤回的出餐单');
  });

  test('退菜 takes dishes back: the total follows, the open code is voided, the tablet hears, and a cancellation slip is queued', async () => {
    const { order: o, lines } = await order(2);
    const price = o.line_items[0].price;
    // Opens a payment first, so that there is a code for the old amount which the cancellation
    // must void.
    const pay = await pad.post(`/branches/${scope.branchId}/orders/${o.id}/pay_items`, {
      pay_item: { name_sym: 'alipay' },
    });
    assert.equal(pay.status, 200, JSON.stringify(pay.body));
    const cancel = (line: number, quantity: number, reason: string) =>
      call('POST', `/kitchen/api/lines/${line}/cancel`, {
        branch_id: scope.branchId,
        quantity,
        reason,
      });
    // A reason of blanks, more than the two portions ordered, and zero. The line must come out of
    // these untouched, since the cancellations below count on both portions.
    const refusals: [number, number, string, string][] = [
      [lines[0], 1, '  ', '请填写退菜原因'],
      [lines[0], 3, '客人不要了', '只剩 2 份可退'],
      [lines[0], 0, '客人不要了', '退菜数量须为正整数'],
    ];
    for (const [line, q, reason, msg] of refusals) {
      const r = await cancel(line, q, reason);
      assert.equal(r.status, 400);
      assert.match(r.body.msg, new RegExp(msg));
    }
    // Both starting points are taken after the refusals, so what follows counts accepted
    // cancellations.
    const since = server.published.length;
    const jobs = await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM print_jobs WHERE kind = 'cancel'`,
    );
    const part = await cancel(lines[0], 1, '客人不要了');
    assert.equal(part.status, 200);
    let now = await tabletOrder(o.id);
    // One portion off: with a price of 12.5 and a total of 50, 37.5 is left. Rounding to cents
    // removes the stray digits of floating-point subtraction.
    assert.equal(now.total, Math.round((o.total - price) * 100) / 100);
    assert.equal(now.line_items[0].active_quantity, 1);
    // One of two portions remains to be cooked, so the line keeps its state; it turns cancelled
    // when the second is taken back.
    assert.equal(now.line_items[0].kitchen_state, 'queued');
    assert.equal(now.line_items[0].cancelled_quantity, 1);
    // The code made for the old amount can no longer be paid.
    const code = await server.db.get<{ state: string; void_reason: string }>(
      'SELECT state, void_reason FROM pay_items WHERE id = ?',
      [pay.body.data.pay_items[0].id],
    );
    // The spread copies the row into a plain object, because strict deepEqual compares prototypes
    // as well as values.
    assert.deepEqual({ ...code }, { state: 'void', void_reason: 'order_changed' });
    assert.equal(messages('KITCHEN_STATE', since).length, 1);
    assert.equal(messages('ORDER_CHANGED', since).length, 1);
    await cancel(lines[0], 1, '做错了');
    now = await tabletOrder(o.id);
    assert.equal(now.line_items[0].kitchen_state, 'cancelled');
    // Measured from the original total, so both cancellations have to be counted, once each.
    assert.equal(now.total, Math.round((o.total - 2 * price) * 100) / 100);
    const slips = await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM print_jobs WHERE kind = 'cancel'`,
    );
    assert.equal(slips!.n - jobs!.n, 2, 'the station has a printer: one slip per cancellation');
    // With no portion left, a further cancellation is refused, and so is a move to cooking.
    assert.equal((await cancel(lines[0], 1, '再退')).body.msg.includes('已退菜'), true);
    assert.equal((await move(lines[0], 'cooking')).status, 400);
    // Hastening what was taken back or is already out hurries nobody.
    const hastenCancelled = await pad.post(
      `/branches/${scope.branchId}/eat_in_hall_orders/${o.id}/hasten`,
      { line_item_id: lines[0] },
    );
    assert.equal(hastenCancelled.status, 400);
    // The other line of the same order is still queued, so serving it gives the second reason for
    // refusing to hasten.
    await move(lines[1], 'served');
    const hastenServed = await pad.post(
      `/branches/${scope.branchId}/eat_in_hall_orders/${o.id}/hasten`,
      {
        line_item_id: lines[1],
      },
    );
    assert.equal(hastenServed.status, 400);
    assert.match(hastenServed.body.msg, /已出餐，无需催菜/);
  });

  test('a dish taken back tells tablets twice over, once for each kind of tablet: its KITCHEN_STATE names the ORDER_CHANGED sent beside it', async () => {
    const { order: o, lines } = await order(1);
    // Noted after the order is placed, so the filter below sees what the cancellation sent. The
    // two types are then sorted, as their order is not asserted.
    const since = server.published.length;
    const r = await call('POST', `/kitchen/api/lines/${lines[0]}/cancel`, {
      branch_id: scope.branchId,
      quantity: 1,
      reason: '客人不要了',
    });
    assert.equal(r.status, 200);
    const sent = server.published
      .slice(since)
      .map((p) => p.message)
      .filter((m) => m.type === 'KITCHEN_STATE' || m.type === 'ORDER_CHANGED');
    assert.deepEqual(
      sent.map((m) => m.type).sort(),
      ['KITCHEN_STATE', 'ORDER_CHANGED'],
      'both, for tablets that know only one of them',
    );
    // The counterpart of the plain move tested above, where the same message has to come without
    // order_changed.
    assert.deepEqual(
      sent.find((m) => m.type === 'KITCHEN_STATE'),
      {
        type: 'KITCHEN_STATE',
        branch_id: scope.branchId,
        table_id: o.table_id,
        order_id: o.id,
        line_item_ids: [lines[0]],
        order_changed: true,
      },
    );
  });

  test('a paid order keeps its dishes: taking one back is a refund at the counter', async () => {
    const { order: o, lines } = await order(1);
    // Sets the state directly in the table, with no payment made, so the refusal below has to come
    // from pay_item_state.
    await server.db.run(`UPDATE orders SET pay_item_state = 'paid' WHERE id = ?`, [o.id]);
    const r = await call('POST', `/kitchen/api/lines/${lines[0]}/cancel`, {
      branch_id: scope.branchId,
      quantity: 1,
      reason: '客人不要了',
    });
    assert.equal(r.status, 400);
    assert.match(r.body.msg, /已结账/);
  });

  test('a hastened dish is marked, and its ticket is sent to the kitchen to flash', async () => {
    const { order: o, ticket, lines } = await order(2);
    const since = server.published.length;
    const r = await pad.post(`/branches/${scope.branchId}/eat_in_hall_orders/${o.id}/hasten`, {
      line_item_id: lines[1],
    });
    assert.equal(r.status, 200);
    // The message carries the whole ticket and names the hastened line beside it.
    const [flash] = messages('KITCHEN_TICKET', since);
    assert.equal(flash.hastened_line_id, lines[1]);
    const t = flash.ticket as {
      id: number;
      lines: { id: number; hastened_at_ms: number | null }[];
    };
    assert.equal(t.id, ticket);
    assert.ok(t.lines.find((l) => l.id === lines[1])?.hastened_at_ms);
    // The strict comparison with null also fails if the line is missing, so the ticket has to hold
    // both lines with one of them marked.
    assert.equal(t.lines.find((l) => l.id === lines[0])?.hastened_at_ms, null);
  });
});

describe('the kitchen screen over HTTP', () => {
  test('it needs a staff sign-in: pages go to the sign-in, the API answers 401, a tablet account is refused', async () => {
    // A null staff sends no sign-in. The same guard answers a page with a redirect and an API path
    // with 401.
    const page = await kitchenCall(server.url, null, 'GET', '/kitchen');
    assert.equal(page.status, 303);
    assert.equal((await kitchenCall(server.url, null, 'GET', '/kitchen/api/board')).status, 401);
    // The password is right and the name has no slash, so sign-in gets as far as the account
    // itself and refuses it for being a device login. With redirect set to manual, a 303 would be
    // seen here and not followed.
    const tablet = await fetch(`${server.url}/kitchen/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login_id: 'demo:pad1', password: PASSWORD }).toString(),
      redirect: 'manual',
    });
    assert.equal(tablet.status, 401);
    assert.match(await tablet.text(), /不能使用平板账号/);
  });

  test('a change needs the page token; another enterprise\u2019s store does not exist here', async () => {
    // Takes whichever dish of this store is still queued; orders placed earlier in the file have
    // left some.
    const [line] = (
      await server.db.all<{ line_item_id: number }>(
        `SELECT kl.line_item_id FROM kitchen_lines kl JOIN kitchen_tickets k ON k.id = kl.ticket_id
          WHERE k.branch_id = ? AND kl.state = 'queued' LIMIT 1`,
        [scope.branchId],
      )
    ).map((l) => l.line_item_id);
    const body = { branch_id: scope.branchId, state: 'cooking' };
    // The last argument replaces the page token with 32 letters x. The cookie is still good, so
    // the 403 is due to the token alone.
    const forged = await kitchenCall(
      server.url,
      staff,
      'POST',
      `/kitchen/api/lines/${line}/state`,
      body,
      'x'.repeat(32),
    );
    assert.equal(forged.status, 403);
    // A store that does exist, under another enterprise, so the 404s below come from whose store
    // it is and not from an unknown number.
    const other = await idOf(
      server.db,
      `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id WHERE e.login = 'demo2'`,
    );
    assert.equal((await call('GET', `/kitchen/api/board?branch_id=${other}`)).status, 404);
    // This call carries the right token and a real line, so it passes the sign-in guard and fails
    // on the store.
    assert.equal(
      (await call('POST', `/kitchen/api/lines/${line}/state`, { ...body, branch_id: other }))
        .status,
      404,
    );
  });

  test('the board holds the open tickets of a store, of one station when asked, with the live channel ticket', async () => {
    const all = await call('GET', `/kitchen/api/board?branch_id=${scope.branchId}`);
    assert.equal(all.status, 200);
    assert.equal(all.body.live.channel, 'StaffChannel');
    // The ticket starts with 64 hexadecimal digits and a dot; what comes after is left open.
    assert.match(all.body.live.ticket, /^[0-9a-f]{64}\./);
    // Checked before the next line because every is also true of an empty list.
    assert.ok(all.body.tickets.length > 0);
    assert.ok(all.body.tickets.every((t: { closed: boolean }) => !t.closed));
    const cold = await call(
      'GET',
      `/kitchen/api/board?branch_id=${scope.branchId}&station_id=${stations['凉菜']}`,
    );
    assert.ok(cold.body.tickets.length > 0);
    assert.ok(
      cold.body.tickets.every((t: { station_id: number }) => t.station_id === stations['凉菜']),
    );
    // Strictly fewer shows that station_id narrowed the board. It needs an open ticket at some
    // other station, which earlier tests have left.
    assert.ok(cold.body.tickets.length < all.body.tickets.length);
    // Fetched directly with the staff cookie, as the header and the raw HTML are both needed. The
    // policy allows scripts from the server itself, and the board's script is loaded from a path
    // on it.
    const page = await fetch(`${server.url}/kitchen?branch_id=${scope.branchId}`, {
      headers: { Cookie: staff.cookie },
    });
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.match(await page.text(), /<script src="\/kitchen\/assets\/board.js"/);
  });
});
