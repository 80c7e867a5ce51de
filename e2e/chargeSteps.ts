import { expect, type Page } from '@playwright/test';

import { openBackOfficeDb, type BackOfficeDb } from './backOfficeDb';
import { DEMO_PASSWORD } from './fixtures';
import type { FaultProxy, Seen } from './faultProxy';

// Steps of the journeys that hold the screen and the back office's records side by side: what a
// code says, what the phone charges, which party's order a cart landed on.

export async function readDb<T>(
  databasePath: string,
  read: (db: BackOfficeDb) => Promise<T>,
): Promise<T> {
  const db = openBackOfficeDb(databasePath);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/** One count read from the back office. */
export async function readDbCount(
  databasePath: string,
  sql: string,
  ...args: (string | number)[]
): Promise<number> {
  return await readDb(databasePath, async (db) => (await db.get<{ n: number }>(sql, args))!.n);
}

export type OrderRecord = {
  id: number;
  total_cents: number;
  pay_item_state: string;
  seating_id: number | null;
};

/** The table's current order in the back office, or undefined while it has none. */
export async function currentOrder(
  databasePath: string,
  store: string,
  tableName: string,
): Promise<OrderRecord | undefined> {
  return await readDb(databasePath, (db) =>
    db.get<OrderRecord>(
      `SELECT o.id, o.total_cents, o.pay_item_state, o.seating_id FROM orders o
         JOIN dining_tables t ON t.current_order_id = o.id JOIN branches b ON b.id = t.branch_id
        WHERE b.name = ? AND t.name = ?`,
      [store, tableName],
    ),
  );
}

export type PayItemRecord = { id: number; name_sym: string; amount_cents: number; state: string };

export async function payItemsOf(databasePath: string, orderId: number): Promise<PayItemRecord[]> {
  return await readDb(databasePath, (db) =>
    db.all<PayItemRecord>(
      'SELECT id, name_sym, amount_cents, state FROM pay_items WHERE order_id = ? ORDER BY id',
      [orderId],
    ),
  );
}

/** Every order ever placed at the table, each as its "dish×quantity" lines. */
export async function ordersAt(
  databasePath: string,
  store: string,
  tableName: string,
): Promise<string[][]> {
  return await readDb(databasePath, async (db) => {
    const orders = await db.all<{ id: number }>(
      `SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id JOIN branches b ON b.id = o.branch_id
        WHERE b.name = ? AND t.name = ? ORDER BY o.id`,
      [store, tableName],
    );
    const all: string[][] = [];
    for (const o of orders)
      all.push(
        (
          await db.all<{ name: string; quantity: number }>(
            'SELECT name, quantity FROM line_items WHERE order_id = ? ORDER BY id',
            [o.id],
          )
        ).map((l) => `${l.name}×${l.quantity}`),
      );
    return all;
  });
}

/** A plain dish of the store (one portion, no notes, no minimum, on sale) as a cart line. */
export async function plainDish(
  databasePath: string,
  store: string,
  skip = 0,
): Promise<{ variantId: number; name: string; category: string; cents: number }> {
  return await readDb(databasePath, async (db) => {
    const row = await db.get<{ id: number; name: string; category: string; cents: number }>(
      `SELECT v.id, p.name, v.price_cents AS cents,
              (SELECT c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
                WHERE pc.product_id = p.id ORDER BY pc.position LIMIT 1) AS category
         FROM variants v JOIN products p ON p.id = v.product_id JOIN branches b ON b.id = p.branch_id
        WHERE b.name = ? AND p.name_abbr != '' AND v.estimate_clear = 0 AND v.min_quantity_for_order IS NULL
          AND (SELECT count(*) FROM variants x WHERE x.product_id = p.id) = 1
          AND (SELECT count(*) FROM item_notes n WHERE n.product_id = p.id) = 0
        ORDER BY p.position, p.id LIMIT 1 OFFSET ?`,
      [store, skip],
    );
    if (!row) throw new Error(`no plain dish in ${store}`);
    return { variantId: row.id, name: row.name, category: row.category, cents: row.cents };
  });
}

/** A table of the store in the given state, and the id of its branch. */
export async function tableIn(
  databasePath: string,
  store: string,
  state: string,
  skip = 0,
): Promise<{ name: string; id: number; branchId: number }> {
  return await readDb(databasePath, async (db) => {
    const row = await db.get<{ name: string; id: number; branch_id: number }>(
      `SELECT t.name, t.id, t.branch_id FROM dining_tables t JOIN branches b ON b.id = t.branch_id
        WHERE b.name = ? AND t.workflow_state = ? ORDER BY t.id LIMIT 1 OFFSET ?`,
      [store, state, skip],
    );
    if (!row) throw new Error(`no ${state} table in ${store}`);
    return { name: row.name, id: row.id, branchId: row.branch_id };
  });
}

/** Another tablet of the restaurant, straight to the back office (never through the faults). */
export async function otherTablet(base: string, device = 'pad2') {
  const login = await fetch(`${base}/common_api/v1/account/login.json?terminal_id=other`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-TBN-Agent': 'tabulon-seller-pad' },
    body: JSON.stringify({ login_id: `demo:${device}`, password: DEMO_PASSWORD }),
  });
  const account = ((await login.json()) as { data: Record<string, string> }).data;
  const headers = {
    'Content-Type': 'application/json',
    'X-TBN-Agent': 'tabulon-seller-pad',
    'X-Account-Login-Id': account.login_id,
    'X-Account-Authentication-Token': account.authentication_token,
  };
  return async (path: string, body: unknown): Promise<{ status: number; data: Reply }> => {
    const res = await fetch(`${base}/common_api/v1/${path}.json?terminal_id=other`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, data: (await res.json()) as Reply };
  };
}

type Reply = { data?: Record<string, unknown>; msg?: string; error_code?: number };

/** The page a code opens on the guest's phone, and its 确认支付 sent as the phone sends it. */
export const phone = {
  async page(link: string): Promise<string> {
    return await (await fetch(link)).text();
  },
  async confirm(link: string): Promise<{ status: number; text: string }> {
    const url = new URL(link);
    const res = await fetch(`${url.origin}${url.pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${url.searchParams.get('token')}`,
    });
    return { status: res.status, text: await res.text() };
  },
};

/** The amount line under the code on screen, as a number of cents. */
export async function amountOnCode(page: Page, dialog: string): Promise<number> {
  const line = page.getByTestId(dialog).getByText(/^订单金额:/);
  await expect(line).toBeVisible();
  return Math.round(Number((await line.textContent())!.replace('订单金额:', '')) * 100);
}

export const posted = (faults: FaultProxy, path: RegExp): Seen[] =>
  faults.seen.filter((s) => s.method === 'POST' && path.test(s.url.split('?')[0]));
export const keysOf = (requests: Seen[]): Set<unknown> =>
  new Set(requests.map((s) => s.headers['idempotency-key']));

/** Taps the dish's category, then its card, on the menu. */
export async function addOnMenu(page: Page, dish: { name: string; category: string }) {
  await page
    .getByTestId(/^category/)
    .filter({ visible: true })
    .filter({ hasText: dish.category })
    .first()
    .click();
  await page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ hasText: dish.name })
    .first()
    .getByTestId('product-add')
    .click();
}

/** Opens the cart, orders and confirms. */
export async function confirmCart(page: Page) {
  await page.getByTestId('order-button').filter({ visible: true }).click();
  await page.getByText('立即下单').filter({ visible: true }).click();
  await page.getByText('确认', { exact: true }).click();
}
