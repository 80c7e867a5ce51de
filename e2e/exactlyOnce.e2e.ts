/*
 * Puts the tablet behind a proxy that loses or delays its requests, then compares what the guest
 * sees, what the proxy recorded and what the database holds. A fault is injected just before the
 * tap that sends the request, since a rule applies to requests that arrive after it. The order and
 * payment choice tests count distinct idempotency keys to tell a resend from a new action. The
 * database is read through short-lived connections while the back office keeps running.
 */
import { openBackOfficeDb, type BackOfficeDb } from './backOfficeDb';
import { addOnMenu as addDish, confirmCart, keysOf, posted as sent } from './chargeSteps';
import type { Page } from '@playwright/test';

import { expect, test } from './faultFixtures';
import { DEMO_PASSWORD } from './fixtures';
import {
  chooseStore,
  keepScreenshot,
  openIdleTable as openIdleTableOf,
  openTablesBoard,
  signIn,
} from './steps';
import { openDetail, STORES } from './tableSteps';

// The restaurant's Wi-Fi loses replies and holds requests; whatever it does, the back office's
// records must show every dish and payment once.

const TIMEOUT = 20_000;

/**
 * Opens a connection for one read and closes it even when the read throws, so callers never hold
 * one.
 */
async function readDb<T>(databasePath: string, read: (db: BackOfficeDb) => Promise<T>): Promise<T> {
  const db = openBackOfficeDb(databasePath);
  try {
    // The `await` is needed: returning the bare promise would run `finally` and close the database
    // while the query is still going.
    return await read(db);
  } finally {
    await db.close();
  }
}

/** Two plain dishes of the store (one portion, no notes), with the category they are shown under. */
async function twoDishes(databasePath: string) {
  return await readDb(databasePath, async (db) => {
    // Sorting by position and id picks the same dishes on every run. The sum being 0 means neither
    // a minimum quantity nor `estimate_clear` is set: a minimum of 2 gives 2 + 0 = 2 and leaves
    // the dish out.
    const rows = await db.all<{ name: string; category: string }>(
      `SELECT p.name, (SELECT c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
                          WHERE pc.product_id = p.id ORDER BY pc.position LIMIT 1) AS category
           FROM products p JOIN branches b ON b.id = p.branch_id
          WHERE b.name = ? AND p.name_abbr != ''
            AND (SELECT count(*) FROM variants v WHERE v.product_id = p.id) = 1
            AND (SELECT count(*) FROM item_notes n WHERE n.product_id = p.id) = 0
            AND (SELECT max(coalesce(v.min_quantity_for_order, 0)) + max(v.estimate_clear) FROM variants v WHERE v.product_id = p.id) = 0
          ORDER BY p.position, p.id LIMIT 2`,
      [STORES.direct],
    );
    return rows;
  });
}

/** Each order of the table, as "dish|quantity" lines. */
async function ordersOf(databasePath: string, tableName: string): Promise<string[][]> {
  return await readDb(databasePath, async (db) => {
    // The outer array has one entry per order and the inner one an entry per line, both by id.
    // Lines of the same dish are not added up, so a dish recorded twice shows as two entries.
    const orders = await db.all<{ id: number }>(
      `SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN branches b ON b.id = o.branch_id
          WHERE b.name = ? AND t.name = ? ORDER BY o.id`,
      [STORES.direct, tableName],
    );
    return Promise.all(
      orders.map(async (o) =>
        (
          await db.all<{ name: string; quantity: number }>(
            'SELECT name, quantity FROM line_items WHERE order_id = ? ORDER BY id',
            [o.id],
          )
        ).map((l) => `${l.name}|${l.quantity}`),
      ),
    );
  });
}

/**
 * The visibility filter skips matching text in views that are still in the page but hidden.
 */
const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const orderButton = (page: Page) => page.getByTestId('order-button').filter({ visible: true });

const openIdleTable = (page: Page) => openIdleTableOf(page, STORES.direct, DEMO_PASSWORD);

test('the reply of a new order is lost after the back office took it: the guest reaches the order, the dish is on it once', async ({
  page,
  faults,
  backOffice,
}) => {
  const [dish] = await twoDishes(backOffice.databasePath);
  const tableName = await openIdleTable(page);
  await addDish(page, dish);
  // The first send and what the browser resends of it on its own lose their replies (Chromium
  // resends a request whose connection closed unanswered a few times), so the app hears nothing.
  const PLACE = /\/eat_in_hall_orders\.json(\?|$)/;
  // Eight is more than the app and browser are expected to use up, so no reply slips through. Each
  // request is still forwarded, so the back office does the work every time.
  faults.inject({ method: 'POST', path: PLACE }, { kind: 'dropReply' }, 8);
  await confirmCart(page);
  await expect(page.getByTestId('submission-status').filter({ visible: true })).toHaveText(
    '网络异常，订单可能已提交，正在确认…',
    { timeout: TIMEOUT },
  );
  await keepScreenshot(page, 'order-outcome-unknown');

  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await expect(onView(page, dish.name)).toBeVisible({ timeout: TIMEOUT });
  // One order with one line of quantity 1: a resend taken as new would add an order or a line.
  expect(await ordersOf(backOffice.databasePath, tableName)).toEqual([[`${dish.name}|1`]]);
  const places = sent(faults, PLACE);
  // Several requests must have arrived, or the check for a single key would prove nothing. Key and
  // body stay the same across them.
  expect(places.length).toBeGreaterThanOrEqual(4);
  expect(keysOf(places).size).toBe(1);
  expect(new Set(places.map((s) => s.body)).size).toBe(1);
  // The proxy notes the back office's status before cutting the connection, so these are the
  // answers the tablet never received.
  expect(places.every((s) => s.status === 200)).toBe(true);
  // Back on the menu, nothing of the order is left to send again.
  await onView(page, '加菜').click();
  await expect(orderButton(page)).toHaveText('我要下单 ¥0.00');
});

test('an append held for 4 s while the guest adds another dish: the first is on the order once, the second stays in the cart', async ({
  page,
  faults,
  backOffice,
}) => {
  const [first, second] = await twoDishes(backOffice.databasePath);
  const tableName = await openIdleTable(page);
  // An append needs an order to go to, so the first dish is ordered normally before any fault is
  // set.
  await addDish(page, first);
  await confirmCart(page);
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await onView(page, '加菜').click();
  await expect(onView(page, '商品选择')).toBeVisible();

  await addDish(page, first);
  const APPEND = /\/append\.json(\?|$)/;
  // The proxy keeps the append for 4 s before forwarding it, which leaves time to add a dish and
  // tap again while it is pending.
  faults.inject({ method: 'POST', path: APPEND }, { kind: 'hold', ms: 4000 });
  await confirmCart(page);
  await expect(orderButton(page)).toHaveText('正在提交…');
  await addDish(page, second);
  // A second tap meanwhile sends nothing new.
  await orderButton(page).click();
  await keepScreenshot(page, 'append-in-flight');

  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  // The original line and the appended one belong to a single order. Polling allows for the write
  // landing slightly after the view changes.
  await expect
    .poll(async () => await ordersOf(backOffice.databasePath, tableName), { timeout: TIMEOUT })
    .toEqual([[`${first.name}|1`, `${first.name}|1`]]);
  expect(sent(faults, APPEND)).toHaveLength(1);
  await onView(page, '加菜').click();
  await orderButton(page).click();
  const lines = page.getByTestId('cart-modal').getByTestId('cart-item');
  // The appended dish has left the cart, and the one added during the wait must not be cleared
  // with it.
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(second.name);
});

test('every reply to a payment choice is lost: the tablet resends it, reads the order back and shows the code, never "网络错误"', async ({
  page,
  faults,
  backOffice,
}) => {
  await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
  await chooseStore(page, STORES.direct);
  await openTablesBoard(page);
  // B03 must already have an open order, because the query below looks it up through the table's
  // `current_order_id`.
  await openDetail(page, 'B03');
  const CHOICE = /\/change_pay_method\.json(\?|$)/;
  // More lost replies than the tablet sends: only reading the order back can tell it.
  faults.inject({ method: 'POST', path: CHOICE }, { kind: 'dropReply' }, 8);
  await page.getByText('买单', { exact: true }).click();
  await page.getByTestId('pay-method-modal').getByText('支付宝', { exact: true }).click();
  await expect(page.getByTestId('loading-modal')).toBeVisible();
  // 1 + 2 + 4 + 8 s of resends, then the read back.
  await expect(page.getByTestId('image-modal')).toBeVisible({ timeout: 40_000 });
  // The code being shown is not enough: the guest must not be left with an error beside it.
  await expect(page.getByText('网络错误，请检查网络连接是否正常', { exact: true })).toHaveCount(0);

  const choices = sent(faults, CHOICE);
  // Resends carry the key of the first attempt, so the back office can recognise them as the same
  // choice.
  expect(keysOf(choices).size).toBe(1);
  const records = await readDb(backOffice.databasePath, async (db) => {
    // The join on `current_order_id` keeps earlier orders of the same table out of the result.
    const order = (await db.get<{ id: number }>(
      `SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN branches b ON b.id = o.branch_id
          WHERE b.name = ? AND t.name = 'B03' AND t.current_order_id = o.id`,
      [STORES.direct],
    ))!;
    return {
      payItems: await db.all('SELECT name_sym FROM pay_items WHERE order_id = ?', [order.id]),
      answers: (await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM idempotency_keys WHERE key = ?',
        [String([...keysOf(choices)][0])],
      ))!.n,
    };
  });
  // One `alipay` row and one stored answer for the key show that the repeated requests recorded
  // the choice once.
  expect(records).toEqual({ payItems: [{ name_sym: 'alipay' }], answers: 1 });
  // One run of the choice: every later request with the key was answered from the stored answer.
  expect(choices.filter((s) => s.status === 200)).toHaveLength(choices.length);
});
