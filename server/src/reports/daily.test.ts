/*
 * Checks the daily report against real orders placed and paid through a running test server. Both
 * tests share one server, one signed-in owner and one tablet, and each places its own order before
 * it reads the report. Other orders of the day may be in the report too, so the checks look for
 * particular dishes or compare totals instead of expecting exact rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dayBounds, localDay } from '../console/days.ts';
import { openConsoleWorld, payCash, type StaffBrowser } from '../testing/console-helpers.ts';
import type { Client, TestServer } from '../testing/helpers.ts';
import { placeOn } from '../testing/kitchen-helpers.ts';
import { dailyReport } from './daily.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;

// The assignment fills the three shared variables, and the hook waits for the promise, so no test
// runs before they are set.
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

/**
 * A function, so that each call reads the orders as they stand at that moment.
 */
const report = () => dailyReport(server.db, BRANCH, dayBounds(localDay()));

/** Two single-portion dishes, each in one category of its own, and a category neither is in. */
async function twoDishesAndAnotherCategory() {
  // One variant and one category per product leave no doubt which category the report must name.
  // The CASE builds the same "parent/name" path that the report uses, so the strings can be
  // compared directly.
  const dishes = await server.db.all<{ variant: number; product: number; category: string }>(
    `SELECT v.id AS variant, p.id AS product,
            CASE WHEN parent.id IS NULL THEN c.name ELSE parent.name || '/' || c.name END AS category
       FROM variants v JOIN products p ON p.id = v.product_id
       JOIN product_categories pc ON pc.product_id = p.id JOIN categories c ON c.id = pc.category_id
       LEFT JOIN categories parent ON parent.id = c.parent_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL
        AND (SELECT COUNT(*) FROM variants x WHERE x.product_id = p.id) = 1
        AND (SELECT COUNT(*) FROM product_categories x WHERE x.product_id = p.id) = 1
      ORDER BY p.id LIMIT 2`,
    [BRANCH],
  );
  // The inner join on the parent picks only a nested category, so its path can be built as
  // parent/name without a null case.
  const other = (await server.db.get<{ id: number; name: string; parent: string }>(
    `SELECT c.id, c.name, parent.name AS parent FROM categories c JOIN categories parent ON parent.id = c.parent_id
      WHERE c.branch_id = ? AND parent.name || '/' || c.name NOT IN (?, ?) ORDER BY c.id DESC LIMIT 1`,
    [BRANCH, dishes[0].category, dishes[1].category],
  ))!;
  return { dishes, other: { id: other.id, path: `${other.parent}/${other.name}` } };
}

/**
 * Gives a list, because the report keeps one row per category and name: a dish sold under two
 * categories appears twice.
 */
const categoryOfDish = (r: Awaited<ReturnType<typeof report>>, name: string) =>
  r.byDish.filter((d) => d.name === name).map((d) => d.category);

describe('the daily report reads the day as it was', () => {
  test('a dish counts under the category it was ordered in, after it moved; lines kept from before fall back to today’s', async () => {
    const { dishes, other } = await twoDishesAndAnotherCategory();
    const { order } = await placeOn(pad, server.db, BRANCH, [
      [dishes[0].variant, 1],
      [dishes[1].variant, 1],
    ]);
    // The report breaks down paid orders only, so an unpaid one would show no dishes at all.
    await payCash(owner, pad, server.db, BRANCH, order.id);
    // Both dishes move to another category; the second line is one from before categories were
    // kept with the lines.
    for (const d of dishes)
      await server.db.run('UPDATE product_categories SET category_id = ? WHERE product_id = ?', [
        other.id,
        d.product,
      ]);
    // With NULL here the report has to look the category up in the menu, where the dish has just
    // moved. The first line keeps its stored name and must ignore the move.
    await server.db.run('UPDATE line_items SET category_name = NULL WHERE id = ?', [
      order.line_items[1].id,
    ]);
    const r = await report();
    // (Other orders of the day may hold the same dishes, under the categories they had.)
    const first = categoryOfDish(r, order.line_items[0].name);
    assert.ok(first.includes(dishes[0].category) && !first.includes(other.path), String(first));
    assert.ok(categoryOfDish(r, order.line_items[1].name).includes(other.path));
    assert.ok(r.byCategory.some((c) => c.name === dishes[0].category));
  });

  test('a member’s order counts at the prices it was charged: dishes and categories add up to the sales', async () => {
    const vip = (await server.db.get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND p.vip_price_cents IS NOT NULL AND v.estimate_clear = 0
          AND v.min_quantity_for_order IS NULL AND v.price_cents = p.price_cents ORDER BY v.id LIMIT 1`,
      [BRANCH],
    ))!.id;
    // Two portions make a unit price differ from a line total. With an ordinary price of 3000 and
    // a member price of 2600, the line must count 2 × 2600 = 5200.
    const { order } = await placeOn(pad, server.db, BRANCH, [[vip, 2]]);
    const orders = `branches/${BRANCH}/eat_in_hall_orders/${order.id}`;
    assert.equal(
      (await pad.post(`${orders}/change_vip_info`, { vip_info_id: '88000001' })).status,
      200,
    );
    const paid = await pad.post(`${orders}/change_pay_method`, {
      order: { pay_method_name_sym: 'vip_card_pay' },
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    // Without a real difference between the two totals, the sums below would match even if the
    // report ignored member prices.
    assert.ok(paid.body.data.regular_total > paid.body.data.total, 'a member price was charged');
    const r = await report();
    const sum = (list: { cents: number }[]) => list.reduce((s, x) => s + x.cents, 0);
    // The two sides come from different tables: sales from the stored order totals, dishes from
    // the lines multiplied by their prices.
    assert.equal(sum(r.byDish), r.salesCents);
    assert.equal(sum(r.byCategory), r.salesCents);
  });
});
