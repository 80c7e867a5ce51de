/*
 * Plays both sides of a counter payment: a tablet orders and asks to pay in cash, and a staff
 * browser submits the collect form from the console's requests page. The form's fields are taken
 * from the page as drawn, so the amount sent is the one staff saw at that time. Results are then
 * read from the database, where amounts are in cents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import { type Client, idleTableOf, type TestServer } from '../testing/helpers.ts';

// Cash and bank card are collected at the table for the amount the console shows, then confirmed
// with 已收款: the books must say what was collected.

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;
// The parentheses make this an assignment to the variables above; without them the braces would be
// read as a function body.
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

/**
 * Skips sold-out variants and those with a minimum quantity, since the lines here order a single
 * portion.
 */
const dish = async (): Promise<number> => {
  const products = (await pad.get(`branches/${BRANCH}/products`, { page: 1, per_page: 20 })).body
    .data as {
    variants: { id: number; estimate_clear: boolean; min_quantity_for_order?: number }[];
  }[];
  return products
    .flatMap((p) => p.variants)
    .find((x) => !x.estimate_clear && !x.min_quantity_for_order)!.id;
};
const line = (id: number) => ({ itemable_type: 'Variant', itemable_id: id, quantity: 1, note: '' });

/** An order whose guests asked to pay in cash: the request's 已收款 form as the page draws it. */
async function cashBill(): Promise<{
  orderId: number;
  collect: string;
  form: Record<string, string>;
}> {
  const table = await idleTableOf(server.db, BRANCH);
  await pad.post(`branches/${BRANCH}/tables/${table}/open`, { guest_num: 2 });
  const placed = await pad.post(`branches/${BRANCH}/eat_in_hall_orders`, {
    cart: { table_id: table, line_items_attributes: [line(await dish())] },
  });
  const orderId = placed.body.data.id as number;
  await pad.post(`branches/${BRANCH}/eat_in_hall_orders/${orderId}/request_pay`, {
    pay_method_name: '现金支付',
  });
  const page = await owner.get(`/console/requests?branch_id=${BRANCH}`);
  // The page can list several requests, so the id is looked up by order and used to pick out the
  // right form.
  const requestId = (await server.db.get<{ id: number }>(
    `SELECT id FROM service_requests WHERE order_id = ? AND kind = 'request_pay'`,
    [orderId],
  ))!.id;
  const collect = `/console/requests/${requestId}/collect`;
  // The dot does not match a line break, so this relies on the form being drawn on one line.
  const formText = new RegExp(`<form[^>]*action="${collect}"[^>]*>(.*?)</form>`).exec(
    page.text,
  )?.[1];
  assert.ok(formText, 'the request offers 已收款');
  const form: Record<string, string> = {};
  // Keeps the hidden fields except _csrf; among them is amount_cents, the amount shown.
  for (const m of formText.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    if (m[1] !== '_csrf') form[m[1]] = m[2];
  return { orderId, collect, form };
}

const orderOf = async (id: number) =>
  (await server.db.get<{ total_cents: number; pay_item_state: string }>(
    'SELECT total_cents, pay_item_state FROM orders WHERE id = ?',
    [id],
  ))!;
/**
 * Items that were voided or not yet paid are left out, so an empty list means no money was booked.
 */
const paidItems = async (orderId: number) =>
  await server.db.all<{ amount_cents: number }>(
    `SELECT amount_cents FROM pay_items WHERE order_id = ? AND state = 'paid'`,
    [orderId],
  );

describe('已收款 confirms the amount the console showed', () => {
  test('a dish added after the page was drawn: refused, saying the new amount; the order stays unpaid', async () => {
    const { orderId, collect, form } = await cashBill();
    const shown = await orderOf(orderId);
    // The form was read before this append, so it still carries the old amount.
    await pad.post(`branches/${BRANCH}/eat_in_hall_orders/${orderId}/append`, {
      itemables: [line(await dish())],
    });
    const now = await orderOf(orderId);
    assert.ok(now.total_cents > shown.total_cents);
    // The amounts are compared before a pay item is made, so the refusal leaves nothing booked and
    // the request can still be collected.
    const refused = await owner.act(collect, form);
    assert.equal(
      refused,
      `err:订单金额已变更为 ¥${(now.total_cents / 100).toFixed(2)}，请按新金额收款后再确认`,
    );
    assert.equal((await orderOf(orderId)).pay_item_state, 'none');
    assert.deepEqual(await paidItems(orderId), []);

    // The page drawn again shows what to collect now, and confirms it.
    const page = await owner.get(`/console/requests?branch_id=${BRANCH}`);
    assert.ok(page.text.includes(`¥${(now.total_cents / 100).toFixed(2)}`));
    const fresh = new RegExp(`action="${collect}"[^>]*>(.*?)</form>`).exec(page.text)![1];
    const amount = /name="amount_cents" value="(\d+)"/.exec(fresh)![1];
    // Just the amount is replaced; the other fields stay as first drawn.
    assert.match(await owner.act(collect, { ...form, amount_cents: amount }), /^ok:.*已收款$/);
    // Comparing the whole list also shows that the refused attempt and the accepted one left a
    // single payment between them.
    assert.deepEqual(await paidItems(orderId), [{ amount_cents: now.total_cents }]);
  });

  test('the amount unchanged: paid for it', async () => {
    const { orderId, collect, form } = await cashBill();
    const shown = await orderOf(orderId);
    // The control case: the same form passes when the total has not moved.
    assert.match(await owner.act(collect, form), /^ok:.*已收款$/);
    assert.deepEqual(await paidItems(orderId), [{ amount_cents: shown.total_cents }]);
  });
});
