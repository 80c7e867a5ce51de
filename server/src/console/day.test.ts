/*
 * Checks the daily figures, the report page with its CSV, and the order pages of one branch, using
 * orders placed through the tablet API and paid in cash with the owner's help. The tests share one
 * server and database, so orders pile up as they run; figures are therefore compared as
 * differences, or with a report worked out at that moment. The order helper supplies the data, and
 * localDay and dayBounds turn a local day into the range dailyReport is asked for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dailyReport } from '../reports/daily.ts';
import {
  openConsoleWorld,
  payCash as payCashAt,
  type StaffBrowser,
} from '../testing/console-helpers.ts';
import { type Client, idleTableOf, type TestServer } from '../testing/helpers.ts';
import { dayBounds, localDay } from './days.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
/**
 * Orders are all placed in this branch; the last test asks for one under branch 2 to show that it
 * is not found there.
 */
const BRANCH = 1;
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

const today = () => localDay();

/** Seats a free table and orders `quantity` of the first orderable dish; gives the order. */
async function order(quantity: number): Promise<{ id: number; total: number; table_id: number }> {
  const table = await idleTableOf(server.db, BRANCH);
  assert.equal(
    (await pad.post(`branches/${BRANCH}/tables/${table}/open`, { guest_num: 3 })).status,
    200,
  );
  const products = (await pad.get(`branches/${BRANCH}/products`, { page: 1, per_page: 20 })).body
    .data as {
    variants: { id: number; estimate_clear: boolean; min_quantity_for_order?: number }[];
  }[];
  // Sold-out portions and those with a minimum quantity are passed over, so that an order for a
  // single one is accepted.
  const v = products
    .flatMap((p) => p.variants)
    .find((x) => !x.estimate_clear && !x.min_quantity_for_order)!;
  const placed = await pad.post(`branches/${BRANCH}/eat_in_hall_orders`, {
    cart: {
      table_id: table,
      line_items_attributes: [{ itemable_type: 'Variant', itemable_id: v.id, quantity, note: '' }],
    },
  });
  assert.equal(placed.status, 200);
  return placed.body.data;
}

const payCash = (orderId: number) => payCashAt(owner, pad, server.db, BRANCH, orderId);

describe('the daily report', () => {
  test('counts orders, sales of paid orders, methods and hours; the breakdowns add up to the sales', async () => {
    const range = dayBounds(today());
    // Orders already in the database would spoil absolute numbers, so the figures from before are
    // subtracted below.
    const before = await dailyReport(server.db, BRANCH, range);
    const paid = await order(2);
    const open = await order(1);
    await payCash(paid.id);
    const after = await dailyReport(server.db, BRANCH, range);

    assert.equal(after.orders - before.orders, 2);
    assert.equal(after.paidOrders - before.paidOrders, 1);
    // Order totals are in yuan and the report is in cents. Rounding is needed because 19.99 * 100
    // gives 1998.9999999999998.
    assert.equal(after.salesCents - before.salesCents, Math.round(paid.total * 100));
    assert.equal(after.unpaidCents - before.unpaidCents, Math.round(open.total * 100));
    // Two orders with the helper's three guests each make six.
    assert.equal(after.guests - before.guests, 6);
    // A method may have no row before its first payment of the day, so a missing one counts as
    // zero.
    const cash = (r: typeof after) =>
      r.byMethod.find((m) => m.name === '现金支付') ?? { count: 0, cents: 0 };
    assert.equal(cash(after).count - cash(before).count, 1);
    assert.equal(cash(after).cents - cash(before).cents, Math.round(paid.total * 100));
    const hour = new Date().getHours();
    // Both orders count in their hour, paid or not, while the amounts per hour add up to paid
    // sales.
    assert.equal(after.byHour[hour].orders - before.byHour[hour].orders, 2);
    // These sums cover the whole day, not the difference, so a sale missing from one breakdown
    // shows up as a gap.
    const sum = (list: { cents: number }[]) => list.reduce((s, x) => s + x.cents, 0);
    assert.equal(sum(after.byDish), after.salesCents, 'dishes add up to the sales');
    assert.equal(sum(after.byCategory), after.salesCents, 'categories add up to the sales');
    assert.equal(sum(after.byHour), after.salesCents, 'hours add up to the sales');
    assert.equal(after.averageTicketCents, Math.round(after.salesCents / after.paidOrders));
    // Turns are orders per table, rounded to two decimals: 7 orders on 3 tables give 2.33.
    assert.equal(after.tableTurns, Math.round((after.orders / after.tables) * 100) / 100);
  });

  test('a day runs from local midnight to the next; an order just before midnight is yesterday', async () => {
    const late = await order(1);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // Half a minute before local midnight, but stored in UTC form below, so mixing up local and
    // UTC days would put the order on the wrong day.
    yesterday.setHours(23, 59, 30, 0);
    // The order helper takes no time, so the moment is written straight to the database.
    await server.db.run('UPDATE orders SET placed_at = ? WHERE id = ?', [
      yesterday.toISOString(),
      late.id,
    ]);
    const y = await dailyReport(server.db, BRANCH, dayBounds(localDay(yesterday)));
    // This needs the branch to have no other order dated yesterday; a further test that backdates
    // one would break it.
    assert.equal(y.orders, 1);
    assert.equal(y.byHour[23].orders, 1);
    const list = await owner.get(`/console/orders?branch_id=${BRANCH}&day=${localDay(yesterday)}`);
    // The '<' after the number keeps order #12 from matching #123.
    assert.ok(list.text.includes(`#${late.id}<`), "yesterday's list shows it");
    assert.ok(
      !(await owner.get(`/console/orders?branch_id=${BRANCH}&day=${today()}&page=1`)).text.includes(
        `#${late.id}<`,
      ),
    );
  });

  test('the page draws its charts from the figures, and the CSV holds the same figures', async () => {
    const page = await owner.get(`/console/report?branch_id=${BRANCH}&day=${today()}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<canvas data-chart="chart-hours"/);
    assert.match(page.text, /<script src="\/console\/assets\/chart\.umd\.min\.js" defer>/);
    // The chart's settings sit in the page as JSON. The pattern stops at the first '<', so that
    // text must not contain one.
    const data = JSON.parse(
      /<script type="application\/json" id="chart-methods">([^<]*)<\/script>/.exec(page.text)![1],
    );
    // Worked out after the page was drawn; the two agree because no order or payment happens in
    // between. The chart shows yuan, hence the division.
    const report = await dailyReport(server.db, BRANCH, dayBounds(today()));
    assert.deepEqual(
      data.data.datasets[0].data,
      report.byMethod.map((m) => m.cents / 100),
    );
    const chart = await fetch(`${server.url}/console/assets/chart.umd.min.js`);
    assert.equal(chart.status, 200);

    const csv = await owner.get(`/console/report.csv?branch_id=${BRANCH}&day=${today()}`);
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv/);
    assert.ok(csv.text.includes(`营业额,${(report.salesCents / 100).toFixed(2)}`));
    assert.ok(csv.text.includes(`订单数,${report.orders}`));
  });

  test('a day without a paid order says so where its sales charts would be', async () => {
    const page = await owner.get(`/console/report?branch_id=${BRANCH}&day=2020-01-01`);
    assert.equal(page.status, 200);
    assert.match(page.text, /<canvas data-chart="chart-hours"/);
    for (const id of ['methods', 'categories', 'dishes'])
      assert.doesNotMatch(page.text, new RegExp(`data-chart="chart-${id}"`));
    // Splitting at a text found n times gives n + 1 pieces. The notice is expected three times,
    // once for each missing chart; the chart by hour is still drawn.
    assert.equal(page.text.split('当天没有已结账的订单。').length - 1, 3);
  });
});

describe('orders', () => {
  test("an order's page shows its lines, its payments and what was returned", async () => {
    const o = await order(2);
    await payCash(o.id);
    // Lowering the active quantity from 2 to 1 stands for one returned portion, which the page
    // must show as （退 1）.
    await server.db.run('UPDATE line_items SET active_quantity = 1 WHERE order_id = ?', [o.id]);
    const page = await owner.get(`/console/orders/${o.id}?branch_id=${BRANCH}`);
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('现金支付'));
    assert.ok(page.text.includes('已支付'));
    assert.match(page.text, /（退 1）/);
    assert.match(page.text, /退菜：/);
    const foreign = await owner.get(`/console/orders/${o.id}?branch_id=2`);
    assert.equal(foreign.status, 404, 'an order is shown only under its own branch');
  });
});
