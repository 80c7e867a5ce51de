/*
 * Drives refunds end to end against one running server: orders are placed and paid through the
 * tablet client, refunded by posting the console's own forms, and checked in the pages, the
 * database and the reports. The tests share that server, so orders, refunds and the member card's
 * balance carry over from one to the next. Card balances and today's report figures are therefore
 * compared with a reading taken earlier in the same test. Refund fields are normally scraped from
 * the drawn page, because each form carries the key that makes a repeated submission harmless.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dayBounds, localDay } from '../console/days.ts';
import { dailyReport } from '../reports/daily.ts';
import { openConsoleWorld, payCash, StaffBrowser } from '../testing/console-helpers.ts';
import { PASSWORD, type Client, type TestServer } from '../testing/helpers.ts';
import { kitchenCall, kitchenSignIn, placeOn } from '../testing/kitchen-helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;
/**
 * This is the card's number (vip_no), not a row id; balance() finds the card by it, and the tablet
 * call sends it as vip_info_id.
 */
const MEMBER = '88000003';

// Without the outer parentheses the braces would be read as a function body, and the three shared
// variables would stay unset.
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

/**
 * Rounding is needed because the tablet's prices are decimal yuan: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const yuan = (c: number) => `¥${(c / 100).toFixed(2)}`;
const orderPage = async (id: number) =>
  (await owner.get(`/console/orders/${id}?branch_id=${BRANCH}`)).text;

/** Single-portion dishes of the store, one with a member price and one without. */
async function dishes(): Promise<{ member: number; plain: number }> {
  // NOT NULL and NULL are SQL keywords, so they are put into the text instead of being bound as a
  // parameter. The other conditions keep out sold-out dishes, dishes with a minimum quantity and
  // products with several variants, so a plain order of any small quantity goes through.
  const pick = async (withVip: boolean) =>
    (await server.db.get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL
          AND p.vip_price_cents IS ${withVip ? 'NOT NULL' : 'NULL'}
          AND (SELECT COUNT(*) FROM variants x WHERE x.product_id = p.id) = 1
        ORDER BY v.id LIMIT 1`,
      [BRANCH],
    ))!.id;
  return { member: await pick(true), plain: await pick(false) };
}

/**
 * A member's order with a dish taken back in the kitchen, paid from the member's card: what
 * the console must show exactly as the tablet charges it.
 */
async function memberOrderPaid(): Promise<any> {
  const { member, plain } = await dishes();
  // Three portions leave two to charge after one is taken back, so a single line can show both a
  // returned and a charged quantity.
  const { order } = await placeOn(pad, server.db, BRANCH, [
    [member, 3],
    [plain, 1],
  ]);
  const cook = await kitchenSignIn(server.url, 'demo', PASSWORD);
  const taken = await kitchenCall(
    server.url,
    cook,
    'POST',
    `/kitchen/api/lines/${order.line_items[0].id}/cancel`,
    { branch_id: BRANCH, quantity: 1, reason: '客人不要了' },
  );
  assert.equal(taken.status, 200, JSON.stringify(taken.body));
  const orders = `branches/${BRANCH}/eat_in_hall_orders/${order.id}`;
  // The member must be on the order before it is paid: refundPayment puts money back on a card
  // only when the payment is vip_card_pay and the order has a vip_info_id.
  assert.equal((await pad.post(`${orders}/change_vip_info`, { vip_info_id: MEMBER })).status, 200);
  const paid = await pad.post(`${orders}/change_pay_method`, {
    order: { pay_method_name_sym: 'vip_card_pay' },
  });
  assert.equal(paid.status, 200, JSON.stringify(paid.body));
  // The order is read again after paying, because the copy from placeOn predates the returned
  // portion and the member's prices.
  return (await pad.get(orders)).body.data;
}

const balance = async () =>
  (await server.db.get<{ balance_cents: number }>(
    'SELECT balance_cents FROM vip_infos WHERE vip_no = ?',
    [MEMBER],
  ))!.balance_cents;

/** The refund form of the order's page as drawn (its one-time key included), ready to send. */
function refundForm(page: string): Record<string, string> {
  // The lazy match ends at the first closing form tag, so fields of later forms are not picked up.
  // An order with nothing left to refund has no such form, and the assertion below then fails.
  const form = /<form[^>]*action="\/console\/orders\/\d+\/refunds"[\s\S]*?<\/form>/.exec(page);
  assert.ok(form, 'the page offers a refund');
  const fields: Record<string, string> = {};
  // An input without a value attribute becomes an empty string, as a browser would send it. The
  // name has to come before the value in the tag for the value to be found.
  for (const m of form[0].matchAll(/<input[^>]*name="([^"]+)"(?:[^>]*value="([^"]*)")?/g))
    if (m[1] !== '_csrf') fields[m[1]] = m[2] ?? '';
  return fields;
}

describe('what an order charges, on its console page', () => {
  test('lines at the prices charged (member prices, dishes taken back left out) add up to the tablet’s total', async () => {
    const o = await memberOrderPaid();
    const page = await orderPage(o.id);
    // Only the dishes section is searched, so an equal amount among the payments cannot satisfy
    // the checks on the lines.
    const lines = page.slice(page.indexOf('<h2>菜品</h2>'), page.indexOf('<h2>支付</h2>'));
    for (const l of o.line_items as { price: number; active_quantity: number }[]) {
      // The multiplication is done in whole cents on the quantity still active: 12.50 with 3
      // ordered and 1 taken back is 1250 * 2 = 2500, shown as ¥25.00.
      const amount = yuan(cents(l.price) * l.active_quantity);
      assert.ok(lines.includes(`<td class="num">${amount}</td>`), `a line of ${amount}`);
    }
    assert.ok(lines.includes(`<th class="num">${yuan(cents(o.total))}</th>`), 'the total');
    assert.match(lines, /（退 1）/);
    assert.match(lines, /会员价，原价/);
    assert.ok(page.includes(`原价合计 ${yuan(cents(o.regular_total))}`));
    const charged = (o.line_items as { price: number; active_quantity: number }[]).reduce(
      (s, l) => s + cents(l.price) * l.active_quantity,
      0,
    );
    assert.equal(charged, cents(o.total), 'the tablet’s lines and total agree');
    const list = await owner.get(`/console/orders?branch_id=${BRANCH}&day=${localDay()}`);
    assert.ok(list.text.includes(yuan(cents(o.total))));
  });
});

describe('refunds', () => {
  test('a manager refunds part of a payment, then the rest; never more than was paid, and a form sent twice refunds once', async () => {
    const o = await memberOrderPaid();
    const paid = cents(o.total);
    // Read after the order was paid, so this balance already lacks the order's total; refunding
    // everything must end at onCard + paid.
    const onCard = await balance();
    const first = refundForm(await orderPage(o.id));
    assert.equal(first.amount, (paid / 100).toFixed(2), 'offered: all that is left');

    // Each entry overrides fields of an otherwise valid form, so the refusal can only come from
    // that change. One cent over is the tightest case: with 5000 paid it asks for 50.01. The
    // reason made of spaces is empty once trimmed.
    const refused: [Record<string, string>, RegExp][] = [
      [{ amount: ((paid + 1) / 100).toFixed(2), reason: '多退' }, /不能超过可退金额/],
      [{ amount: '0', reason: '零元' }, /退款金额须大于 0/],
      [{ amount: '1.005', reason: '三位小数' }, /退款金额应为金额/],
      [{ amount: '1', reason: '  ' }, /请填写退款原因/],
    ];
    // All four attempts reuse the first form's key. refundPayment stores a key only together with
    // the refund row, so a refusal does not use it up and the 5.00 refund below can still send it.
    for (const [change, message] of refused)
      assert.match(
        await owner.act(`/console/orders/${o.id}/refunds`, { ...first, ...change }),
        new RegExp(`^err:.*${message.source}`),
      );
    assert.equal(await balance(), onCard, 'nothing was given back');

    const part = { ...first, amount: '5.00', reason: '上菜太慢' };
    assert.equal(
      await owner.act(`/console/orders/${o.id}/refunds`, part),
      'ok:已退款 ¥5.00（会员卡支付）',
    );
    // The repeat also answers ok, because refundPayment looks the key up before it checks what is
    // left and returns the earlier refund with again set.
    assert.match(
      await owner.act(`/console/orders/${o.id}/refunds`, part),
      /^ok:这笔退款已办理过.*未重复退款/,
      'the same form again',
    );
    assert.equal(await balance(), onCard + 500, 'a card payment goes back on the card, once');

    // Two managers each refunding all that is left at once: one of them gets it.
    const page = await orderPage(o.id);
    assert.ok(
      page.includes('已退款') && page.includes('上菜太慢') && page.includes('demo（店主）'),
    );
    const rest = refundForm(page);
    assert.equal(rest.amount, ((paid - 500) / 100).toFixed(2));
    assert.notEqual(rest.refund_key, first.refund_key, 'a fresh key for the next refund');
    const other = await StaffBrowser.signIn(server.url);
    const second = refundForm(
      await (async () => (await other.get(`/console/orders/${o.id}?branch_id=${BRANCH}`)).text)(),
    );
    // Both forms ask for paid - 500. lockOrder makes them take turns, so the later one finds
    // nothing left and is refused. The second form was drawn for its own session with its own key;
    // with a shared key the loser would be answered as a repeat, with ok.
    const outcomes = await Promise.all([
      owner.act(`/console/orders/${o.id}/refunds`, { ...rest, reason: '整单退' }),
      other.act(`/console/orders/${o.id}/refunds`, { ...second, reason: '整单退' }),
    ]);
    // Three characters are enough to tell err from ok:, and sorting is needed because either
    // manager may win.
    assert.deepEqual(
      outcomes.map((t) => t.slice(0, 3)).sort(),
      ['err', 'ok:'],
      outcomes.join(' / '),
    );
    // Exactly two rows show that the refusals, the repeated form and the losing manager wrote
    // nothing.
    const rows = await server.db.all<{ amount_cents: number; refunded_by: string }>(
      'SELECT amount_cents, refunded_by FROM refunds WHERE order_id = ? ORDER BY id',
      [o.id],
    );
    assert.deepEqual(
      rows.map((r) => r.amount_cents),
      [500, paid - 500],
    );
    assert.equal(await balance(), onCard + paid);
    assert.match((await orderPage(o.id)).replace(/\s+/g, ' '), /已全部退款/);
    assert.doesNotMatch(await orderPage(o.id), /action="\/console\/orders\/\d+\/refunds"/);

    const audit = await server.db.all<{ action: string; target: string; detail: string }>(
      `SELECT action, target, detail FROM audit_log WHERE action = '退款' AND target = ?`,
      [`订单 #${o.id}`],
    );
    assert.deepEqual(
      audit.map((a) => a.detail),
      [`¥5.00（会员卡支付），原因：上菜太慢`, `${yuan(paid - 500)}（会员卡支付），原因：整单退`],
    );
    const list = await owner.get(`/console/orders?branch_id=${BRANCH}&day=${localDay()}`);
    assert.ok(
      list.text.includes(`<span class="pill err">${yuan(paid)}</span>`),
      'the list shows it',
    );
  });

  test('an order not paid has nothing to refund; a waiter may not refund', async () => {
    const { plain } = await dishes();
    const { order } = await placeOn(pad, server.db, BRANCH, [[plain, 1]]);
    assert.doesNotMatch(await orderPage(order.id), /action="\/console\/orders\/\d+\/refunds"/);
    // An unpaid order draws no refund form, so the fields are built by hand around the newest
    // payment. Which payment it is does not matter here: refundPayment checks that the order is
    // paid before it looks the payment up.
    const payItem = (await server.db.get<{ id: number }>('SELECT MAX(id) AS id FROM pay_items'))!
      .id;
    const form = {
      branch_id: String(BRANCH),
      pay_item_id: String(payItem),
      amount: '1',
      reason: '试试',
      refund_key: 'k-not-paid-0123456789',
    };
    assert.match(
      await owner.act(`/console/orders/${order.id}/refunds`, form),
      /^err:该订单尚未结账，不能退款/,
    );
    // Once the order is paid a refund is possible, so the 403 below comes from the waiter's role
    // and not from the order's state.
    await payCash(owner, pad, server.db, BRANCH, order.id);
    assert.match(
      await owner.act(`/console/staff`, {
        login: 'xiaozhang',
        name: '小张',
        role: 'waiter',
        password: 'waiter-pass-1',
      }),
      /^ok:/,
    );
    const waiter = await StaffBrowser.signIn(server.url, 'demo', 'waiter-pass-1', 'xiaozhang');
    const cash = (await server.db.get<{ id: number }>(
      `SELECT id FROM pay_items WHERE order_id = ? AND state = 'paid'`,
      [order.id],
    ))!.id;
    const r = await waiter.post(`/console/orders/${order.id}/refunds`, {
      ...form,
      pay_item_id: String(cash),
      refund_key: 'k-waiter-0123456789',
    });
    assert.equal(r.status, 403);
    // Zero rows covers both attempts on this order, the owner's before payment and the waiter's
    // after it.
    assert.equal(
      (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', [
        order.id,
      ]))!.n,
      0,
    );
  });

  test('the daily report names sales, refunds and net: refunds come off on the day they are given', async () => {
    const range = dayBounds(localDay());
    // Earlier tests sold and refunded in this branch on the same day, so the checks below use the
    // difference between two reports. Inside this test the names before and after hide the
    // imported hooks.
    const before = await dailyReport(server.db, BRANCH, range);
    const { plain } = await dishes();
    const { order } = await placeOn(pad, server.db, BRANCH, [[plain, 2]]);
    await payCash(owner, pad, server.db, BRANCH, order.id);
    const form = refundForm(await orderPage(order.id));
    assert.match(
      await owner.act(`/console/orders/${order.id}/refunds`, {
        ...form,
        amount: '3',
        reason: '少上一道',
      }),
      /^ok:/,
    );
    const after = await dailyReport(server.db, BRANCH, range);
    assert.equal(after.salesCents - before.salesCents, cents(order.total), 'sales as sold');
    assert.equal(after.refundsCents - before.refundsCents, 300);
    assert.equal(after.refunds - before.refunds, 1);
    assert.equal(after.netCents, after.salesCents - after.refundsCents);
    const cash = after.byMethod.find((m) => m.name === '现金支付')!;
    assert.ok(cash.refundCents >= 300);
    const page = await owner.get(`/console/report?branch_id=${BRANCH}&day=${localDay()}`);
    for (const label of ['营业额（已结账）', '退款（', '净营业额'])
      assert.ok(page.text.includes(label), label);
    const csv = (await owner.get(`/console/report.csv?branch_id=${BRANCH}&day=${localDay()}`)).text;
    assert.ok(csv.includes(`退款,${(after.refundsCents / 100).toFixed(2)}`));
    assert.ok(csv.includes(`净营业额,${(after.netCents / 100).toFixed(2)}`));

    // A refund given today of yesterday's order counts today, and yesterday stays as it was.
    const yesterday = new Date();
    // setDate rolls over month ends: on the 1st it is given 0, which is the last day of the
    // previous month.
    yesterday.setDate(yesterday.getDate() - 1);
    // Only the order's date moves. The refund keeps its own created_at, which is what
    // refundsBetween selects by, so it stays in today's figures.
    await server.db.run('UPDATE orders SET placed_at = ? WHERE id = ?', [
      yesterday.toISOString(),
      order.id,
    ]);
    const y = await dailyReport(server.db, BRANCH, dayBounds(localDay(yesterday)));
    assert.equal(y.refundsCents, 0);
    // This is an exact sum and not a difference, so it needs yesterday to hold no other sales in
    // the branch.
    assert.equal(y.salesCents, cents(order.total));
    assert.equal((await dailyReport(server.db, BRANCH, range)).refundsCents, after.refundsCents);
  });
});
