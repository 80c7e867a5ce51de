/*
 * Runs one long scenario against a test server: a combo is assembled and ordered, then edited in
 * the console, and the old order is compared with what it showed before. The tablet, console and
 * kitchen sessions are opened once and shared by the helpers. The steps build on each other: the
 * kitchen contents and the console's lines are captured before the edit, because they are the
 * expected values after it. The last part turns to new orders, where the old assembly must be
 * refused and a fresh one accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMBO_PACKAGE_TYPE } from '../catalogue/catalogue.ts';
import { openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import { PASSWORD, idleTableOf, type Client, type TestServer } from '../testing/helpers.ts';
import {
  kitchenCall,
  kitchenSignIn,
  placeOn,
  type KitchenStaff,
} from '../testing/kitchen-helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
let cook: KitchenStaff;
const BRANCH = 1;

before(async () => {
  ({ server, owner, pad } = await openConsoleWorld());
  cook = await kitchenSignIn(server.url, 'demo', PASSWORD);
});
after(() => server.close());

interface ComboRead {
  id: number;
  combo_items: { id: number; name: string; variants: { id: number; name: string }[] }[];
}

/**
 * Reads the combos anew on each call, so the test can see them before and after the edit.
 */
const combos = async () => (await pad.get(`branches/${BRANCH}/combos`)).body.data as ComboRead[];

/** A table seated with an order of one assembled package. */
async function orderPackage(packageId: number): Promise<{ orderId: number; lineId: number }> {
  // The type in the last place marks the id as an assembled package's, as the cart posted later in
  // the test does with itemable_type.
  const { order } = await placeOn(pad, server.db, BRANCH, [[packageId, 1, '', COMBO_PACKAGE_TYPE]]);
  return { orderId: order.id, lineId: order.line_items[0].id };
}

/** What the kitchen screen shows of a combo line: the dishes the guest chose. */
async function kitchenContents(lineId: number): Promise<string[]> {
  // The order line must already be on a kitchen ticket; with no row, reading ticket_id throws
  // here.
  const ticket = (await server.db.get<{ ticket_id: number }>(
    'SELECT ticket_id FROM kitchen_lines WHERE line_item_id = ?',
    [lineId],
  ))!.ticket_id;
  // Puts all of the ticket's print jobs in the printed state first, so the call after the edit
  // starts from the same job state as the one before it.
  await server.db.run(`UPDATE print_jobs SET state = 'printed' WHERE ticket_id = ?`, [ticket]);
  // A reprint of the ticket reads its lines again, as the slip printed from it will.
  const reprint = await kitchenCall(
    server.url,
    cook,
    'POST',
    `/kitchen/api/tickets/${ticket}/reprint`,
    { branch_id: BRANCH },
  );
  assert.equal(reprint.status, 200);
  const board = await kitchenCall(
    server.url,
    cook,
    'GET',
    `/kitchen/api/board?branch_id=${BRANCH}`,
  );
  // The board groups lines by ticket, so they are flattened first; a board line's id is compared
  // with the order line's own id.
  const line = (board.body.tickets as { lines: { id: number; contents: string[] }[] }[])
    .flatMap((t) => t.lines)
    .find((l) => l.id === lineId);
  assert.ok(line, 'the line is on the board');
  return line.contents;
}

describe('a combo changed while orders hold it', () => {
  test('orders keep what they hold; the change is for assemblies made from now on', async () => {
    const [combo] = await combos();
    // The combo needs at least two items: one to change and one to take out.
    const [first, second] = combo.combo_items;
    const counts = new Map(
      (
        await server.db.all<{ id: number; select_count: number }>(
          'SELECT id, select_count FROM combo_items WHERE combo_id = ?',
          [combo.id],
        )
      ).map((i) => [i.id, i.select_count]),
    );
    // Takes the first variant of each item, repeated to fill the item's count: with a select_count
    // of 2, that variant is sent with quantity 2.
    const assembly = combo.combo_items.map((i) => ({
      combo_item_id: i.id,
      variant_id: i.variants[0].id,
      quantity: counts.get(i.id) ?? 1,
    }));
    const made = await pad.post(`branches/${BRANCH}/combos/${combo.id}/add_combo_package`, {
      combo_package: assembly,
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const packageId = made.body.data.itemable_id as number;
    const { orderId, lineId } = await orderPackage(packageId);
    const contents = await kitchenContents(lineId);
    // Two dishes or more, so that the comparison after the edit is not between empty lists.
    assert.ok(contents.length >= 2, `the combo's dishes: ${contents.join('、')}`);
    // Cuts the page from the dishes heading to the first table end after it, so changes elsewhere
    // on the page do not affect the comparison.
    const orderLines = async () => {
      const page = (await owner.get(`/console/orders/${orderId}?branch_id=${BRANCH}`)).text;
      return page.slice(
        page.indexOf('<h2>菜品</h2>'),
        page.indexOf('</table>', page.indexOf('<h2>菜品</h2>')),
      );
    };
    const linesBefore = await orderLines();

    // The second item is taken out and the first offers other dishes now.
    const editor = await owner.get(`/console/menu/combos/${combo.id}?branch_id=${BRANCH}`);
    // The form's version is posted back with the save, so it must be read from a page opened just
    // before.
    const version = /name="version" value="(\d+)"/.exec(editor.text)![1];
    // Leaves out the variant the order holds for the first item, so the edit really withdraws that
    // choice.
    const others = (
      await server.db.all<{ id: number }>(
        `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.removed_at_ms IS NULL AND p.removed_at_ms IS NULL AND v.id != ?
        ORDER BY v.id DESC LIMIT 2`,
        [BRANCH, first.variants[0].id],
      )
    ).map((v) => v.id);
    // Only the first item is posted, under its existing id; leaving the second out of the form is
    // what removes it.
    const saved = await owner.post(`/console/menu/combos/${combo.id}`, {
      branch_id: BRANCH,
      version,
      name: '改过的套餐',
      price: '99',
      'items.0.id': first.id,
      'items.0.name': first.name,
      'items.0.select_count': 1,
      'items.0.is_necessary': '1',
      'items.0.choices[]': others,
    });
    assert.equal(saved.status, 303, saved.text.slice(0, 300));

    // This asks for another reprint, so the contents compared are read after the edit.
    assert.deepEqual(await kitchenContents(lineId), contents, 'the ticket and its reprint');
    const stored = await server.db.all<{ combo_item_id: number; variant_id: number }>(
      'SELECT combo_item_id, variant_id FROM combo_package_lines WHERE combo_package_id = ? ORDER BY combo_item_id',
      [packageId],
    );
    // The stored lines are sorted by item id but the assembly follows the tablet's order, so the
    // combo's items must come in id order for this to match.
    assert.deepEqual(
      stored.map((l) => [l.combo_item_id, l.variant_id]),
      assembly.map((a) => [a.combo_item_id, a.variant_id]),
    );
    const order = (await pad.get(`branches/${BRANCH}/eat_in_hall_orders/${orderId}`)).body.data;
    // The expected name is built from the reply given before the edit, so the combo's new name
    // must not show on the old order.
    assert.equal(
      order.line_items[0].name,
      made.body.data.name + `（${made.body.data.options_text}）`,
    );
    assert.equal(await orderLines(), linesBefore, 'the console shows the order as before');

    // The tablet reads the combo as it now is; a cart holding the old assembly chooses again.
    const now = (await combos()).find((c) => c.id === combo.id)!;
    // Both sides use the default sort, which compares ids as text (10 before 9); that is harmless
    // as long as both are sorted alike.
    assert.deepEqual(
      now.combo_items.map((i) => [i.id, i.variants.map((v) => v.id).sort()]),
      [[first.id, [...others].sort()]],
    );
    assert.ok(!now.combo_items.some((i) => i.id === second.id));
    // A newly opened idle table keeps the first order's table out of this attempt.
    const table = await idleTableOf(server.db, BRANCH);
    await pad.post(`branches/${BRANCH}/tables/${table}/open`, { guest_num: 2 });
    const stale = await pad.post(`branches/${BRANCH}/eat_in_hall_orders`, {
      cart: {
        table_id: table,
        line_items_attributes: [
          { itemable_type: COMBO_PACKAGE_TYPE, itemable_id: packageId, quantity: 1, note: '' },
        ],
      },
    });
    assert.equal(stale.status, 400);
    // The message is matched too, since a 400 alone could come from some other fault in the cart.
    assert.match(stale.body.msg, /的内容已变更，请重新选择套餐/);
    // The very choices accepted earlier are sent again; they name the removed item and a variant
    // the first item no longer offers.
    const old = await pad.post(`branches/${BRANCH}/combos/${combo.id}/add_combo_package`, {
      combo_package: assembly,
    });
    assert.equal(old.status, 400, 'the item taken out is no longer chosen from');
    // One item with quantity 1 is now a complete assembly, matching the select_count of 1 saved
    // above.
    const fresh = await pad.post(`branches/${BRANCH}/combos/${combo.id}/add_combo_package`, {
      combo_package: [{ combo_item_id: first.id, variant_id: others[0], quantity: 1 }],
    });
    assert.equal(fresh.status, 200, JSON.stringify(fresh.body));
    assert.notEqual(fresh.body.data.itemable_id, packageId);
    // A new package id shows the old package was not reused, and placing it shows the edited combo
    // can still be ordered.
    await orderPackage(fresh.body.data.itemable_id);
  });
});
